import { PlatformException } from '../core/bridge/errors';
import { Channels, type MethodCall, MethodChannel } from '../core/bridge/methodChannel';
import { provider } from '../core/container';
import { container } from '../core/global';
import { debugLog, describe } from '../utils/log';
import { maskSecrets } from '../utils/logMask';
import { EnvironmentConfig, environmentConfigProvider } from './environmentConfig';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Answers the host's calls on the config channel: "updateConfig" replaces the configuration. */
export class ConfigService {
  private readonly tag = 'config_provider_container# ';

  constructor(private readonly channel: MethodChannel = new MethodChannel(Channels.config)) {}

  setMethodCallHandler(): void {
    debugLog(`${this.tag} setMethodCallHandler`);
    this.channel.setMethodCallHandler((call) => this._handleMethodCall(call));
  }

  async _handleMethodCall(call: MethodCall): Promise<boolean> {
    debugLog(`收到來自 Native 端的方法調用: ${call.method}`);
    if (call.method === 'updateConfig') return this._handleUpdateConfig(call.arguments);
    debugLog(`未知的方法調用: ${call.method}`);
    throw new PlatformException('UNSUPPORTED_METHOD', `未支持的方法: ${call.method}`);
  }

  /**
   * Builds a new record from the map and puts it in place of the old one; everything built on the
   * configuration follows. A missing key takes its default, not the old value. A rejected map changes
   * nothing.
   */
  async _handleUpdateConfig(args: unknown): Promise<boolean> {
    if (!isMap(args)) {
      debugLog(
        () =>
          `⚠️ 收到的配置信息為空或非Map類型: ${args === null || args === undefined ? 'null' : maskSecrets(describe(args))}`,
      );
      return false;
    }
    let config: EnvironmentConfig;
    try {
      config = EnvironmentConfig.fromNative({ ...args });
      container.updateOverrides([environmentConfigProvider.overrideWithValue(config)]);
    } catch (error) {
      debugLog(() => `❌ 更新環境配置時出錯: ${describe(error)}`);
      return false;
    }
    // Applied: the answer is true whatever happens to the log line (a tag list too deep for JSON).
    debugLog(() => `config# 🔄 更新後的配置詳情: \n${config.toPrettyJson()}`);
    return true;
  }
}

export const configServiceProvider = provider(() => new ConfigService(), { name: 'configServiceProvider' });
