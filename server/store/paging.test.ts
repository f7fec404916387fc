/*
 * Checks how a page is cut from a conversation and how its cursor leads to the next one, then
 * drives the history class itself through trimming, read marks and refused appends. The tests
 * build their own history by appending messages, mostly from a shared list of twelve, so a change
 * made in one does not reach another.
 */
import { describe, expect, it } from 'vitest';
import { ConversationHistory } from './history';
import { selectPage } from './paging';
import type { PageQuery, StoredMessage } from './types';

/**
 * The id also sets the content and the minute of the send time, so order by id and order by date
 * agree.
 */
const message = (id: number): StoredMessage => ({
  messageId: id,
  type: 'ai',
  role: null,
  content: `m${id}`,
  metadata: null,
  isLoginRequired: false,
  isInterrupt: false,
  sentAt: new Date(2025, 0, 1, 0, id),
  readAt: null,
});

/** Ids 1..12; every third message is a system message, the rest alternate human and ai. */
const HISTORY: StoredMessage[] = Array.from({ length: 12 }, (_, i) => {
  // This gives system 3, 6, 9, 12; ai 2, 4, 8, 10; human 1, 5, 7, 11.
  const id = i + 1;
  return { ...message(id), type: id % 3 === 0 ? 'system' : id % 2 === 0 ? 'ai' : 'human' };
});

function historyOf(messages: readonly StoredMessage[], maxMessages = 1000): ConversationHistory {
  // The default limit is far above twelve, so messages are dropped only where a test passes a
  // smaller one.
  const history = new ConversationHistory(maxMessages);
  for (const m of messages) history.append(m);
  return history;
}

const query = (q: Partial<PageQuery>): PageQuery => ({
  fetchNo: 5,
  before: null,
  inclusive: false,
  ascending: false,
  types: null,
  ...q,
});

describe('selectPage', () => {
  // Each row holds a name, the query's changes, the expected ids, the next cursor and whether more
  // remain. The cursor is the page's oldest id in either direction, so the ascending page 8 to 12
  // still gives 8. It is null exactly when nothing older matches.
  it.each<[string, Partial<PageQuery>, number[], number | null, boolean]>([
    ['newest page', {}, [12, 11, 10, 9, 8], 8, true],
    ['older than the cursor', { before: 8 }, [7, 6, 5, 4, 3], 3, true],
    ['last page is short and ends the walk', { before: 3 }, [2, 1], null, false],
    [
      'a page that ends exactly at the oldest message has no next page',
      { before: 6 },
      [5, 4, 3, 2, 1],
      null,
      false,
    ],
    ['inclusive cursor keeps the cursor message', { before: 8, inclusive: true }, [8, 7, 6, 5, 4], 4, true],
    ['ascending gives the same page oldest first', { ascending: true }, [8, 9, 10, 11, 12], 8, true],
    ['cursor newer than everything gives the newest page', { before: 99 }, [12, 11, 10, 9, 8], 8, true],
    ['cursor at the oldest gives an empty last page', { before: 1 }, [], null, false],
    ['cursor of a missing id still bounds the page', { before: 0 }, [], null, false],
    ['types filter before paging', { types: ['system'], fetchNo: 2 }, [12, 9], 9, true],
    [
      'types with several values',
      { types: ['system', 'ai'], before: 6, fetchNo: 10 },
      [4, 3, 2],
      null,
      false,
    ],
    ['unknown type gives nothing', { types: ['bogus'] }, [], null, false],
    ['a page larger than the history', { fetchNo: 50 }, [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], null, false],
  ])('%s', (_name, q, ids, next, more) => {
    const page = selectPage(historyOf(HISTORY), query(q));
    expect(page.messages.map((m) => m.messageId)).toEqual(ids);
    expect(page.nextMessageId).toBe(next);
    expect(page.isMoreMessages).toBe(more);
  });

  it('walks the whole history by its cursors without gaps or repeats', () => {
    const history = historyOf(HISTORY);
    const seen: number[] = [];
    let before: number | null = null;
    // Three pages of four are enough, with cursors null, 9 and 5. The bound keeps a cursor that
    // fails to advance from looping forever.
    for (let guard = 0; guard < 10; guard += 1) {
      const page = selectPage(history, query({ before, fetchNo: 4 }));
      seen.push(...page.messages.map((m) => m.messageId));
      if (!page.isMoreMessages) break;
      // The cursor is exclusive, so the message it names, already seen, is not repeated.
      before = page.nextMessageId;
    }
    expect(seen).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('leaves the history as it was after an ascending page', () => {
    const history = historyOf(HISTORY);
    selectPage(history, query({ ascending: true }));
    // An ascending page that reversed the history's own list in place would show up in this second
    // read.
    expect(selectPage(history, query({})).messages.map((m) => m.messageId)).toEqual([12, 11, 10, 9, 8]);
  });

  it('pages a history cut to its newest messages, the types lists cut alike', () => {
    // Keeps ids 5..12: the system messages 6, 9 and 12 remain, 3 is gone.
    const history = historyOf(HISTORY, 8);
    expect(history.size).toBe(8);
    const all = selectPage(history, query({ fetchNo: 50 }));
    expect(all.messages.map((m) => m.messageId)).toEqual([12, 11, 10, 9, 8, 7, 6, 5]);
    expect(all.isMoreMessages).toBe(false);
    const system = selectPage(history, query({ types: ['system'], fetchNo: 50 }));
    expect(system.messages.map((m) => m.messageId)).toEqual([12, 9, 6]);
    // Id 5 is the oldest kept, so nothing lies before it. Dropped messages may stay in the array
    // below the start offset for a while; the search must stop at that offset, or 4 would come
    // back.
    expect(selectPage(history, query({ before: 5 })).messages).toEqual([]);
  });
});

describe('ConversationHistory', () => {
  it('keeps at most its limit across many appends, the newest ones, in order', () => {
    const history = new ConversationHistory(5);
    // With five kept, 995 messages are dropped, enough for the list to compact its array many
    // times: first at id 69, when the offset reaches 64. Positions must stay right across each
    // compaction.
    for (let id = 1; id <= 1000; id += 1) {
      history.append({ ...message(id), type: id % 2 === 0 ? 'ai' : 'human' });
    }
    expect(history.size).toBe(5);
    expect(
      history.newest({ before: null, inclusive: false, types: null, limit: 10 }).map((m) => m.messageId),
    ).toEqual([1000, 999, 998, 997, 996]);
    // Of the kept ids 996 to 1000 only 997 and 999 are human, so the type list has to be trimmed
    // together with the whole one.
    expect(
      history.newest({ before: null, inclusive: false, types: ['human'], limit: 10 }).map((m) => m.messageId),
    ).toEqual([999, 997]);
  });

  it('marks unread messages read once, in the whole history and in its type list', () => {
    const history = historyOf(HISTORY.map((m) => ({ ...m, readAt: null })));
    const at = new Date(2025, 1, 1);
    // The repeated 3 is handled once and the unknown 99 is skipped without an error.
    expect(history.markRead([3, 4, 3, 99], at)).toEqual([3, 4]);
    // A message already read keeps its first read time and is not reported again.
    expect(history.markRead([3], at)).toEqual([]);
    // Marking puts a changed copy in two lists. This reads message 3 from the system list; the
    // query below reads message 4 from the whole history.
    const system = history.newest({ before: 4, inclusive: false, types: ['system'], limit: 1 });
    expect(system[0]?.readAt).toEqual(at);
    const all = history.newest({ before: 5, inclusive: false, types: null, limit: 1 });
    expect(all[0]?.readAt).toEqual(at);
  });

  it('refuses a message that is not newer than the last one', () => {
    const history = historyOf(HISTORY);
    // An id equal to the last is refused as well as a lower one, because the binary search needs
    // strictly ascending ids.
    expect(() => history.append(message(12))).toThrow(RangeError);
  });
});
