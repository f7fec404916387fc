import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createBackendApp } from './app';
import type { Store } from './store/types';

/** Settings of the reference backend. */
export interface BackendOptions {
  /** Origins of the module's pages that may call the backend from a browser (CORS); no wildcard. */
  allowedOrigins: string[];
  /** Folder whose files are served under /patches/; none serves nothing there. */
  patchDir?: string;
  /** Base pause between streamed pieces in milliseconds (each pause is 1 to 2 times this); 0 for none. */
  pieceDelayMs?: number;
  /** Seed of the pacing jitter and the default seed of the random-chunks fault. */
  seed?: number;
  /** Conversations kept at most, the least recently used going first (default 10,000). */
  maxUsers?: number;
  /** Messages kept per conversation at most, the oldest going first (default 5,000). */
  maxMessages?: number;
  /** Bytes of stored message text at most, the least recently used conversation going first (default 256 MiB). */
  maxBytes?: number;
  /**
   * Mounts the development endpoints under /__dev (system messages, fault injection, store reset). Off unless
   * set: anything that relays connections on the same machine (a proxy, a tunnel) makes every client look
   * like loopback to them.
   */
  dev?: boolean;
}

/** A running backend. */
export interface RunningBackend {
  /** Origin of the server, such as http://127.0.0.1:8787. */
  url: string;
  port: number;
  store: Store;
  /** Stops the server, ending open connections (stalled streams included). */
  close(): Promise<void>;
}

/** Starts the backend on `host` (default 127.0.0.1) and `port` (0, the default, picks a free one). */
export async function startBackend(
  options: BackendOptions & { port?: number; host?: string },
): Promise<RunningBackend> {
  const { app, store } = createBackendApp(options);
  const host = options.host ?? '127.0.0.1';
  const { server, address } = await new Promise<{ server: ReturnType<typeof serve>; address: AddressInfo }>(
    (resolve, reject) => {
      const started = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, (info) =>
        resolve({ server: started, address: info }),
      );
      started.once('error', reject);
    },
  );
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${urlHost}:${address.port}`,
    port: address.port,
    store,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
