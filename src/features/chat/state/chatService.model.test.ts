import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../../../configs/environmentConfig';
import {
  ConnectionState,
  connectionStateProvider,
  type NetworkSignals,
} from '../../../core/connection/connectionState';
import type { ProviderContainer } from '../../../core/container';
import { methodChannelServiceProvider } from '../../../core/method_channel/methodChannelService';
import { createModuleContainer } from '../../../main/composition';
import type { Message } from '../../../shared/models/message';
import { deepLinksProvider } from '../../../shared/navigation/deepLinks';
import { chatRepositoryImplProvider } from '../../../shared/repositories/repositories_impl/chatRepositoryImpl';
import { FakeChatBackend, type FakeExchange } from '../../../test/fakeChatBackendTestKit';
import { TimeFormatHelper } from '../../../utils/timeFormatHelper';
import { type ChatService, chatServiceProvider } from './chatService';

/**
 * The conversation as a model: random sequences of what the user, the backend, the poller and the host
 * do, and after every step the promises the chat makes to the user, checked on its list.
 */

type Step =
  | { kind: 'send' }
  | { kind: 'piece'; pick: number }
  | { kind: 'end'; pick: number }
  | { kind: 'fail'; pick: number; how: 'refuse' | 'throw' | 'cut' | 'network' }
  | { kind: 'stop' }
  | { kind: 'resend'; pick: number }
  | { kind: 'page'; pick: number; fail: boolean }
  | { kind: 'older' }
  | { kind: 'reload' }
  | { kind: 'system'; count: number }
  | { kind: 'config' }
  | { kind: 'login' }
  | { kind: 'type' }
  | { kind: 'tick' }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'cancel'; pick: number };

const pick = fc.nat({ max: 5 });
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Step>({ kind: 'send' }) },
  { weight: 5, arbitrary: pick.map<Step>((p) => ({ kind: 'piece', pick: p })) },
  { weight: 3, arbitrary: pick.map<Step>((p) => ({ kind: 'end', pick: p })) },
  {
    weight: 3,
    arbitrary: fc
      .record({
        pick,
        how: fc.constantFrom<'refuse' | 'throw' | 'cut' | 'network'>('refuse', 'throw', 'cut', 'network'),
      })
      .map<Step>((r) => ({ kind: 'fail', ...r })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'stop' }) },
  { weight: 2, arbitrary: pick.map<Step>((p) => ({ kind: 'resend', pick: p })) },
  {
    weight: 4,
    arbitrary: fc.record({ pick, fail: fc.boolean() }).map<Step>((r) => ({ kind: 'page', ...r })),
  },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'older' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'reload' }) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 3 }).map<Step>((count) => ({ kind: 'system', count })) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'config' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'login' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'type' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'tick' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'offline' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'online' }) },
  { weight: 1, arbitrary: pick.map<Step>((p) => ({ kind: 'cancel', pick: p })) },
);

/** The device's network, switched by the steps: `go` changes what it says and fires the event. */
class Device {
  private online = true;
  private readonly listeners = new Set<(event: 'online' | 'offline') => void>();
  readonly signals: NetworkSignals = {
    online: () => this.online,
    listen: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  go(event: 'online' | 'offline'): void {
    this.online = event === 'online';
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** The input field as the chat screen offers it to the service. */
class Field {
  text = '';
  isEmpty = () => this.text.trim() === '';
  fill = (text: string) => {
    this.text = text;
  };
}

interface Run {
  container: ProviderContainer;
  service: ChatService;
  backend: FakeChatBackend;
  field: Field;
  /** Every text the user typed or sent (less those the user cancelled). */
  texts: string[];
  /** The texts in the order their sends were tapped, a resend counting anew. */
  tapped: string[];
  device: Device;
  connection: ConnectionState;
  /** For each send the conversation started itself (a waiting message going out): when it was tapped. */
  drainedTaps: number[];
  drained: Set<FakeExchange>;
  /** The list generation each send belongs to. */
  generationOf: Map<FakeExchange, number>;
  generation: number;
  /** A newest page has come in since the last reset. */
  newestShown: boolean;
}

const settle = () => vi.advanceTimersByTimeAsync(0);

function open(history: number): Run {
  const backend = new FakeChatBackend(history);
  const device = new Device();
  const connection = new ConnectionState(device.signals);
  backend.connection = connection;
  backend.clientOffline = () => connection.offline;
  const container = createModuleContainer(new EnvironmentConfig({ accessToken: 'model-user' }));
  container.updateOverrides([
    connectionStateProvider.overrideWithValue(connection),
    chatRepositoryImplProvider.overrideWithValue(backend.repository()),
    methodChannelServiceProvider.overrideWithValue({
      invokeMethod: async () => ({ currentAppPageId: '16435' }),
    } as never),
    deepLinksProvider.overrideWithValue({ handleDeepLink: async () => ({ nativeLoginSuccess: true }) }),
  ]);
  container.listen(chatServiceProvider, () => {});
  const service = container.read(chatServiceProvider.notifier);
  service.onError = () => {};
  const field = new Field();
  service.drafts.attachField(field);
  return {
    container,
    service,
    backend,
    field,
    texts: [],
    tapped: [],
    drainedTaps: [],
    drained: new Set(),
    device,
    connection,
    generationOf: new Map(),
    generation: 0,
    newestShown: false,
  };
}

const nth = <T>(list: readonly T[], n: number): T | undefined => list[n % Math.max(1, list.length)];

/**
 * Taps send with the text: it goes out at once, or, while the connection is out or other messages wait,
 * waits at the newest end without a request.
 */
function tapSend(run: Run, text: string): void {
  const { service, backend } = run;
  const mustWait = run.connection.offline || service.state.some((m) => m.sendMark?.kind === 'waiting');
  run.tapped.push(text);
  const before = backend.exchanges.length;
  void service.sendMessage(text);
  const started = backend.exchanges.slice(before);
  for (const exchange of started) run.generationOf.set(exchange, run.generation);
  if (mustWait) {
    expect(started, `"${text}" went out while it had to wait`).toEqual([]);
    expect(service.state[0]?.sendMark?.kind, `"${text}" waits at the newest end`).toBe('waiting');
  }
}

async function play(run: Run, s: Step, counter: { n: number }): Promise<void> {
  const { service, backend } = run;
  switch (s.kind) {
    case 'send': {
      const text = `q${++counter.n}`;
      run.texts.push(text);
      tapSend(run, text);
      break;
    }
    case 'type': {
      if (run.field.isEmpty()) {
        const text = `typed${++counter.n}`;
        run.texts.push(text);
        run.field.fill(text);
      } else {
        // A tap on send with what the field holds.
        const text = run.field.text;
        run.field.fill('');
        tapSend(run, text);
      }
      break;
    }
    case 'piece': {
      const exchange = nth(backend.running, s.pick);
      if (exchange) backend.piece(exchange, ` a${exchange.text}.${exchange.pieces.length}`);
      break;
    }
    case 'end': {
      const exchange = nth(backend.running, s.pick);
      if (exchange) backend.end(exchange);
      break;
    }
    case 'fail': {
      const exchange = nth(backend.running, s.pick);
      if (!exchange) break;
      const waits = s.how === 'network' && !exchange.accepted && !run.drained.has(exchange);
      backend.fail(exchange, s.how);
      await settle();
      // Lost on the network before the backend took it: a send the user tapped waits for the connection;
      // one that had waited already is marked as not sent.
      if (run.generationOf.get(exchange) === run.generation) {
        const kinds = service.state.filter((m) => m.content === exchange.text).map((m) => m.sendMark?.kind);
        if (waits) expect(kinds, `"${exchange.text}" after a network failure`).toContain('waiting');
        else if (s.how === 'network' && !exchange.accepted) expect(kinds).toContain('notSent');
      }
      break;
    }
    case 'stop':
      service.stopReplies();
      break;
    case 'resend': {
      const marked = service.state.filter((m) => m.sendMark?.resendText);
      const message = nth(marked, s.pick);
      if (!message) break;
      const text = service.takeResendText(message);
      if (text === null) break;
      tapSend(run, text);
      break;
    }
    case 'page': {
      const index = s.pick % Math.max(1, backend.pages.length);
      const page = backend.pages[index];
      if (!page) break;
      backend.answerPage(index, s.fail);
      if (page.cursor === null && !s.fail) run.newestShown = true;
      break;
    }
    case 'older':
      void service.loadMoreMessages();
      break;
    case 'reload':
      void service.reloadHistory();
      break;
    case 'system': {
      // One check of the poller: the newest system messages, newest first, each taken in.
      const added = Array.from({ length: s.count }, (_, i) => backend.store('system', `system ${i}`, null));
      for (const stored of [...added].reverse()) {
        service.addMessage(backend.pageFor(stored.id + 1).messages[0] as Message);
      }
      break;
    }
    case 'config':
      run.generation++;
      run.newestShown = false;
      run.container.updateOverrides([chatRepositoryImplProvider.overrideWithValue(backend.repository())]);
      break;
    case 'login': {
      const asked = service.askForLogin(null);
      await vi.advanceTimersByTimeAsync(300);
      await asked;
      run.generation++;
      run.newestShown = false;
      break;
    }
    case 'offline': {
      // The device loses its network: every send still waiting for its first event fails on it.
      run.device.go('offline');
      for (const exchange of backend.running) backend.fail(exchange, 'network');
      break;
    }
    case 'online':
      run.device.go('online');
      break;
    case 'cancel': {
      const waiting = service.state.filter((m) => m.sendMark?.kind === 'waiting');
      const message = nth(waiting, s.pick);
      if (!message) break;
      service.cancelWaiting(message);
      // Dropped by the user: that text is no longer theirs to keep.
      run.texts = run.texts.filter((text) => text !== message.content);
      break;
    }
    case 'tick':
      // Time goes on: the next messages are a second newer (times have a second's precision).
      await vi.advanceTimersByTimeAsync(1000);
      break;
  }
  await settle();
  // Sends the conversation starts itself (a waiting message going out) belong to the list on screen.
  adoptDrained(run);
}

/** Sends that no step started: waiting messages that went out. They belong to the list on screen. */
function adoptDrained(run: Run): void {
  for (const exchange of run.backend.exchanges) {
    if (run.generationOf.has(exchange)) continue;
    run.generationOf.set(exchange, run.generation);
    run.drained.add(exchange);
    run.drainedTaps.push(run.tapped.lastIndexOf(exchange.text));
  }
}

const time = (m: Message) => TimeFormatHelper.parseInstant(m.sentDt);

/** The promises the chat makes, on the list as it stands after a step. */
function check(run: Run): void {
  const { service, backend } = run;
  const list = service.state;
  const storedCount = (type: string, text: string) =>
    backend.stored.filter((m) => m.type === type && m.content === text).length;

  // No message twice: ids are unique, and a text shows no more often than the backend holds it. A user's
  // message with a resend mark is an attempt of its own (a draft, or a send the backend never took, beside
  // an earlier copy of the same words): it does not count. Nor does the user's message of a send still
  // running that the backend has not taken yet: the backend holds no copy of it to count, though it may
  // hold the same words from an earlier send (taken, then cut off) that this one sends again.
  const ids = list.map((m) => m.messageId);
  expect(new Set(ids).size, `ids ${ids.join(',')}`).toBe(ids.length);
  const untaken = (text: string) => backend.running.filter((e) => e.text === text && !e.accepted).length;
  for (const text of new Set(list.filter((m) => m.type === 'human').map((m) => m.content))) {
    const shown = list.filter((m) => m.type === 'human' && m.content === text && m.sendMark === null).length;
    expect(shown, `"${text}" shown ${shown} times`).toBeLessThanOrEqual(
      Math.max(1, storedCount('human', text) + untaken(text)),
    );
  }

  // Order: newest first by time; the backend's messages in the backend's order. Messages that wait keep
  // the time they were written, wherever the connection's return puts them: they are ordered among
  // themselves by when their sends were tapped.
  const waiting = list.filter((m) => m.sendMark?.kind === 'waiting');
  const timed = list.filter((m) => m.sendMark?.kind !== 'waiting');
  for (let i = 1; i < timed.length; i++) {
    const [newer, older] = [timed[i - 1] as Message, timed[i] as Message];
    expect(time(newer), `${newer.messageId} above ${older.messageId}`).toBeGreaterThanOrEqual(time(older));
  }
  const tappedAt = (m: Message) => run.tapped.lastIndexOf(m.content);
  const waitingOrder = waiting.map(tappedAt);
  expect(waitingOrder, 'waiting messages newest first').toEqual([...waitingOrder].sort((a, b) => b - a));
  // They go out in the order they were tapped, and a message that waits shows after (below) every message
  // of this device tapped before it.
  const drainedRunning = backend.running.filter((exchange) => run.drained.has(exchange));
  expect(drainedRunning.length, 'waiting messages going out at once').toBeLessThanOrEqual(1);
  const offlineSends = backend.exchanges.filter((exchange) => exchange.sentOffline).map((e) => e.text);
  expect(offlineSends, 'sends made while offline').toEqual([]);
  expect(run.drainedTaps, 'waiting messages sent in the order tapped').toEqual(
    [...run.drainedTaps].sort((a, b) => a - b),
  );
  list.forEach((message, index) => {
    if (message.type !== 'human' || message.messageId > 0 || message.sendMark?.kind === 'waiting') return;
    const later = list
      .slice(index + 1)
      .find((m) => m.sendMark?.kind === 'waiting' && tappedAt(m) > tappedAt(message));
    expect(
      later?.content,
      `"${later?.content}" waits above "${message.content}", tapped before it`,
    ).toBeUndefined();
  });

  // Waiting lasts only while it must: with the connection back, no send running and no page to come,
  // every waiting message has gone out.
  if (!run.connection.offline && backend.running.length === 0 && backend.pages.length === 0) {
    expect(
      waiting.map((m) => m.content),
      'messages still waiting with the connection back',
    ).toEqual([]);
  }
  const serverIds = ids.filter((id) => id > 0);
  expect(serverIds).toEqual([...serverIds].sort((a, b) => b - a));

  // Nothing typed is lost: every text is in the field, in the list, or kept by the backend for a page
  // still to come (or further back than the pages loaded).
  const oldestLoaded = Math.min(...serverIds, Number.POSITIVE_INFINITY);
  for (const text of run.texts) {
    if (run.field.text === text) continue;
    if (list.some((m) => m.type === 'human' && m.content === text)) continue;
    const stored = backend.stored.find((m) => m.type === 'human' && m.content === text);
    const pageToCome = !run.newestShown || service.status.snapshot.history === 'failedNewest';
    expect(stored !== undefined && (pageToCome || stored.id < oldestLoaded), `"${text}" is lost`).toBe(true);
  }

  // One generation at a time: no send of an earlier list runs on, and no dots outlive their send.
  for (const exchange of backend.running) {
    expect(run.generationOf.get(exchange), `a send of "${exchange.text}" outlived its list`).toBe(
      run.generation,
    );
  }
  const dots = list.filter((m) => m.type === 'ai' && /^[•\s]+$/.test(m.content)).length;
  expect(dots, 'placeholders without a running send').toBeLessThanOrEqual(backend.running.length);
  expect(service.isReplying).toBe(backend.running.length > 0);
}

describe('the conversation, over random sequences of events', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps every text, shows nothing twice, keeps order and never lets a send outlive its list', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: 25 }),
        fc.array(step, { minLength: 1, maxLength: 40 }),
        async (history, steps) => {
          const run = open(history);
          const counter = { n: 0 };
          try {
            await settle();
            for (const s of steps) {
              await play(run, s, counter);
              check(run);
            }
            // Whatever happened, once the device is online and every request is answered (also the sends
            // of messages that waited) the list agrees with a reopened chat, and nothing waits any more.
            run.device.go('online');
            await settle();
            for (let round = 0; run.backend.running.length > 0 || run.backend.pages.length > 0; round++) {
              expect(round, 'requests keep coming').toBeLessThan(100);
              for (const exchange of run.backend.running) run.backend.end(exchange);
              await settle();
              while (run.backend.pages.length > 0) {
                run.backend.answerPage(0, false);
                await settle();
              }
              adoptDrained(run);
            }
            check(run);
            expect(run.service.state.filter((m) => m.sendMark?.kind === 'waiting')).toEqual([]);
          } finally {
            run.container.dispose();
          }
        },
      ),
      // MODEL_RUNS=5000 for a longer search.
      {
        numRuns: Number(process.env.MODEL_RUNS ?? 300),
        examples: [
          // The first of two waiting messages goes out with a fresh time, the newest page arrives, and the
          // send fails: the second must not show above the first.
          [
            1,
            [
              { kind: 'offline' },
              { kind: 'send' },
              { kind: 'send' },
              { kind: 'tick' },
              { kind: 'online' },
              { kind: 'page', pick: 0, fail: false },
              { kind: 'offline' },
            ],
          ],
          // A reply cut off after the backend took the question is sent again before the first page
          // comes; the page then holds the first copy of the question beside the new send.
          [
            0,
            [
              { kind: 'send' },
              { kind: 'piece', pick: 0 },
              { kind: 'fail', pick: 0, how: 'refuse' },
              { kind: 'system', count: 1 },
              { kind: 'resend', pick: 0 },
              { kind: 'page', pick: 0, fail: false },
            ],
          ],
          // The first of two sends is lost on the network and goes out again when the connection is back,
          // below the second, still running; both are lost again: the second, waiting now, must not show
          // above the first.
          [
            0,
            [
              { kind: 'send' },
              { kind: 'send' },
              { kind: 'fail', pick: 0, how: 'network' },
              { kind: 'page', pick: 0, fail: false },
              { kind: 'offline' },
            ],
          ],
          // A send the backend took gets no reply and is sent again before the first page comes: the
          // page's copy of the first send is not the new send's, which then waits for the connection.
          [
            0,
            [
              { kind: 'send' },
              { kind: 'send' },
              { kind: 'end', pick: 0 },
              { kind: 'resend', pick: 0 },
              { kind: 'page', pick: 0, fail: false },
              { kind: 'fail', pick: 3, how: 'network' },
            ],
          ],
          // Two sends lost on the network, one going out again when the list starts over.
          [
            0,
            [
              { kind: 'send' },
              { kind: 'send' },
              { kind: 'type' },
              { kind: 'offline' },
              { kind: 'online' },
              { kind: 'config' },
            ],
          ],
        ],
      },
    );
  }, 120_000);
});
