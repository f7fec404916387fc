/*
 * Checks how the chat's newest-first list is put together: one message inserted, a newest page
 * merged with what is already held, an older page appended. Lists are compared by their ids, so
 * each expected array reads like the screen from top to bottom. Negative ids mark messages made on
 * this device and positive ones the backend's; ties within a second and the search for copies both
 * turn on that sign. The functions return new lists, which lets the cases share one fixture.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../shared/models/message';
import { appendOlderPage, insertByTime, mergeNewestPage } from './chatServiceOrdering';

const at = (messageId: number, sentDt: string) => new Message({ messageId, type: 'ai', sentDt });
const ids = (list: readonly Message[]) => list.map((m) => m.messageId);

// Newest first, as the chat holds it; 4 cannot be read.
const list = [
  at(5, '2025-03-07 12:00:00'),
  at(4, 'soon'),
  at(3, '2025-03-07 10:00:00'),
  at(2, '2025-03-07 10:00:00'),
  at(1, '2025-03-06 08:00:00'),
];

describe('insertByTime', () => {
  // Local 11:00 written as a UTC instant, whatever zone the tests run in.
  const elevenUtc = new Date(2025, 2, 7, 11, 0, 0).toISOString();

  // Each row gives the time of message 9, the ids expected afterwards and the ids reported as
  // unreadable. The walk stops at the first older message, so 4 is reported only when 9 has to go
  // past 5: 13:00 stops at 5 at once, while 11:00 passes 5, reports 4 and stops at 3.
  it.each<[string, string, number[], number[]]>([
    ['newer than all: first', '2025-03-07 13:00:00', [9, 5, 4, 3, 2, 1], []],
    [
      'between two: before the older one, passing over the unreadable',
      '2025-03-07 11:00:00',
      [5, 4, 9, 3, 2, 1],
      [4],
    ],
    ['the same time as others: before the first of them', '2025-03-07 10:00:00', [5, 4, 9, 3, 2, 1], [4]],
    ['older than all: last', '2025-03-01 00:00:00', [5, 4, 3, 2, 1, 9], [4]],
    ['in another form, compared as an instant', elevenUtc, [5, 4, 9, 3, 2, 1], [4]],
    ['its own time unreadable: first', 'later', [9, 5, 4, 3, 2, 1], []],
  ])('%s', (_, sentDt, expected, reported) => {
    const unreadable: number[] = [];
    const result = insertByTime(list, at(9, sentDt), (message) => unreadable.push(message.messageId));
    expect(ids(result)).toEqual(expected);
    expect(unreadable).toEqual(reported);
    // The insertion must leave its input alone: every row starts from this same array.
    expect(ids(list)).toEqual([5, 4, 3, 2, 1]);
  });
});

describe('messages of the same second', () => {
  const second = '2025-03-07 10:00:00';
  it('keep the backend order when several come in one check, newest first as the page gave them', () => {
    // The poller takes in a page newest first: 33, then 32, then 31.
    let list = [at(20, '2025-03-07 09:00:00')];
    // 32 passes 33, since a backend message stops only at a lower id in its second, and lands
    // before the older 20; 31 then passes both.
    for (const id of [33, 32, 31]) list = insertByTime(list, at(id, second), () => {});
    // The order a reopened chat shows, the page's own.
    expect(ids(list)).toEqual([33, 32, 31, 20]);
  });

  it('put a local message above those of its second, and a backend one among them by id', () => {
    const list = [at(-2, second), at(12, second), at(10, second)];
    expect(ids(insertByTime(list, at(-4, second), () => {}))).toEqual([-4, -2, 12, 10]);
    // 11 passes -2, because a backend message never stops at a local one of its second, then
    // passes 12 and stops before 10.
    expect(ids(insertByTime(list, at(11, second), () => {}))).toEqual([-2, 12, 11, 10]);
  });
});

describe('mergeNewestPage', () => {
  it('keeps messages sent while the page loaded, in time order, the reply above its question', () => {
    const page = [at(12, '2025-03-07 09:00:00'), at(11, '2025-03-07 08:00:00')];
    // The merge takes these from the end: -2 goes on top of the page first, then -3 goes above it
    // as a local message of the same second. Taken from the front, the pair would come out
    // reversed.
    const sent = [at(-3, '2025-03-07 09:30:00'), at(-2, '2025-03-07 09:30:00')];
    expect(ids(mergeNewestPage(page, sent, () => {}))).toEqual([-3, -2, 12, 11]);
  });

  it('shows an id once, the page copy winning, and places older additions among the page', () => {
    const pageCopy = at(12, '2025-03-07 09:00:00');
    const page = [pageCopy, at(11, '2025-03-07 08:00:00'), at(10, '2025-03-07 07:00:00')];
    // 20 has the highest id but belongs between 08:00 and 07:00: time decides first, ids only
    // within a second.
    const current = [at(12, '2025-03-07 09:00:00'), at(20, '2025-03-07 07:30:00')];
    const merged = mergeNewestPage(page, current, () => {});
    expect(ids(merged)).toEqual([12, 11, 20, 10]);
    // Both copies of 12 have equal fields, so only identity can tell which one was kept.
    expect(merged[0]).toBe(pageCopy);
  });

  const said = (messageId: number, type: string, content: string, sentDt = '2025-03-07 09:30:00') =>
    new Message({ messageId, type, content, sentDt });

  it('lets the backend copy of a local exchange take its place, found by type and text above the baseline', () => {
    // The device's clock is a minute behind: times play no part in finding the copies.
    const page = [
      said(14, 'ai', 'Hello there', '2025-03-07 09:31:00'),
      said(13, 'human', ' hi ', '2025-03-07 09:31:00'),
      said(12, 'human', 'hi', '2025-03-07 09:00:00'),
      said(11, 'ai', 'older', '2025-03-07 08:00:00'),
    ];
    // Taken from the end: 11 is on the page already and is skipped, -2 claims 13, then -3 claims
    // 14. Message 12 has the same trimmed text as -2, but its id is not above the baseline of 12.
    const current = [said(-3, 'ai', 'Hello there'), said(-2, 'human', ' hi '), said(11, 'ai', 'older')];
    const found: [number, number][] = [];
    const merged = mergeNewestPage(page, current, () => {}, {
      baselineOf: (id) => (id < 0 ? 12 : undefined),
      found: (local, copy) => found.push([local, copy]),
    });
    expect(ids(merged)).toEqual([14, 13, 12, 11]);
    expect(found).toEqual([
      [-2, 13],
      [-3, 14],
    ]);
  });

  it('keeps a local message whose copy is not on the page, or that has no baseline (a draft)', () => {
    const page = [said(12, 'human', 'hi'), said(11, 'ai', 'partial reply, complete')];
    // All times are equal here, so the two local messages left without a copy go to the top, -3
    // first and then -5 above it.
    const current = [said(-5, 'human', 'hi'), said(-3, 'ai', 'partial reply'), said(-2, 'human', 'hi')];
    const merged = mergeNewestPage(page, current, () => {}, {
      baselineOf: (id) => (id === -5 ? undefined : 10),
      found: () => {},
    });
    // -2 takes 12; -5 is a draft and -3's text differs from the stored reply.
    expect(ids(merged)).toEqual([-5, -3, 12, 11]);
  });

  it('is the page itself when nothing was added meanwhile', () => {
    const page = [at(2, '2025-03-07 09:00:00'), at(1, '2025-03-07 08:00:00')];
    expect(mergeNewestPage(page, [], () => {})).toEqual(page);
  });
});

describe('appendOlderPage', () => {
  it('adds the older page at the end without repeating ids already shown', () => {
    const current = [at(30, '2025-03-07 09:00:00'), at(7, '2025-03-01 09:00:00')];
    // 8 is later than 7 and still lands below it: the page is appended as it came, without
    // sorting.
    const page = [at(8, '2025-03-02 09:00:00'), at(7, '2025-03-01 09:00:00'), at(6, '2025-02-28 09:00:00')];
    expect(ids(appendOlderPage(current, page))).toEqual([30, 7, 8, 6]);
  });
});
