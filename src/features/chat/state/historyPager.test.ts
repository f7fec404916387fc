/*
 * Drives a real `HistoryPager` with a fake repository and an in-memory host, and checks what comes
 * out at the list, the status store, the recorded errors and the cursors sent. What the pager
 * publishes is what it reads back as the list for the next page, so joining pages is covered too.
 * Several cases depend on call order: a load is started without being awaited so that a second
 * load or a `reset` falls while it runs.
 */
import { describe, expect, it } from 'vitest';
import { type Message, MessageHistories } from '../../../shared/models/message';
import { FakeChatRepository, historyMessage } from '../../../test/chatTestSupport';
import { ChatStatusStore } from './chatStatus';
import { type HistoryHost, HistoryPager } from './historyPager';

/**
 * `publish` replaces the closed-over list and `list` returns the current one, so callers must call
 * `p.list()` again after each load. The host is returned as well because the pager keeps the same
 * object: a method swapped on `p.host` takes effect at the pager's next call of it.
 */
function pagerOver(repository: FakeChatRepository) {
  let list: readonly Message[] = [];
  const errors: string[] = [];
  const arrived: number[][] = [];
  const host: HistoryHost = {
    repository: () => repository,
    status: new ChatStatusStore(),
    list: () => list,
    publish: (next) => {
      list = next;
    },
    error: (text) => errors.push(text),
    prepare: (messages) => [...messages],
    arrived: async (messages) => {
      arrived.push(messages.map((m) => m.messageId));
    },
    log: () => {},
    unreadable: () => {},
    copies: { baselineOf: () => undefined, found: () => {} },
  };
  return { pager: new HistoryPager(host), host, list: () => list, errors, arrived };
}

describe('HistoryPager', () => {
  it('pages from the newest page to the oldest, one load at a time, with receipts for each page', async () => {
    const [a, b, c] = [historyMessage(), historyMessage(), historyMessage()];
    const repository = new FakeChatRepository([
      new MessageHistories([a, b], 7, true),
      new MessageHistories([c], null, false),
    ]);
    const p = pagerOver(repository);
    const first = p.pager.load();
    await p.pager.load(); // skipped: the first still runs
    await first;
    expect(p.list()).toEqual([a, b]);
    expect([p.pager.hasMore, p.pager.nextMessageId]).toEqual([true, 7]);
    await p.pager.loadMore();
    await p.pager.loadMore(); // nothing more to load
    // Four requests make two calls: the overlapping load and the last `loadMore` return before
    // reaching the repository. The numeric cursor 7 goes out as the string '7'.
    expect(repository.historyCalls).toEqual([null, '7']);
    expect(p.list()).toEqual([a, b, c]);
    expect(p.arrived).toEqual([[a.messageId, b.messageId], [c.messageId]]);
    expect(p.pager.hasMore).toBe(false);
  });

  it('drops a page whose load began before a reset, and lets the new round load at once', async () => {
    const repository = new FakeChatRepository([new MessageHistories([historyMessage()], null, false)]);
    let open = () => {};
    repository.historyGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const p = pagerOver(repository);
    const stale = p.pager.load();
    // The reset raises the round and clears `isLoading` at once, so the load started next is not
    // skipped although the first has not ended.
    p.pager.reset();
    expect(p.pager.isLoading).toBe(false);
    const fresh = p.pager.load();
    open();
    await Promise.all([stale, fresh]);
    // The stale load finds its round 0 against the current 1 and returns before publishing or
    // announcing; its `finally` leaves `isLoading` to the fresh load.
    expect(p.list()).toHaveLength(1);
    expect(p.arrived).toHaveLength(1);
    expect(p.pager.isLoading).toBe(false);
  });

  it.each([
    ['newest', null, 'failedNewest'],
    ['older', 5, 'failedOlder'],
  ] as const)('marks a failed %s page for a reload at the same cursor', async (_, cursor, history) => {
    const repository = new FakeChatRepository();
    repository.historyFailure = '無法加載消息';
    const p = pagerOver(repository);
    // The cursor alone decides the branch: null leads to 'failedNewest', 5 to 'failedOlder'.
    p.pager.nextMessageId = cursor;
    await p.pager.load();
    expect(p.host.status.snapshot.history).toBe(history);
    // A failure clears `hasMore`, which makes `loadMore` skip; `reload` sets it again before
    // loading.
    expect([p.pager.hasMore, p.errors]).toEqual([false, ['無法加載消息']]);
    repository.historyFailure = null;
    await p.pager.reload();
    expect(repository.historyCalls).toEqual([cursor === null ? null : '5', cursor === null ? null : '5']);
    expect(p.host.status.snapshot.history).toBe('idle');
    await p.pager.reload(); // nothing failed: nothing loads
    expect(repository.historyCalls).toHaveLength(2);
  });

  it('ends the loading state without waiting for the page receipts, so the next page is not held', async () => {
    const [a, b] = [historyMessage(), historyMessage()];
    const repository = new FakeChatRepository([
      new MessageHistories([a], 7, true),
      new MessageHistories([b], null, false),
    ]);
    const p = pagerOver(repository);
    // This promise never settles, so a `load` that awaited `arrived` would hang the test here.
    p.host.arrived = () => new Promise(() => {});
    await p.pager.load();
    expect(p.pager.isLoading).toBe(false);
    expect(p.host.status.snapshot.history).toBe('idle');
    await p.pager.loadMore();
    expect(p.list()).toEqual([a, b]);
  });
});
