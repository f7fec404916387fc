/*
 * Checks `replaceById` against a plain pass over the list, first with fixed cases and then with
 * random sequences of edits. The random run also tests the tokens and remembered places behind it:
 * after each step `placesOf` must agree with the list itself, and lists that `knownSameIds` calls
 * alike must hold equal ids. Earlier lists are kept and returned to, because remembered places are
 * shared between lists and a wrong token may show only when an older list is used again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Message } from '../../../shared/models/message';
import { replaceById } from './chatServiceExchange';
import { knownSameIds, placesOf } from './listShape';

const message = (messageId: number, content = '') =>
  new Message({ messageId, type: 'ai', content, sentDt: '2025-03-07 09:05:03' });

/** What `replaceById` must give: every message of the id through `change`, the rest as they were. */
const plainReplace = (list: readonly Message[], id: number, change: (m: Message) => Message) =>
  list.map((m) => (m.messageId === id ? change(m) : m));

const ids = (list: readonly Message[]) => list.map((m) => m.messageId);
/**
 * Joins id and content so that one comparison covers both order and text: id -3 with 'more'
 * becomes '-3:more'.
 */
const contents = (list: readonly Message[]) => list.map((m) => `${m.messageId}:${m.content}`);

describe('replaceById', () => {
  it.each([
    {
      name: 'a streamed piece: one message, the others shared',
      list: [2, -3, 1],
      id: -3,
      change: (m: Message) => m.with({ content: `${m.content}more` }),
      want: ['2:', '-3:more', '1:'],
    },
    {
      name: 'an id held twice (a faulty page): both are changed, as a pass over the list would',
      list: [5, 4, 5],
      id: 5,
      change: (m: Message) => m.with({ content: 'x' }),
      want: ['5:x', '4:', '5:x'],
    },
    {
      name: 'an id the list does not hold: nothing changes',
      list: [2, 1],
      id: 9,
      change: (m: Message) => m.with({ content: 'x' }),
      want: ['2:', '1:'],
    },
  ])('$name', ({ list: listIds, id, change, want }) => {
    const list = listIds.map((n) => message(n));
    const out = replaceById(list, id, change);
    expect(contents(out)).toEqual(want);
    // Identity is checked, not equality: a message with another id must be the very same object in
    // the new list.
    for (const [index, before] of list.entries()) {
      if (before.messageId !== id) expect(out[index]).toBe(before);
    }
    // The list given is left as it was.
    expect(contents(list)).toEqual(listIds.map((n) => `${n}:`));
  });

  it('gives the same list when the change changes nothing, so nothing is published', () => {
    const list = [message(2, 'a'), message(1, 'b')];
    expect(replaceById(list, 2, (m) => m.with({ content: 'a' }))).toBe(list);
  });

  // `pick`, `at` and `steps` are raw numbers, fitted to the list only when the step runs, so any
  // generated sequence is valid whatever length the list has by then.
  type Op =
    | { kind: 'piece'; pick: number; text: string }
    | { kind: 'same'; pick: number }
    | { kind: 'renumber'; pick: number; to: number }
    | { kind: 'add'; id: number; at: number }
    | { kind: 'drop'; pick: number }
    | { kind: 'back'; steps: number };
  // Nine possible ids for up to eight starting messages and the later additions make duplicates
  // common, which is the case where `placesOf` must give more than one index.
  const id = fc.integer({ min: -4, max: 4 });
  // The weights add up to 15, so about 6 steps in 15 are streamed pieces; the rest disturb the
  // order or the ids between them.
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant('piece' as const),
        pick: fc.nat(),
        text: fc.string({ maxLength: 3 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('same' as const), pick: fc.nat() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('renumber' as const), pick: fc.nat(), to: id }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('add' as const), id, at: fc.nat() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), pick: fc.nat() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('back' as const), steps: fc.nat(5) }) },
  );

  it('agrees with a plain pass over the list at every step, and knows the same ids only where they are', () => {
    fc.assert(
      fc.property(fc.array(id, { maxLength: 8 }), fc.array(op, { maxLength: 40 }), (start, ops) => {
        // Every list made so far: a later step may start again from an older one (a list kept by a view).
        const lists: Message[][] = [start.map((n) => message(n))];
        let list = lists[0] as Message[];
        for (const step of ops) {
          // `Math.max(1, …)` avoids a remainder by zero, so an empty list gives an undefined
          // target. With three messages, pick 7 takes index 1. For 'add' and 'back' the target is
          // not used.
          const target =
            list[step.kind === 'add' || step.kind === 'back' ? 0 : step.pick % Math.max(1, list.length)];
          let next: Message[];
          if (step.kind === 'back') {
            // Step 0 is the current list, as the last entry is always the one in use; too many
            // steps stop at the start. With three lists, 1 gives index 1 and 5 gives index 0. The
            // same array comes back, along with any places remembered for it.
            next = lists[Math.max(0, lists.length - 1 - step.steps)] as Message[];
          } else if (step.kind === 'add') {
            // The remainder by length + 1 allows insertion at the end: in a list of three, `at` 3
            // appends and `at` 4 goes to the front.
            next = [
              ...list.slice(0, step.at % (list.length + 1)),
              message(step.id),
              ...list.slice(step.at % (list.length + 1)),
            ];
          } else if (step.kind === 'drop') {
            // Compares objects, not ids, so a second message with the same id stays in the list.
            next = list.filter((m) => m !== target);
          } else if (!target) {
            next = list;
          } else {
            // 'renumber' is the case that must not keep the token when the id really changes: the
            // places remembered under it would be those of the old ids.
            const change =
              step.kind === 'piece'
                ? (m: Message) => m.with({ content: `${m.content}${step.text}` })
                : step.kind === 'same'
                  ? (m: Message) => m
                  : (m: Message) => new Message({ ...m, messageId: step.to });
            const want = plainReplace(list, target.messageId, change);
            next = replaceById(list, target.messageId, change);
            expect(contents(next)).toEqual(contents(want));
          }
          // The places of every id agree with the list itself.
          for (const n of new Set(ids(next))) {
            // Asking after each step fills the remembered places, so a token wrongly carried into
            // a later list would bring back outdated indexes here. For ids [5, 4, 5] and n = 5 the
            // expected places are [0, 2].
            expect(placesOf(next, n)).toEqual(ids(next).flatMap((m, index) => (m === n ? [index] : [])));
          }
          // Lists said to hold the same ids do.
          for (const other of lists) if (knownSameIds(next, other)) expect(ids(next)).toEqual(ids(other));
          // Stored after the comparison, so the new list is compared with earlier entries, though
          // after 'back' it can be one of them.
          lists.push(next);
          list = next;
        }
      }),
    );
  });
});
