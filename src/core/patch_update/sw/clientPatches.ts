import type { PatchRef } from '../patchState.ts';

const CLIENTS_CACHE = 'zuvia-patch-clients';

/**
 * Which patch each open page (service-worker client) was started with, so its later requests (lazy chunks,
 * images) come from the same build. Kept in memory and in Cache Storage, since the browser stops an idle
 * worker and starts a fresh one for the next request.
 */
export class ClientPatches {
  private readonly known = new Map<string, PatchRef | null>();

  constructor(
    private readonly caches: CacheStorage,
    private readonly scope: string,
  ) {}

  private key(clientId: string): string {
    return new URL(`__zuvia_patch__/clients/${encodeURIComponent(clientId)}`, this.scope).href;
  }

  async remember(clientId: string, ref: PatchRef | null): Promise<void> {
    if (clientId === '') return;
    this.known.set(clientId, ref);
    const cache = await this.caches.open(CLIENTS_CACHE);
    await cache.put(this.key(clientId), new Response(JSON.stringify({ ref })));
  }

  /** The client's patch, null for the shipped bundle, undefined when not known. */
  async lookup(clientId: string): Promise<PatchRef | null | undefined> {
    if (clientId === '') return undefined;
    if (this.known.has(clientId)) return this.known.get(clientId);
    const cache = await this.caches.open(CLIENTS_CACHE);
    const response = await cache.match(this.key(clientId));
    if (!response) return undefined;
    try {
      const value = (await response.json()) as { ref?: unknown };
      const ref = value.ref;
      const parsed =
        typeof ref === 'object' &&
        ref !== null &&
        typeof (ref as PatchRef).number === 'number' &&
        typeof (ref as PatchRef).cache === 'string'
          ? { number: (ref as PatchRef).number, cache: (ref as PatchRef).cache }
          : null;
      this.known.set(clientId, parsed);
      return parsed;
    } catch {
      return undefined;
    }
  }

  /** Forgets the pages that are gone. */
  async prune(openIds: ReadonlySet<string>): Promise<void> {
    for (const id of [...this.known.keys()]) if (!openIds.has(id)) this.known.delete(id);
    const cache = await this.caches.open(CLIENTS_CACHE);
    for (const request of await cache.keys()) {
      const id = decodeURIComponent(request.url.slice(request.url.lastIndexOf('/') + 1));
      if (!openIds.has(id)) await cache.delete(request);
    }
  }
}
