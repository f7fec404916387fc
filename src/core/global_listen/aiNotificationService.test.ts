/*
 * Drives the notification polling from the host's start request to the chat and back to the host,
 * with a fake host and a fake repository at the two ends. Each test starts polling over the global
 * listen channel and moves a fake clock. It then reads the effects from the recorded host calls,
 * the chat state, the recorded ids and the captured log lines. Setup builds a fresh app container
 * and makes it the module-wide one; teardown puts the previous one back. The first check after a
 * start differs from later ones, so many tests complete a start before they edit the repository's
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultEnvironmentConfig } from '../../configs/environmentConfig';
import { chatServiceProvider } from '../../features/chat/state/chatService';
import { createModuleContainer } from '../../main/composition';
import { Message, MessageHistories } from '../../shared/models/message';
import type { AiNotificationRepository } from '../../shared/repositories/aiNotificationRepository';
import { aiNotificationRepositoryImplProvider } from '../../shared/repositories/repositories_impl/aiNotificationRepositoryImpl';
import { chatRepositoryImplProvider } from '../../shared/repositories/repositories_impl/chatRepositoryImpl';
import { type FakeHost, installFakeHost } from '../../test/fakeHost';
import { failedResult, fakeChatRepository, okResult } from '../../test/notificationTestSupport';
import { setLogSink } from '../../utils/log';
import { Channels } from '../bridge/methodChannel';
import type { ProviderContainer } from '../container';
import { container as globalContainer, setContainer } from '../global';
import { aiNotificationServiceProvider, notificationPayload } from './aiNotificationService';
import { globalListenServiceProvider } from './globalListenService';

/**
 * Must equal the service's period of 15 * 1000 ms: advancing the clock by this much makes exactly
 * one tick fall due.
 */
const INTERVAL_MS = 15_000;

/**
 * Unread unless a read time is given, so by default a new message is one that notifies. The
 * seconds come from the id modulo 60: id 123 gives 123 % 60 = 3, hence "10:00:03".
 */
function systemMessage(id: number, readDt: string | null = null): Message {
  return new Message({
    messageId: id,
    type: 'system',
    role: 'system',
    content: `notice ${id}`,
    metadata: { source: 'ops', id },
    sentDt: `2026-03-01 10:00:${String(id % 60).padStart(2, '0')}`,
    readDt,
  });
}

/** A backend page the test edits between checks; `hold` keeps the next checks waiting until released. */
class FakeRepository implements AiNotificationRepository {
  page: Message[] = [];
  calls = 0;
  /**
   * One-shot answers, used up in order before `page` is consulted. They are functions, so a
   * planned rejection comes into being only when a check asks for it and not earlier as an
   * unhandled one.
   */
  next: Array<() => ReturnType<AiNotificationRepository['getSystemMessage']>> = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  async getSystemMessage() {
    this.calls++;
    // Taken before the wait, so a planned answer belongs to the call that came first, even if that
    // call is held.
    const planned = this.next.shift();
    if (this.gate) await this.gate;
    if (planned) return planned();
    // The page is read after the gate opens, so a page set while a check is held is what that
    // check receives.
    return okResult(new MessageHistories([...this.page], null, false));
  }

  hold(): void {
    // The executor runs at once, so `open` is set when `hold` returns. Release before holding
    // again: a second gate replaces `open`, and calls waiting on the first would stay stuck.
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    // Later calls no longer wait; calls already held keep their own reference to the promise and
    // go on once it resolves.
    this.gate = null;
    this.open?.();
  }
}

let host: FakeHost;
let repository: FakeRepository;
let container: ProviderContainer;
let lines: string[];
let restoreLog: () => void;
let previousContainer: ProviderContainer;
/**
 * Looked up at each notification, so a test can swap the host's answer after setup.
 */
let notifyReply: (args: Record<string, unknown>) => unknown;

/**
 * The general channel also carries page id requests, so only calls with an "aiSystemMsg" key count
 * as notifications.
 */
const notifications = () =>
  host.calls
    .filter((call) => call.method === 'invokeNative')
    .map((call) => call.args as Record<string, unknown>)
    .filter((args) => 'aiSystemMsg' in args)
    .map((args) => args.aiSystemMsg);

const chatIds = () => container.read(chatServiceProvider).map((message) => message.messageId);

/**
 * Not awaited here: tests first run the fake clock, then await the reply.
 */
const start = () => host.call(Channels.globalListen, 'startToPollingAiNotification');

beforeEach(() => {
  // Comes before anything can start polling, so the service's interval is created on the fake
  // clock.
  vi.useFakeTimers();
  host = installFakeHost();
  notifyReply = () => ({ status: 'ok' });
  host.handle(Channels.general, (args) => {
    const request = args as Record<string, unknown>;
    // Another page than the chat: the chat state sends no read receipts here.
    if ('getAppPageId' in request) return { currentAppPageId: '1' };
    if ('aiSystemMsg' in request) return notifyReply(request);
    return {};
  });
  repository = new FakeRepository();
  previousContainer = globalContainer;
  container = createModuleContainer(defaultEnvironmentConfig);
  // Set before the listen and read calls below, so the services they build work with the fakes.
  container.updateOverrides([
    aiNotificationRepositoryImplProvider.overrideWithValue(repository),
    chatRepositoryImplProvider.overrideWithValue(fakeChatRepository()),
  ]);
  setContainer(container);
  // The chat page is open: its state lives on and can be read back.
  container.listen(chatServiceProvider, () => {});
  container.read(globalListenServiceProvider).setMethodCallHandler();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
  // Disposing stops a polling timer that still runs, which has to happen while the fake clock that
  // owns it is installed.
  container.dispose();
  setContainer(previousContainer);
  host.restore();
  vi.useRealTimers();
});

describe('startToPollingAiNotification', () => {
  it('replies after the first check, which records ids without adding or notifying', async () => {
    repository.page = [systemMessage(2), systemMessage(1, '2026-03-01 09:00:00')];
    const reply = start();
    // Zero milliseconds lets pending promises and due timers finish without reaching the first 15
    // second tick.
    await vi.advanceTimersByTimeAsync(0);
    await expect(reply).resolves.toEqual({ status: 'polling_started', interval_seconds: 15 });
    expect(repository.calls).toBe(1);
    expect(notifications()).toEqual([]);
    expect(chatIds()).toEqual([]);
    expect(container.read(aiNotificationServiceProvider).recordedIds).toEqual([2, 1]);
    // The two spaces are expected: the tag ends in one and the log template adds another.
    expect(lines).toContain('ai_notification#  Starting AI notification polling every 15 seconds');
    expect(lines).toContain('ai_notification#  finally _firstTimeToPolling: false');
  });

  it('answers any other method with NotImplemented and changes nothing', async () => {
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it arrives.
    const reply = expect(host.call(Channels.globalListen, 'stopPolling')).rejects.toMatchObject({
      code: 'NotImplemented',
      hostMessage: 'Method not implemented',
    });
    await vi.advanceTimersByTimeAsync(0);
    await reply;
    expect(repository.calls).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('later checks', () => {
  // Runs after the outer setup. Id 100 is recorded silently by the first check, and the
  // repository's call count stands at 1 when each test begins.
  beforeEach(async () => {
    repository.page = [systemMessage(100)];
    const reply = start();
    await vi.advanceTimersByTimeAsync(0);
    await reply;
  });

  it('notify a new unread message once, with the exact payload, and add it to the chat', async () => {
    repository.page = [systemMessage(123), systemMessage(100)];
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(notifications()).toEqual([
      {
        messageId: 123,
        type: 'system',
        role: 'system',
        content: 'notice 123',
        metadata: { source: 'ops', id: 123 },
        sentDt: '2026-03-01 10:00:03',
        readDt: null,
        title: 'AI System Title',
        body: 'AI System Body 123',
        url: 'ai_chat/123',
      },
    ]);
    // `toEqual` ignores key order, so the order of the payload's keys is compared separately.
    expect(Object.keys(notifications()[0] as object)).toEqual(
      Object.keys(notificationPayload(systemMessage(1))),
    );
    expect(chatIds()).toEqual([123]);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 3);
    // One check from the start, one from the first interval and three more: 1 + 1 + 3 = 5.
    expect(repository.calls).toBe(5);
    expect(notifications()).toHaveLength(1);
  });

  it('add a new read message to the chat without notifying', async () => {
    repository.page = [systemMessage(101, '2026-03-01 10:05:00'), systemMessage(100)];
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(chatIds()).toEqual([101]);
    expect(notifications()).toEqual([]);
    // Ids are appended as they are found, so 100 stays first although the page lists 101 before
    // it.
    expect(container.read(aiNotificationServiceProvider).recordedIds).toEqual([100, 101]);
  });

  it('make no calls for a page whose ids are all recorded, nor for an empty page', async () => {
    // Counts all host calls, not just notifications, so a stray request of another kind would show
    // as well.
    const before = host.calls.length;
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    repository.page = [];
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(host.calls.length).toBe(before);
    expect(chatIds()).toEqual([]);
  });

  it('skip a tick that falls due while the previous check still waits', async () => {
    repository.hold();
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(repository.calls).toBe(2);
    // Ticks at 30 and 45 seconds find the check from 15 seconds still waiting; each logs a line
    // and fetches nothing.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 2);
    expect(repository.calls).toBe(2);
    expect(lines.filter((line) => line.includes('still running'))).toHaveLength(2);
    repository.page = [systemMessage(102), systemMessage(100)];
    repository.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(notifications()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(repository.calls).toBe(3);
    expect(notifications()).toHaveLength(1);
  });
});

describe('start requests', () => {
  it('leave one timer however many arrive, and reach the same service', async () => {
    repository.page = [systemMessage(1)];
    const first = start();
    await vi.advanceTimersByTimeAsync(0);
    await first;
    const service = container.read(aiNotificationServiceProvider);
    repository.page = [systemMessage(2), systemMessage(1)];
    const second = start();
    await vi.advanceTimersByTimeAsync(0);
    await expect(second).resolves.toEqual({ status: 'polling_started', interval_seconds: 15 });
    // The second start's own check is not a first check: it already notifies.
    expect(notifications()).toHaveLength(1);
    expect(container.read(aiNotificationServiceProvider)).toBe(service);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(repository.calls).toBe(3);
  });

  it('that overlap share one check and still leave one timer', async () => {
    repository.hold();
    const replies = [start(), start(), start()];
    await vi.advanceTimersByTimeAsync(0);
    // The first request creates the running check and the other two join its promise. Each start
    // raises the generation twice, to 2, 4 and 6, so when the check ends only the third still
    // matches and sets the timer.
    expect(repository.calls).toBe(1);
    repository.release();
    await vi.advanceTimersByTimeAsync(0);
    for (const reply of replies) {
      await expect(reply).resolves.toEqual({ status: 'polling_started', interval_seconds: 15 });
    }
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(repository.calls).toBe(2);
  });

  it('keep the service alive between requests, and a disposed container stops its timer', async () => {
    await Promise.all([start(), vi.advanceTimersByTimeAsync(0)]);
    const service = container.read(aiNotificationServiceProvider);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    // The service is auto-dispose; it survives between requests because the global listen service
    // keeps a listener on it.
    expect(container.exists(aiNotificationServiceProvider)).toBe(true);
    expect(container.read(aiNotificationServiceProvider)).toBe(service);
    container.dispose();
    expect(service.isPolling).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('failures are only logged', () => {
  const started = async () => {
    await Promise.all([start(), vi.advanceTimersByTimeAsync(0)]);
  };

  it('a failed result, or a failed first check, still ends the first check', async () => {
    // The planned failure answers the first check, so id 7 on the page is not seen until the
    // second.
    repository.next.push(async () => failedResult('請求失敗: 204'));
    repository.page = [systemMessage(7)];
    await started();
    expect(lines).toContain('ai_notification#  Failed to get system message: 請求失敗: 204');
    // Nothing was recorded, so the next successful check finds the message new.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(notifications()).toHaveLength(1);
    expect(chatIds()).toEqual([7]);
  });

  it('a rejected fetch ends the check; polling goes on', async () => {
    await started();
    repository.next.push(() => Promise.reject(new Error('no host handler')));
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(lines).toContain(
      'ai_notification#  Error during AI notification polling check: Error: no host handler',
    );
    repository.page = [systemMessage(8)];
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(notifications()).toHaveLength(1);
  });

  it('an error reply to the notification is logged and the id recorded', async () => {
    await started();
    notifyReply = () => {
      throw new Error('host busy');
    };
    repository.page = [systemMessage(9)];
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(notifications()).toHaveLength(1);
    // `invokeMethod` turns the host's error reply into a map instead of throwing, so handling runs
    // on to the step that records the id.
    expect(container.read(aiNotificationServiceProvider).recordedIds).toEqual([9]);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(notifications()).toHaveLength(1);
  });

  it('a notification call without host handler leaves the id unrecorded, so it is notified again', async () => {
    await started();
    host.unhandle(Channels.general);
    repository.page = [systemMessage(11), systemMessage(10)];
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(lines.some((line) => line.includes('Error during AI notification polling check'))).toBe(true);
    // The missing handler's exception passes through `invokeMethod` and ends the check at 11,
    // before that id is recorded and before 10 is looked at.
    expect(container.read(aiNotificationServiceProvider).recordedIds).toEqual([]);
    host.handle(Channels.general, (args) => ('getAppPageId' in (args as object) ? {} : { status: 'ok' }));
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(notifications().map((payload) => (payload as { messageId: number }).messageId)).toEqual([11, 10]);
    // Message 11 reached the chat in the failed check and is handed over again in this one, yet
    // the chat must list it once.
    expect(chatIds()).toEqual([11, 10]);
  });
});
