import { isJsonObject } from '../../utils/json';
import { debugLog, describe } from '../../utils/log';
import { PlatformException } from '../bridge/errors';
import { Channels, type MethodCall, MethodChannel } from '../bridge/methodChannel';
import type { Json } from '../bridge/protocol';
import { provider } from '../container';

export type JsonMap = Record<string, unknown>;

/** The one request of the general channel: "invokeNative" with a map, answered by the host's reply. */
export interface GeneralChannel {
  /** Rejects with `PlatformException` on a host error reply, `MissingPluginException` without a handler. */
  invokeNative(args: JsonMap): Promise<Json>;
}

/**
 * The module's one client of the general host channel. `invokeNative` fails with the channel's typed errors;
 * `invokeMethod` turns a host error reply into a map (under "error"), for callers that read the reply as
 * data. Incoming calls always get a successful reply.
 */
export class MethodChannelService implements GeneralChannel {
  private readonly channel: MethodChannel;
  private readonly tag = 'method_channel_provider_container# ';

  constructor(channel: MethodChannel = new MethodChannel(Channels.general)) {
    this.channel = channel;
  }

  setMethodCallHandler(): void {
    debugLog(`${this.tag} setMethodCallHandler`);
    this.channel.setMethodCallHandler((call) => this._handleMethod(call));
  }

  invokeNative(args: JsonMap): Promise<Json> {
    return this.channel.invokeMethod('invokeNative', args);
  }

  /**
   * Sends "invokeNative" with the whole map as its argument. A host error reply becomes {"error": text}; a
   * missing host handler is not caught and reaches the caller as a `MissingPluginException`.
   */
  async invokeMethod(args: JsonMap): Promise<JsonMap> {
    try {
      const reply = await this.invokeNative(args);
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
