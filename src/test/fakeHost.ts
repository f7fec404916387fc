import { HostBridge } from '../core/bridge/bridge';
import { memoryEndpointPair } from '../core/bridge/endpoint';
import { setBridge } from '../core/bridge/methodChannel';

interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A host played in memory for unit tests: it becomes the page's bridge peer, answers the module's calls
 * with the handlers a test gives, records every call, and can call the module.
 */
export function installFakeHost() {
  const [moduleEnd, hostEnd] = memoryEndpointPair();
  const previous = setBridge(new HostBridge(moduleEnd));
  const host = new HostBridge(hostEnd);
  const calls: RecordedCall[] = [];
  const handlers = new Map<string, (args: unknown, method: string) => unknown>();

  const attach = (channel: string) =>
    host.setHandler(channel, (method, args) => {
      calls.push({ channel, method, args });
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no fake handler for ${channel}`);
      return handler(args, method);
    });

  return {
    calls,
    /** Answers the module's calls on a channel. */
    handle(channel: string, handler: (args: unknown, method: string) => unknown) {
      handlers.set(channel, handler);
      attach(channel);
    },
    /** Removes a channel's handler: the module's calls on it get the no-handler reply. */
    unhandle(channel: string) {
      handlers.delete(channel);
      host.setHandler(channel, null);
    },
    /** Calls the module from the host side. */
    call(channel: string, method: string, args: unknown = null) {
      return host.invoke(channel, method, args);
    },
    restore() {
      host.dispose();
      setBridge(previous);
    },
  };
}

export type FakeHost = ReturnType<typeof installFakeHost>;

/** Lets queued bridge messages and the work they start run. */
export const settle = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));
