import { debugLog } from '../../utils/log';

/**
 * The carrier behind the bridge: something that sends message texts to the host and hands the host's texts
 * back. One small interface, so the Android injected object, the parent frame and in-memory test pairs all
 * fit the same bridge.
 */
export interface Endpoint {
  send(text: string): void;
  /** Installs the receiver of incoming texts; returns its removal. */
  listen(receiver: (text: unknown) => void): () => void;
}

/** The object the Android host injects as `window.HostBridge` through its web message listener. */
export interface InjectedHostBridge {
  postMessage(text: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Carrier 1: the injected object. Its `message` event is used when it has one, else `onmessage`. */
export function injectedEndpoint(bridge: InjectedHostBridge): Endpoint {
  return {
    send: (text) => bridge.postMessage(text),
    listen(receiver) {
      const listener = (event: { data: unknown }) => receiver(event.data);
      if (typeof bridge.addEventListener === 'function') {
        bridge.addEventListener('message', listener);
        return () => bridge.removeEventListener?.('message', listener);
      }
      bridge.onmessage = listener;
      return () => {
        if (bridge.onmessage === listener) bridge.onmessage = null;
      };
    },
  };
}

/**
 * Carrier 2: the parent frame. Only messages whose source is the parent window and whose origin is the
 * configured host origin are taken; any other page, frame or extension posting to us is ignored. A parent
 * posting from another origin is almost always a host origin set wrongly at build time, which otherwise
 * shows as a blank page: the debug log names both origins, once per origin seen.
 */
export function frameEndpoint(self: Window, parent: Window, hostOrigin: string): Endpoint {
  const reportedOrigins = new Set<string>();
  return {
    send: (text) => parent.postMessage(text, hostOrigin),
    listen(receiver) {
      const listener = (event: MessageEvent) => {
        if (event.source !== parent) return;
        if (event.origin !== hostOrigin) {
          if (!reportedOrigins.has(event.origin)) {
            reportedOrigins.add(event.origin);
            debugLog(
              `bridge# dropped a message of the parent frame for its origin: expected ${hostOrigin}, seen ${event.origin} (the build's ZUVIA_HOST_ORIGIN)`,
            );
          }
          return;
        }
        receiver(event.data);
      };
      self.addEventListener('message', listener);
      return () => self.removeEventListener('message', listener);
    },
  };
}

/** A pair of endpoints joined in memory, for tests: what one sends the other receives, asynchronously. */
export function memoryEndpointPair(): [Endpoint, Endpoint] {
  const receivers: [Array<(text: unknown) => void>, Array<(text: unknown) => void>] = [[], []];
  const make = (own: 0 | 1): Endpoint => ({
    send(text) {
      const peer = receivers[own === 0 ? 1 : 0];
      queueMicrotask(() => {
        for (const receiver of [...peer]) receiver(text);
      });
    },
    listen(receiver) {
      receivers[own].push(receiver);
      return () => {
        const list = receivers[own];
        const index = list.indexOf(receiver);
        if (index >= 0) list.splice(index, 1);
      };
    },
  });
  return [make(0), make(1)];
}

/**
 * Picks the carrier for this page: the injected object when there is one, else the parent frame when the page
 * is framed, else none.
 */
export function detectEndpoint(win: Window, configuredHostOrigin: string | null): Endpoint | null {
  const injected = (win as Window & { HostBridge?: InjectedHostBridge }).HostBridge;
  if (injected && typeof injected.postMessage === 'function') return injectedEndpoint(injected);
  if (win.parent && win.parent !== win) {
    return frameEndpoint(win, win.parent, configuredHostOrigin ?? win.location.origin);
  }
  return null;
}
