/*
 * Checks how `ArrivalCounter` counts from a marked message in a newest-first list: the count is
 * the mark's index, and 0 without a mark.
 */
import { describe, expect, it } from 'vitest';
import { ArrivalCounter } from './arrivalCounter';

const message = (id: number) => ({ id });

describe('ArrivalCounter', () => {
  it('counts what came in at the newest end since the reader left, not older pages or growth', () => {
    const [a, b, c, d, older] = [message(1), message(2), message(3), message(4), message(0)];
    const counter = new ArrivalCounter<{ id: number }>();
    expect(counter.count([a])).toBe(0);
    counter.leave(a);
    // An older page coming in at the far end adds nothing.
    expect(counter.count([a, older])).toBe(0);
    expect(counter.count([b, a, older])).toBe(1);
    expect(counter.count([d, c, b, a, older])).toBe(3);
    counter.reset();
    expect(counter.count([d, c, b, a])).toBe(0);
  });

  it('counts nothing once the marked message is gone (the conversation was loaded afresh)', () => {
    const counter = new ArrivalCounter<{ id: number }>();
    counter.leave(message(1));
    // This `message(1)` is a new object with the mark's id: `indexOf` compares by identity and
    // gives -1, which the counter raises to 0.
    expect(counter.count([message(1), message(2)])).toBe(0);
    counter.leave(undefined);
    expect(counter.count([message(3)])).toBe(0);
  });
});
