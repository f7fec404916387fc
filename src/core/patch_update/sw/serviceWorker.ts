/**
 * The service worker that runs installed patches. At each start of the module (the navigation to its
 * index.html) it decides under the state lock which build runs: a patch that failed to start at the previous
 * start (or was cut off too often in a row) is rolled back first, then the installed patch (or the shipped
 * bundle) is served, and every later request of that page is answered from the same build. A stored patch is
 * served only as far as it matches the signed manifest stored with it (checked at each start, and each file
 * before its first serving); one that does not is forgotten. Anything it cannot answer, and any failure of
 * its own, goes to the network, which is the shipped bundle.
 *
 * The worker itself is always the shipped one: the browser fetches a worker script past its worker, so a
 * patch can never replace the code that rolls it back.
 */
import { importTrustedKeys, type TrustedKey } from '../manifest.ts';
import { patchSettings } from '../patchBuildSettings.ts';
import { decideBoot, forgetPatch, type PatchRef, rejectPatch } from '../patchState.ts';
import { PatchStore } from '../patchStore.ts';
import { ClientPatches } from './clientPatches.ts';
import { routeRequest } from './routing.ts';
import { StoredPatchCheck } from './storedPatchCheck.ts';
import type { FetchEvent, ServiceWorkerScope } from './swTypes.ts';

const worker = globalThis as unknown as ServiceWorkerScope;
const scope = worker.registration.scope;
const store = new PatchStore(worker.caches, scope, worker.navigator.locks);
const clientPatches = new ClientPatches(worker.caches, scope);

let trustedKeys: Promise<readonly TrustedKey[]> | undefined;
/** The build's trusted keys, imported once; with none, no stored patch checks out. */
function loadTrustedKeys(): Promise<readonly TrustedKey[]> {
  trustedKeys ??= importTrustedKeys(patchSettings.publicKeys).catch(() => []);
  return trustedKeys;
}
const checks = new StoredPatchCheck(store, loadTrustedKeys);

/** Name the worker's checks in its performance timeline (read by the benchmarks), since the last start. */
const CHECK_MEASURE = 'zuvia-sw-start-check';
const FILE_CHECK_MEASURE = 'zuvia-sw-file-check';

function noteCheckTime(name: string, began: number): void {
  try {
    if (name === CHECK_MEASURE) {
      performance.clearMeasures(CHECK_MEASURE);
      performance.clearMeasures(FILE_CHECK_MEASURE);
    }
    performance.measure(name, { start: began });
  } catch {
    // Only a benchmark reads it; a start never fails for it.
  }
}

async function openClientIds(): Promise<Set<string>> {
  const open = await worker.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  return new Set(open.map((client) => client.id));
}

/**
 * Decides what this start runs and returns it with its checked index.html. A stored patch that does not
 * match its signed manifest is forgotten and one whose files are gone is given up; either way the decision
 * is made again without it, down to the shipped bundle.
 */
async function decideStart(): Promise<{ serve: PatchRef; index: Response } | null> {
  const began = performance.now();
  let index: Response | undefined;
  const outcome = await store.update(async (state) => {
    const now = Date.now();
    let decision = decideBoot(state, now);
    const dropCaches = [...decision.dropCaches];
    while (decision.serve) {
      const served = decision.serve;
      const check = await checks.startWith(served);
      if (check.kind === 'ok') {
        index = check.response;
        break;
      }
      const given =
        check.kind === 'mismatch'
          ? forgetPatch(decision.state, served.cache)
          : rejectPatch(decision.state, served.number);
      checks.forget(served.cache);
      dropCaches.push(...given.dropCaches);
      decision = decideBoot(given.state, now);
      dropCaches.push(...decision.dropCaches);
    }
    return { ...decision, dropCaches };
  });
  noteCheckTime(CHECK_MEASURE, began);
  return outcome.serve && index ? { serve: outcome.serve, index } : null;
}

async function start(event: FetchEvent): Promise<Response> {
  const started = await decideStart();
  await clientPatches.remember(event.resultingClientId, started?.serve ?? null);
  void openClientIds().then(
    (ids) => clientPatches.prune(new Set([...ids, event.resultingClientId])),
    () => undefined,
  );
  return started?.index ?? worker.fetch(event.request);
}

/** Gives up a stored patch found not to match its manifest while a page runs it: later starts run without it. */
async function distrust(ref: PatchRef): Promise<void> {
  checks.forget(ref.cache);
  await store.update((state) => forgetPatch(state, ref.cache));
}

async function serveFile(event: FetchEvent, path: string): Promise<Response> {
  const ref = await clientPatches.lookup(event.clientId);
  if (ref === null) return worker.fetch(event.request);
  let candidates: PatchRef[];
  if (ref) candidates = [ref];
  else {
    // A page this worker has no record of: the stored builds are content-hashed, so a hit is its file.
    const state = await store.readState();
    candidates = [state.trial, state.installed, state.confirmed].flatMap((r) => (r ? [r] : []));
  }
  for (const candidate of candidates) {
    const began = performance.now();
    const check = await checks.file(candidate, path);
    noteCheckTime(FILE_CHECK_MEASURE, began);
    if (check.kind === 'ok') return check.response;
    // A file the manifest lists but the cache lacks is as wrong as one that changed.
    if (check.kind === 'mismatch' || check.kind === 'missing') {
      await distrust(candidate);
      break;
    }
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
