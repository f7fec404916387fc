import { isJsonObject } from '../../utils/json';
import { debugLog, describe } from '../../utils/log';
import { PlatformException } from '../bridge/errors';
import { Channels, type MethodCall, MethodChannel } from '../bridge/methodChannel';
import { provider } from '../container';

export type JsonMap = Record<string, unknown>;

/**
 * The module's front to the general host channel. Outgoing requests always come back as a map, a host error
 * reply included (under "error"); incoming calls always get a successful reply.
 */
export class MethodChannelService {
  private readonly channel: MethodChannel;
  private readonly tag = 'method_channel_provider_container# ';

  constructor(channel: MethodChannel = new MethodChannel(Channels.general)) {
    this.channel = channel;
  }

  setMethodCallHandler(): void {
    debugLog(`${this.tag} setMethodCallHandler`);
    this.channel.setMethodCallHandler((call) => this._handleMethod(call));
  }

  /**
   * Sends "invokeNative" with the whole map as its argument. A host error reply becomes {"error": text}; a
   * missing host handler is not caught and reaches the caller as a `MissingPluginException`.
   */
  async invokeMethod(args: JsonMap): Promise<JsonMap> {
    try {
      const reply = await this.channel.invokeMethod('invokeNative', args);
      debugLog(`${this.tag}Invoke method invokeNative: result: ${describe(reply)}`);
      if (isJsonObject(reply)) return { ...reply };
      return { result: reply };
    } catch (error) {
      if (error instanceof PlatformException) {
        const text = `Failed to call native method invokeNative: ${error.hostMessage ?? 'null'}`;
        debugLog(`${this.tag}${text}`);
        return { error: text };
      }
      throw error;
    }
  }

  _handleMethod(call: MethodCall): JsonMap {
    try {
      if (call.method === 'invokeFlutter') {
        debugLog(`${this.tag}Received arguments from invokeFlutter method: ${describe(call.arguments)}`);
        return isJsonObject(call.arguments) ? { ...call.arguments } : { result: call.arguments };
      }
      debugLog(`${this.tag}Unhandled method: ${call.method}`);
      return this._handleUnknownMethod(call.method);
    } catch (error) {
      debugLog(`${this.tag}${describe(error)}`);
      return this._handleError(error);
    }
  }

  _handleUnknownMethod(method: string): JsonMap {
    return { error: `Unhandled method: ${method}` };
  }

  _handleError(error: unknown): JsonMap {
    return { error: `Error handling method call: ${describe(error)}` };
  }
}

export const methodChannelServiceProvider = provider(() => new MethodChannelService(), {
  name: 'methodChannelServiceProvider',
});
