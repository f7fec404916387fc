/*
 * Holds `ConversationView` to what its readers rely on: messages go in newest first, keys come out
 * oldest first, and `row` gives a store for a single position. Fixed lists cover duplicate ids,
 * reused arrays and who is told; a property test then applies random steps to a plain array beside
 * the view and compares the two after each `set`. Changes are judged by object identity, so a new
 * array counts as one even when its contents are equal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Message } from '../../../shared/models/message';
import { replaceById } from '../state/chatServiceExchange';
import { ConversationView } from './conversationView';

const message = (messageId: number) => new Message({ messageId, type: 'ai', sentDt: '2025-03-07 09:05:03' });

describe('ConversationView', () => {
  it('lists keys oldest first and never gives two rows one key', () => {
    const view = new ConversationView();
    // From the oldest end the ids read 1, 3, -2, 3: the first 3 met keeps the plain key, and the
    // newer one gets `3#1`.
    view.set([message(3), message(-2), message(3), message(1)]);
    expect(view.keys).toEqual(['1', '3', '-2', '3#1']);
    expect(view.ids).toEqual([3, -2, 3, 1]);
  });

  it('keeps ids and keys for a streamed piece, renews them when messages come, tells every change', () => {
    const view = new ConversationView();
    let told = 0;
    view.subscribe(() => told++);
    const [a, b] = [message(2), message(1)];
    view.set([a, b]);
    // Held for the `toBe` checks below, which a rebuilt array with equal contents would fail.
    const { ids, keys } = view;
    const grown = a.with({ content: 'more' });
    view.set([grown, b]);
    expect(view.ids).toBe(ids);
    expect(view.keys).toBe(keys);
    expect(view.messages[0]).toBe(grown);
    view.set([message(3), grown, b]);
    expect(view.keys).toEqual(['1', '2', '3']);
    const same = view.messages;
    // Setting the array the view already holds tells nobody, so `told` stays at 3 after four
    // calls.
    view.set(same);
    expect(told).toBe(3);
  });

  it('tells a streamed piece to the growing row alone, however many rows are drawn', () => {
    const view = new ConversationView();
    const reply = message(-3);
    const list = [reply, ...Array.from({ length: 99 }, (_, i) => message(100 - i))];
    view.set(list);
    const told = new Map<number, number>();
    for (let position = 0; position < 100; position++) {
      view.row(position).subscribe(() => told.set(position, (told.get(position) ?? 0) + 1));
    }
    view.set(replaceById(list, -3, (m) => m.with({ content: 'piece' })));
    expect([...told]).toEqual([[0, 1]]);
    expect(view.row(0).get()?.content).toBe('piece');
    // A new message moves every row one place: each hears of its new message.
    view.set([message(-4), ...view.messages]);
    // The map gains an entry only when a position hears something, so 100 entries mean that no
    // followed row was missed.
    expect(told.size).toBe(100);
  });

  type Step =
    | { kind: 'piece'; pick: number }
    | { kind: 'add'; at: number }
    | { kind: 'drop'; pick: number }
    | { kind: 'reset'; count: number }
    | { kind: 'follow'; position: number }
    | { kind: 'unfollow'; pick: number };
  // Picks are unbounded numbers, folded by a modulo when a step runs, because the lengths then are
  // not known here. Followed positions go up to 8 while the list starts with two messages, so rows
  // past its end are followed too.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 5, arbitrary: fc.nat().map<Step>((pick) => ({ kind: 'piece', pick })) },
    { weight: 2, arbitrary: fc.nat().map<Step>((at) => ({ kind: 'add', at })) },
    { weight: 2, arbitrary: fc.nat().map<Step>((pick) => ({ kind: 'drop', pick })) },
    { weight: 1, arbitrary: fc.nat(6).map<Step>((count) => ({ kind: 'reset', count })) },
    { weight: 3, arbitrary: fc.nat(8).map<Step>((position) => ({ kind: 'follow', position })) },
    { weight: 2, arbitrary: fc.nat().map<Step>((pick) => ({ kind: 'unfollow', pick })) },
  );

  it('tells each row exactly when its own message changes, and nothing once it stops following', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 50 }), (steps) => {
        const view = new ConversationView();
        let nextId = 1;
        let list: Message[] = [message(nextId++), message(nextId++)];
        view.set(list);
        interface Follower {
          position: number;
          told: number;
          heard: Message | undefined;
          stop: () => void;
          stopped: boolean;
        }
        const followers: Follower[] = [];
        let wholeTold = 0;
        view.subscribe(() => wholeTold++);
        for (const s of steps) {
          if (s.kind === 'follow') {
            const row = view.row(s.position);
            const follower: Follower = {
              position: s.position,
              told: 0,
              heard: row.get(),
              // Replaced just below: the listener needs `follower` to exist before `subscribe` can
              // return the real one.
              stop: () => {},
              stopped: false,
            };
            follower.stop = row.subscribe(() => {
              expect(follower.stopped).toBe(false);
              follower.told++;
            });
            followers.push(follower);
            continue;
          }
          if (s.kind === 'unfollow') {
            // `Math.max` avoids a modulo by zero, and with no followers the index 0 finds nothing.
            // A follower can be picked again, so stopping twice must do no harm.
            const follower = followers[s.pick % Math.max(1, followers.length)];
            if (follower) {
              follower.stop();
              follower.stopped = true;
            }
            continue;
          }
          const target =
            list[(s.kind === 'piece' || s.kind === 'drop' ? s.pick : 0) % Math.max(1, list.length)];
          if (s.kind === 'piece' && target) {
            list = replaceById(list, target.messageId, (m) => m.with({ content: `${m.content}+` }));
          } else if (s.kind === 'add') {
            // One more slot than there are messages: with two of them, 5 becomes 2, which adds at
            // the oldest end.
            const at = s.at % (list.length + 1);
            list = [...list.slice(0, at), message(nextId++), ...list.slice(at)];
          } else if (s.kind === 'drop') {
            // `filter` returns a new array even for an empty list, so the whole view is told
            // although no row changes.
            list = list.filter((m) => m !== target);
          } else if (s.kind === 'reset') {
            list = Array.from({ length: s.count }, () => message(nextId++));
          }
          const before = followers.map((f) => f.told);
          const wholeBefore = wholeTold;
          const changed = list !== view.messages;
          view.set(list);
          expect(wholeTold).toBe(wholeBefore + (changed ? 1 : 0));
          for (const [i, follower] of followers.entries()) {
            const now = view.messages[follower.position];
            expect(view.row(follower.position).get()).toBe(now);
            if (follower.stopped) {
              expect(follower.told).toBe(before[i]);
              continue;
            }
            // Told once for a new value at its position, never for one it already has.
            expect(follower.told).toBe((before[i] ?? 0) + (now !== follower.heard ? 1 : 0));
            follower.heard = now;
          }
          // The ids and keys follow the list.
          expect(view.ids).toEqual(list.map((m) => m.messageId));
        }
      }),
    );
  });
});
