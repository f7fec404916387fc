import { isJsonObject } from '../utils/json';
import { debugLog, describe } from '../utils/log';
import { EnvironmentConfig } from './environmentConfig';

/** One call of the host on the config channel. */
export interface ConfigCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** The config channel as this service needs it; the host bridge below provides it (core). */
export interface ConfigChannel {
  setMethodCallHandler(handler: (call: ConfigCall) => Promise<boolean>): void;
  /** The channel's error reply with this code and message, to throw from the handler. */
  errorReply(code: string, message: string): Error;
}

/** Answers the host's calls on the config channel: "updateConfig" replaces the configuration. */
export class ConfigService {
  private readonly tag = 'config_provider_container# ';

  /** `replaceConfig` puts a new record in place of the app container's one. */
  constructor(
    private readonly channel: ConfigChannel,
    private readonly replaceConfig: (config: EnvironmentConfig) => void,
  ) {}

  setMethodCallHandler(): void {
    debugLog(`${this.tag} setMethodCallHandler`);
    this.channel.setMethodCallHandler((call) => this._handleMethodCall(call));
  }

  async _handleMethodCall(call: ConfigCall): Promise<boolean> {
    debugLog(`收到來自 Native 端的方法調用: ${call.method}`);
    if (call.method === 'updateConfig') return this._handleUpdateConfig(call.arguments);
    debugLog(`未知的方法調用: ${call.method}`);
    throw this.channel.errorReply('UNSUPPORTED_METHOD', `未支持的方法: ${call.method}`);
  }

  /**
   * Builds a new record from the map and puts it in place of the old one; everything built on the
   * configuration follows. A missing key takes its default, not the old value. A rejected map changes
   * nothing.
   */
  async _handleUpdateConfig(args: unknown): Promise<boolean> {
    if (!isJsonObject(args)) {
      debugLog(
        () =>
          `⚠️ 收到的配置信息為空或非Map類型: ${args === null || args === undefined ? 'null' : describe(args)}`,
      );
      return false;
    }
    let config: EnvironmentConfig;
    try {
      config = EnvironmentConfig.fromNative({ ...args });
      this.replaceConfig(config);
    } catch (error) {
      debugLog(() => `❌ 更新環境配置時出錯: ${describe(error)}`);
      return false;
    }
    // Applied: the answer is true whatever happens to the log line (a tag list too deep for JSON).
    debugLog(() => `config# 🔄 更新後的配置詳情: \n${config.toPrettyJson()}`);
    return true;
  }
}
