import { describe, expect, it } from 'vitest';
import { selectPage } from './paging';
import type { PageQuery, StoredMessage } from './types';

/** Ids 1..12; every third message is a system message, the rest alternate human and ai. */
const HISTORY: StoredMessage[] = Array.from({ length: 12 }, (_, i) => {
  const id = i + 1;
  return {
    messageId: id,
    type: id % 3 === 0 ? 'system' : id % 2 === 0 ? 'ai' : 'human',
    role: null,
    content: `m${id}`,
    metadata: null,
    isLoginRequired: false,
    isInterrupt: false,
    sentAt: new Date(2025, 0, 1, 0, id),
    readAt: null,
  };
});

const query = (q: Partial<PageQuery>): PageQuery => ({
  fetchNo: 5,
  before: null,
  inclusive: false,
  ascending: false,
  types: null,
  ...q,
});

describe('selectPage', () => {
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
    const page = selectPage(HISTORY, query(q));
    expect(page.messages.map((m) => m.messageId)).toEqual(ids);
    expect(page.nextMessageId).toBe(next);
    expect(page.isMoreMessages).toBe(more);
  });

  it('walks the whole history by its cursors without gaps or repeats', () => {
    const seen: number[] = [];
    let before: number | null = null;
    for (let guard = 0; guard < 10; guard += 1) {
      const page = selectPage(HISTORY, query({ before, fetchNo: 4 }));
      seen.push(...page.messages.map((m) => m.messageId));
      if (!page.isMoreMessages) break;
      before = page.nextMessageId;
    }
    expect(seen).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('leaves the history it is given in its order', () => {
    const copy = [...HISTORY];
    selectPage(copy, query({ ascending: true }));
    expect(copy).toEqual(HISTORY);
  });
});
