/**
 * The service worker that runs installed patches. At each start of the module (the navigation to its
 * index.html) it decides under the state lock which build runs: a patch that failed to report itself started
 * at the previous start is rolled back first, then the installed patch (or the shipped bundle) is served, and
 * every later request of that page is answered from the same build. Anything it cannot answer, and any
 * failure of its own, goes to the network, which is the shipped bundle.
 *
 * The worker itself is always the shipped one: the browser fetches a worker script past its worker, so a
 * patch can never replace the code that rolls it back.
 */
import { decideBoot, type PatchRef, rejectPatch } from '../patchState.ts';
import { PatchStore } from '../patchStore.ts';
import { ClientPatches } from './clientPatches.ts';
import { routeRequest } from './routing.ts';
import type { FetchEvent, ServiceWorkerScope } from './swTypes.ts';

const worker = globalThis as unknown as ServiceWorkerScope;
const scope = worker.registration.scope;
const store = new PatchStore(worker.caches, scope, worker.navigator.locks);
const clientPatches = new ClientPatches(worker.caches, scope);

async function openClientIds(): Promise<Set<string>> {
  const open = await worker.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  return new Set(open.map((client) => client.id));
}

/** Decides what this start runs; a stored patch whose index.html is gone is given up at once. */
async function decideStart(): Promise<PatchRef | null> {
  const outcome = await store.update(async (state) => {
    const now = Date.now();
    let decision = decideBoot(state, now);
    const dropCaches = [...decision.dropCaches];
    while (decision.serve && !(await store.match(decision.serve.cache, 'index.html'))) {
      const given = rejectPatch(decision.state, decision.serve.number);
      dropCaches.push(...given.dropCaches);
      decision = decideBoot(given.state, now);
      dropCaches.push(...decision.dropCaches);
    }
    return { ...decision, dropCaches };
  });
  return outcome.serve;
}

async function start(event: FetchEvent): Promise<Response> {
  const serve = await decideStart();
  await clientPatches.remember(event.resultingClientId, serve);
  void openClientIds().then(
    (ids) => clientPatches.prune(new Set([...ids, event.resultingClientId])),
    () => undefined,
  );
  const response = serve ? await store.match(serve.cache, 'index.html') : undefined;
  return response ?? worker.fetch(event.request);
}

async function serveFile(event: FetchEvent, path: string): Promise<Response> {
  const ref = await clientPatches.lookup(event.clientId);
  if (ref === null) return worker.fetch(event.request);
  let candidates: string[];
  if (ref) candidates = [ref.cache];
  else {
    // A page this worker has no record of: the stored builds are content-hashed, so a hit is its file.
    const state = await store.readState();
    candidates = [state.trial, state.installed, state.confirmed].flatMap((r) => (r ? [r.cache] : []));
  }
  for (const cache of candidates) {
    const response = await store.match(cache, path);
    if (response) return response;
  }
  return worker.fetch(event.request);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Pages open before this worker took over were not started by it: they run what the network gave.
      const open = await worker.clients.matchAll({ includeUncontrolled: true, type: 'window' });
      for (const client of open) {
        if ((await clientPatches.lookup(client.id)) === undefined)
          await clientPatches.remember(client.id, null);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const route = routeRequest(event.request, scope);
  if (!route) return;
  const answer = route.kind === 'start' ? start(event) : serveFile(event, route.path);
  event.respondWith(answer.catch(() => worker.fetch(event.request)));
});
