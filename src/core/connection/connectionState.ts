import { isHTTPError } from 'ky';
import { provider } from '../container';

/** What a request tells about the connection once its outcome is known. */
export interface ConnectionReport {
  /** A response came back, whatever its status: the backend can be reached. */
  reached(): void;
  /** The request failed on the network before any response (no connection, refused, reset). */
  unreachable(): void;
}

/** A report that nobody reads, for requests made outside the app (tools, tests). */
export const IGNORED_CONNECTION: ConnectionReport = Object.freeze({
  reached() {},
  unreachable() {},
});

/** The device's own view of its network: `navigator.onLine` and the window's "online"/"offline" events. */
export interface NetworkSignals {
  online(): boolean;
  /** Runs the listener on each "online" or "offline" event; returns the removal. */
  listen(listener: (event: 'online' | 'offline') => void): () => void;
}

/** The browser's signals; without a window (Node) the device counts as online and never changes. */
function browserNetworkSignals(): NetworkSignals {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') {
    return { online: () => true, listen: () => () => {} };
  }
  return {
    online: () => navigator.onLine !== false,
    listen(listener) {
      const online = () => listener('online');
      const offline = () => listener('offline');
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

type Listener = () => void;

/**
 * Whether the module can reach its backend, as far as it knows: offline while the device says it has no
 * network, and from a request that failed on the network until a later request gets a response or the
 * device reports "online". Nothing is stored; the state starts from the device's view at each run.
 *
 * `subscribe` hears every change of `offline`; `onReconnect` hears only the way back (offline to online),
 * which is when work that waited for the connection may go out.
 */
export class ConnectionState implements ConnectionReport {
  private deviceOffline: boolean;
  private requestFailed = false;
  private readonly listeners = new Set<Listener>();
  private readonly reconnectListeners = new Set<Listener>();
  private readonly stopListening: () => void;

  constructor(private readonly signals: NetworkSignals = browserNetworkSignals()) {
    this.deviceOffline = !signals.online();
    this.stopListening = signals.listen((event) => {
      this.change(() => {
        this.deviceOffline = !this.signals.online();
        // The device has a network again: whatever failed before is worth trying again.
        if (event === 'online') this.requestFailed = false;
      });
    });
  }

  /** True while the backend is known to be out of reach. */
  get offline(): boolean {
    return this.deviceOffline || this.requestFailed;
  }

  reached(): void {
    this.change(() => {
      this.requestFailed = false;
    });
  }

  unreachable(): void {
    this.change(() => {
      this.requestFailed = true;
    });
  }

  /** Runs the listener after each change of `offline`; returns the removal. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Runs the listener each time the connection comes back after being offline; returns the removal. */
  onReconnect(listener: Listener): () => void {
    this.reconnectListeners.add(listener);
    return () => {
      this.reconnectListeners.delete(listener);
    };
  }

  /** Stops following the device's events; the listeners hear nothing more. */
  dispose(): void {
    this.stopListening();
    this.listeners.clear();
    this.reconnectListeners.clear();
  }

  private change(step: () => void): void {
    const before = this.offline;
    step();
    const after = this.offline;
    if (before === after) return;
    for (const listener of [...this.listeners]) listener();
    if (!after) for (const listener of [...this.reconnectListeners]) listener();
  }
}

/**
 * True for a request that failed on the network: the fetch itself rejected with a `TypeError` ("Failed to
 * fetch", "fetch failed"). A status outside 2xx (`HTTPError`), a time-out and a request aborted by the app
 * are not: they say nothing about the device's connection.
 */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

/**
 * Passes a request's promise through, telling `report` what its outcome says about the connection: any
 * response, also a refused one, means the backend was reached.
 */
export async function observeRequest<T>(report: ConnectionReport, request: Promise<T>): Promise<T> {
  try {
    const response = await request;
    report.reached();
    return response;
  } catch (error) {
    if (isHTTPError(error)) report.reached();
    else if (isNetworkFailure(error)) report.unreachable();
    throw error;
  }
}

/** The module's one view of its connection, for as long as the module runs. */
export const connectionStateProvider = provider(
  (ref) => {
    const state = new ConnectionState();
    ref.onDispose(() => state.dispose());
    return state;
  },
  { name: 'connectionStateProvider' },
);
