import { settings } from '../../configs/buildSettings';
import { HostBridge } from './bridge';
import { detectEndpoint } from './endpoint';
import type { Json } from './protocol';

export { Channels } from './protocol';

/** One incoming host call. */
export interface MethodCall {
  method: string;
  arguments: Json;
}

let pageBridge: HostBridge | null = null;

/** The page's bridge, made on first use from the carrier this page runs on. */
function getBridge(): HostBridge {
  if (!pageBridge) {
    pageBridge = new HostBridge(
      typeof window === 'undefined' ? null : detectEndpoint(window, settings.ZUVIA_HOST_ORIGIN),
    );
  }
  return pageBridge;
}

/** Replaces the page's bridge (tests pair the module with a fake host this way); returns the previous one. */
export function setBridge(bridge: HostBridge | null): HostBridge | null {
  const previous = pageBridge;
  pageBridge = bridge;
  return previous;
}

/**
 * A named two-way channel over the bridge. `invokeMethod` resolves with the host's result, rejects with a
 * `PlatformException` on an error reply and with a `MissingPluginException` when the host has no handler
 * (or there is no host). The bridge is looked up at each use, so a channel made at import time follows a
 * bridge installed later.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge?: HostBridge,
  ) {}

  private get target(): HostBridge {
    return this.bridge ?? getBridge();
  }

  invokeMethod(method: string, args: unknown = null): Promise<Json> {
    return this.target.invoke(this.name, method, args);
  }

  /** Installs the handler of incoming calls; null removes it, so calls get the no-handler reply again. */
  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    this.target.setHandler(
      this.name,
      handler ? (method, args) => handler({ method, arguments: args }) : null,
    );
  }
}
