/**
 * Bounds of the reference backend, as a small service meets them.
 *
 * Memory: distinct access tokens each seed a conversation, and the store keeps at most ZUVIA_BACKEND_MAX_USERS
 * of them (default 10,000). Through the app's own request handling (`app.request`, no sockets), one history
 * request per token: the heap retained after 20,000 distinct tokens must be no more than 1.1 times the heap
 * retained after 10,000 (both over the heap before the first request, after forced collections).
 *
 * Page reads: the cost of a history page must be the page's, not the history's. A read of the newest page,
 * of a page from a cursor in the middle, and of the newest system messages, on a conversation of 5,000
 * messages, each at most twice the time of the same read on one of 50 (best of several rounds, taking turns).
 *
 * Run: `npm run bench:server`; `BENCH_SHORT=1` for the short run of `npm test` (a few hundred tokens and
 * reads; bench/short.ts). Started without `--expose-gc`, it starts itself again with it.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createBackendApp } from '../server/app';
import { createMemoryStore } from '../server/store/memory';
import type { PageQuery, Store } from '../server/store/types';
import { finish, SHORT, unmeasured } from './short';

const TOKENS_FIRST = SHORT ? 200 : 10_000;
const TOKENS_TOTAL = 2 * TOKENS_FIRST;
const HEAP_RATIO_LIMIT = 1.1;
const SMALL = 50;
const LARGE = 5_000;
const PAGE_RATIO_LIMIT = 2;
const READS_PER_ROUND = SHORT ? 200 : 5_000;
const ROUNDS = SHORT ? 1 : 9;

type Gc = () => void;

function restartWithGc(): number {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  return child.status ?? 1;
}

/**
 * The heap after collections with turns of the event loop between them: the Request objects of `fetch`
 * are released by finalisation callbacks, which run only once the loop turns, and would read as growth.
 */
async function settledHeap(gc: Gc): Promise<number> {
  for (let i = 0; i < 6; i += 1) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function historyRequests(app: ReturnType<typeof createBackendApp>['app'], from: number, to: number) {
  for (let i = from; i < to; i += 1) {
    const response = await app.request('/api/ai/messages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `bench-token-${i}` },
      body: JSON.stringify({ t_PARAMS: { fetch_no: 10, message_id: null }, device_guid: `device-${i}` }),
    });
    if (response.status !== 200) throw new Error(`history request ${i} failed: ${response.status}`);
    await response.arrayBuffer();
  }
}

interface Measured {
  /** Figures that a run that measured has made positive. */
  figures: Record<string, number>;
  missed: string[];
}

async function measureHeap(gc: Gc): Promise<Measured> {
  const { app } = createBackendApp({ allowedOrigins: [], pieceDelayMs: 0, dev: true });
  // Warm the code paths on a few tokens of their own, then forget them, so compiled code is in the baseline.
  await historyRequests(app, -200, 0);
  await app.request('/__dev/reset', { method: 'POST' });
  const base = await settledHeap(gc);
  await historyRequests(app, 0, TOKENS_FIRST);
  const first = (await settledHeap(gc)) - base;
  await historyRequests(app, TOKENS_FIRST, TOKENS_TOTAL);
  const total = (await settledHeap(gc)) - base;
  const ratio = total / first;
  console.log('Conversations kept (one history request per distinct token)');
  console.log(`  retained after ${TOKENS_FIRST.toLocaleString('en')} tokens: ${mb(first)}`);
  console.log(`  retained after ${TOKENS_TOTAL.toLocaleString('en')} tokens: ${mb(total)}`);
  console.log(`  ratio:                          ${ratio.toFixed(3)} (limit ${HEAP_RATIO_LIMIT})`);
  const grew = `retained heap grew ${ratio.toFixed(2)} times from ${TOKENS_FIRST} to ${TOKENS_TOTAL} tokens`;
  return {
    figures: { [`retained after ${TOKENS_TOTAL} tokens`]: total },
    missed: ratio > HEAP_RATIO_LIMIT ? [grew] : [],
  };
}

/** A conversation of `size` messages: the seed, then user and assistant turns with a system message now and then. */
async function conversation(store: Store, user: string, size: number): Promise<number> {
  let count = (await store.listMessages(user, query({ fetchNo: 100_000 }))).messages.length;
  for (let i = 0; count < size; i += 1, count += 1) {
    const type = i % 25 === 0 ? 'system' : i % 2 === 0 ? 'human' : 'ai';
    await store.addMessage(user, {
      type,
      role: null,
      content: `message ${i}`,
      sentAt: new Date(),
      readAt: null,
    });
  }
  const all = (await store.listMessages(user, query({ fetchNo: 100_000 }))).messages;
  if (all.length !== size) throw new Error(`the conversation holds ${all.length} messages, not ${size}`);
  // The cursor of a page in the middle of the history.
  return all[Math.floor(size / 2)]?.messageId ?? 0;
}

function query(q: Partial<PageQuery>): PageQuery {
  return { fetchNo: 10, before: null, inclusive: false, ascending: false, types: null, ...q };
}

async function timeReads(store: Store, user: string, q: PageQuery): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < READS_PER_ROUND; i += 1) await store.listMessages(user, q);
  return (performance.now() - started) / READS_PER_ROUND;
}

async function measurePages(): Promise<Measured> {
  const store = createMemoryStore();
  const middle = {
    small: await conversation(store, 'small', SMALL),
    large: await conversation(store, 'large', LARGE),
  };
  const cases: [string, (size: 'small' | 'large') => PageQuery][] = [
    ['newest page', () => query({})],
    ['page from a cursor in the middle', (size) => query({ before: middle[size] })],
    ['newest system messages', () => query({ types: ['system'] })],
  ];
  const figures: Record<string, number> = {};
  const problems: string[] = [];
  console.log(`History page reads (10 messages; best of ${ROUNDS} rounds of ${READS_PER_ROUND})`);
  for (const [name, make] of cases) {
    let best = { small: Number.POSITIVE_INFINITY, large: Number.POSITIVE_INFINITY };
    for (let round = 0; round < ROUNDS; round += 1) {
      best = {
        small: Math.min(best.small, await timeReads(store, 'small', make('small'))),
        large: Math.min(best.large, await timeReads(store, 'large', make('large'))),
      };
    }
    const ratio = best.large / best.small;
    figures[`${name}, ${SMALL} messages`] = best.small;
    figures[`${name}, ${LARGE} messages`] = best.large;
    console.log(
      `  ${name.padEnd(34)} ${SMALL} messages ${(best.small * 1000).toFixed(2)} µs, ` +
        `${LARGE.toLocaleString('en')} messages ${(best.large * 1000).toFixed(2)} µs, ratio ${ratio.toFixed(2)} (limit ${PAGE_RATIO_LIMIT})`,
    );
    if (ratio > PAGE_RATIO_LIMIT)
      problems.push(`${name} at ${LARGE} messages takes ${ratio.toFixed(2)} times as long`);
  }
  return { figures, missed: problems };
}

async function main(): Promise<void> {
  const gc = (globalThis as { gc?: Gc }).gc;
  if (typeof gc !== 'function') process.exit(restartWithGc());
  const heap = await measureHeap(gc);
  const pages = await measurePages();
  finish(unmeasured({ ...heap.figures, ...pages.figures }), [...heap.missed, ...pages.missed]);
  process.exit(process.exitCode ?? 0);
}

await main();
