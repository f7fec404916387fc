/*
 * Drives the history pager against repositories held in memory and checks the list it publishes,
 * its loading state, its cursor and its log. A load without a cursor fetches the newest page, and
 * one with a cursor fetches an older page. A reset begins a new round, after which answers to
 * earlier loads must change nothing. Where the order of answers matters, the test holds each
 * request open and settles it by hand; elsewhere prepared pages are served in turn.
 */
import { describe, expect, it } from 'vitest';
import { Result } from '../../../core/result';
import { type Message, MessageHistories } from '../../../shared/models/message';
import { FakeChatRepository, historyMessage } from '../../../test/chatTestSupport';
import { ChatStatusStore } from './chatStatus';
import { type HistoryHost, HistoryPager } from './historyPager';

/** A repository whose every history load waits until the test answers it, in the order they were made. */
class AnsweredRepository extends FakeChatRepository {
  /**
   * One entry for each load, in call order, so a test can answer a later load before an earlier
   * one or leave one open.
   */
  private readonly pending: Array<(answer: Result<MessageHistories> | Error) => void> = [];

  override getMessageHistories(messageId: string | null): Promise<Result<MessageHistories>> {
    this.historyCalls.push(messageId);
    return new Promise((resolve, reject) => {
      // An `Error` rejects the promise, as a broken connection would; a `Result`, even a failed
      // one, resolves it. The pager has to cope with both.
      this.pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }

  /** Answers the load made `index`-th (from 0) and lets the pager take it in. */
  async answer(index: number, answer: Result<MessageHistories> | Error): Promise<void> {
    this.pending[index]?.(answer);
    // Each turn lets one more step of the pager's promise chain run, so the expectations that
    // follow see the answer already taken in. No timers are involved.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

/**
 * Builds a pager on a minimal host: `publish` replaces the list that `list` reads back, while
 * error texts and log lines gather in arrays. No message has a baseline, so none is matched to a
 * backend copy by its text; only equal ids count.
 */
function pagerOver(repository: FakeChatRepository, start: readonly Message[] = []) {
  let list: readonly Message[] = start;
  const errors: string[] = [];
  const lines: string[] = [];
  const host: HistoryHost = {
    repository: () => repository,
    status: new ChatStatusStore(),
    copies: { baselineOf: () => undefined, found: () => {} },
    list: () => list,
    publish: (next) => {
      list = next;
    },
    error: (text) => errors.push(text),
    prepare: (messages) => [...messages],
    arrived: async () => {},
    log: (line) => lines.push(line),
    unreadable: () => {},
  };
  // `list` is handed out as a function because `publish` reassigns the variable; a plain value
  // would stay at the starting list.
  return { pager: new HistoryPager(host), host, list: () => list, errors, lines };
}

const page = (messages: Message[], next: number | null, more: boolean) =>
  Result.success(new MessageHistories(messages, next, more));

describe('HistoryPager, a load from before a reset', () => {
  // The outcomes are functions, so each error or result is made inside its own test.
  it.each([
    ['fails', () => Result.failure<MessageHistories>('無法加載消息')],
    ['throws', () => new Error('socket closed')],
  ])('that %s tells no one and leaves the new round as it is', async (_name, outcome) => {
    const repository = new AnsweredRepository();
    const p = pagerOver(repository);
    const stale = p.pager.load();
    p.pager.reset();
    const fresh = p.pager.load();
    // Index 0 is the load from before the reset; the new round's load, index 1, is still open at
    // this point.
    await repository.answer(0, outcome());
    // The new round still loads its newest page, with more to come and no error on show.
    expect(p.errors).toEqual([]);
    expect(p.pager.isLoading).toBe(true);
    expect(p.pager.hasMore).toBe(true);
    expect(p.host.status.snapshot.history).toBe('loadingNewest');
    // This would throw if the old load rejected, so it also shows that a thrown error does not
    // escape from `load`.
    await stale;
    const mine = historyMessage();
    await repository.answer(1, page([mine], 4, true));
    await fresh;
    expect(p.list()).toEqual([mine]);
    expect([p.pager.isLoading, p.pager.hasMore, p.pager.nextMessageId]).toEqual([false, true, 4]);
    expect(p.host.status.snapshot.history).toBe('idle');
  });

  it('that succeeds does not end the new round’s load, nor give it its cursor', async () => {
    const repository = new AnsweredRepository();
    const p = pagerOver(repository);
    const stale = p.pager.load();
    p.pager.reset();
    // Not awaited, because its answer never comes in this test and waiting for it would hang.
    void p.pager.load();
    // The stale page says there is no more and names cursor 9. Neither may reach the new round,
    // which must still stand at more to come and no cursor.
    await repository.answer(0, page([historyMessage()], 9, false));
    await stale;
    expect(p.list()).toEqual([]);
    expect([p.pager.isLoading, p.pager.hasMore, p.pager.nextMessageId]).toEqual([true, true, null]);
    // A second load of the same round is still refused while the first runs.
    await p.pager.load();
    // Two calls, one for each round: the third `load` returned without asking the repository.
    expect(repository.historyCalls).toEqual([null, null]);
  });
});

describe('HistoryPager, where a page goes', () => {
  it('takes the newest page’s copy of a message the list already holds, and keeps newer ones above it', async () => {
    const held = historyMessage({ content: 'as the notice brought it', sentDt: '2025-03-07 09:00:00' });
    const sentMeanwhile = historyMessage({ type: 'user', content: 'hi', sentDt: '2025-03-07 10:00:00' });
    // It shares its id with `held` but differs in content, so the content shown afterwards tells
    // which copy won.
    const fromPage = historyMessage({ messageId: held.messageId, content: 'as stored', sentDt: held.sentDt });
    const older = historyMessage({ sentDt: '2025-03-07 08:00:00' });
    const p = pagerOver(new FakeChatRepository([new MessageHistories([fromPage, older], 3, true)]), [
      sentMeanwhile,
      held,
    ]);
    await p.pager.load();
    expect(p.list().map((m) => [m.messageId, m.content])).toEqual([
      [sentMeanwhile.messageId, 'hi'],
      [held.messageId, 'as stored'],
      [older.messageId, older.content],
    ]);
  });

  it('adds an older page at the end, keeping the list’s own copy of a message both hold', async () => {
    const newest = historyMessage({ sentDt: '2025-03-07 09:00:00' });
    const shown = historyMessage({ content: 'as shown', sentDt: '2025-03-07 08:00:00' });
    // The opposite rule from the newest page: here the copy already in the list stays, so the text
    // 'again' must not appear.
    const again = historyMessage({ messageId: shown.messageId, content: 'again', sentDt: shown.sentDt });
    // Out of time order on purpose: an older page is not sorted into the list.
    const oldest = historyMessage({ sentDt: '2025-03-07 09:30:00' });
    const repository = new FakeChatRepository([
      new MessageHistories([newest, shown], 5, true),
      new MessageHistories([again, oldest], null, false),
    ]);
    const p = pagerOver(repository);
    await p.pager.load();
    await p.pager.loadMore();
    expect(p.list().map((m) => [m.messageId, m.content])).toEqual([
      [newest.messageId, newest.content],
      [shown.messageId, 'as shown'],
      [oldest.messageId, oldest.content],
    ]);
  });
});

describe('HistoryPager.loadMore', () => {
  it('loads nothing after the last page, even when that page still names a cursor', async () => {
    const repository = new FakeChatRepository([new MessageHistories([historyMessage()], 9, false)]);
    const p = pagerOver(repository);
    await p.pager.load();
    // The cursor stays at 9 although nothing more is to come, so `loadMore` has to go by `hasMore`
    // and not by the cursor.
    expect([p.pager.hasMore, p.pager.nextMessageId]).toEqual([false, 9]);
    await p.pager.loadMore();
    expect(repository.historyCalls).toEqual([null]);
  });

  it('does not try a failed older page again by itself: only a reload does', async () => {
    const repository = new FakeChatRepository([
      new MessageHistories([historyMessage()], 7, true),
      new MessageHistories([historyMessage()], null, false),
    ]);
    const p = pagerOver(repository);
    await p.pager.load();
    repository.historyFailure = '無法加載消息';
    await p.pager.loadMore();
    // A failure clears `hasMore` but keeps the cursor at 7, which lets a reload ask for the same
    // page again.
    expect([p.pager.hasMore, p.pager.nextMessageId]).toEqual([false, 7]);
    // The repository would answer again from here on, so the missing call below is the pager's own
    // refusal.
    repository.historyFailure = null;
    await p.pager.loadMore();
    expect(repository.historyCalls).toEqual([null, '7']);
    await p.pager.reload();
    // The reload repeats the failed page, not the newest one. The pager holds the cursor as a
    // number but hands it to the repository as text.
    expect(repository.historyCalls).toEqual([null, '7', '7']);
  });
});

describe('HistoryPager, a page that does not come', () => {
  // `null as never` gets past the types to imitate a backend that leaves the value out. Both such
  // rows must end in the same default text, while the thrown error gets a prefix and a readable
  // network message in place of its own.
  it.each([
    // A success without a page is as good as a failure, and reads as one.
    ['a success without a page', () => Result.success<MessageHistories>(null as never), '無法加載消息'],
    ['a failure without a text', () => Result.failure<MessageHistories>(null as never), '無法加載消息'],
    ['a thrown error', () => new TypeError('Failed to fetch'), '發生錯誤: 網絡連線失敗'],
  ])('marks %s as a failed page, with its text on show', async (_name, outcome, text) => {
    const repository = new AnsweredRepository();
    const p = pagerOver(repository);
    const load = p.pager.load();
    await repository.answer(0, outcome());
    await load;
    expect(p.errors).toEqual([text]);
    // `hasMore` goes false even though no page ever came, so scrolling alone does not set off the
    // same failing load again.
    expect([p.pager.isLoading, p.pager.hasMore]).toEqual([false, false]);
    expect(p.host.status.snapshot.history).toBe('failedNewest');
  });

  it('shows an older page as loading while it loads, then idle', async () => {
    const repository = new AnsweredRepository();
    const p = pagerOver(repository);
    // Setting the cursor by hand is enough to make the next load count as an older page; no newest
    // page has to come first.
    p.pager.nextMessageId = 5;
    const load = p.pager.load();
    expect(p.host.status.snapshot.history).toBe('loadingOlder');
    await repository.answer(0, page([historyMessage()], null, false));
    await load;
    expect(p.host.status.snapshot.history).toBe('idle');
  });

  it('starts a round afresh after the last page: more to load, from the newest page, as a new pager', async () => {
    const repository = new FakeChatRepository([new MessageHistories([historyMessage()], 9, false)]);
    const p = pagerOver(repository);
    expect([p.pager.isLoading, p.pager.hasMore, p.pager.nextMessageId]).toEqual([false, true, null]);
    await p.pager.load();
    p.pager.reset();
    // The same three values as before the first load: the reset drops both the cursor 9 and the
    // end mark that the last page left behind.
    expect([p.pager.isLoading, p.pager.hasMore, p.pager.nextMessageId]).toEqual([false, true, null]);
  });
});

describe('HistoryPager, its debug log', () => {
  it('tells each load, what came and where the pager stands after it', async () => {
    const repository = new FakeChatRepository([new MessageHistories([historyMessage()], 4, true)]);
    const p = pagerOver(repository);
    const first = p.pager.load();
    // Runs while `first` is still open, so it is turned away, and its skip line comes before the
    // line that tells what `first` loaded.
    await p.pager.load();
    await first;
    // The repository has no second page prepared, and the log shows an empty one taken as the end:
    // 0 messages, `hasMore` false, the cursor still 4.
    await p.pager.loadMore();
    expect(p.lines).toEqual([
      'Loading message histories with messageId: null',
      'Skip loading message histories: isLoading=true',
      'Loaded 1 messages',
      'Has more messages: true',
      'Next message ID: 4',
      'Loading message histories finished, isLoading=false, hasMore=true, nextMessageId=4',
      'Loading message histories with messageId: 4',
      'Loaded 0 messages',
      'Loading message histories finished, isLoading=false, hasMore=false, nextMessageId=4',
    ]);
    // Refused now that `hasMore` is false; the skip line names all three values, so the log shows
    // which of them stopped it.
    await p.pager.loadMore();
    expect(p.lines.at(-1)).toBe(
      'Skip loading more messages: isLoading=false, hasMore=false, nextMessageId=4',
    );
  });

  it('names what a failed load threw', async () => {
    const repository = new AnsweredRepository();
    const p = pagerOver(repository);
    const load = p.pager.load();
    await repository.answer(0, new Error('socket closed'));
    await load;
    expect(p.lines).toContain('Error loading message histories: Error: socket closed');
  });
});
