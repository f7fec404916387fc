/*
 * Checks two things that meet only in the `RowShape` type: how a message is reduced to a shape,
 * and how heights learned for shapes become guesses for rows. The shape tests start from real
 * messages, while the estimate tests use hand-written shapes. The last test runs random sequences
 * of learning, guessing and renewing against two plain maps that predict each answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Message } from '../../../shared/models/message';
import { RowEstimate, type RowShape, rowShape } from './rowEstimate';

/**
 * Differs from the 96 and 120 learned in the fixed example, so a fallback there can't pass for a
 * learned height.
 */
const FALLBACK = 84;

/**
 * `readDt` is set, so no unread mark enters the kind; by default messages differ in text and type
 * alone.
 */
const message = (content: string, type = 'human') =>
  new Message({ messageId: 1, type, content, sentDt: '2025-03-07 09:05:03', readDt: '2025-03-07 09:06:00' });

describe('rowShape', () => {
  it('tells rows apart by writer, line count and marks, and by length only in the length', () => {
    // 12 and 13 have the same number of digits, so the whole shape is equal; 123 adds one
    // character and changes nothing but the length.
    const question = rowShape(message('第 12 條訊息：請問訂單甚麼時候送到？'));
    expect(rowShape(message('第 13 條訊息：請問訂單甚麼時候送到？'))).toEqual(question);
    expect(rowShape(message('第 123 條訊息：請問訂單甚麼時候送到？'))).toEqual({
      ...question,
      length: question.length + 1,
    });
    expect(rowShape(message('第 12 條訊息：請問訂單甚麼時候送到？', 'ai')).kind).not.toBe(question.kind);
    // Three line breaks plus one make four: the empty line counts too.
    expect(rowShape(message('one\ntwo\n\nfour')).lines).toBe(4);
    const waiting = new Message({ ...message('a'), sendMark: { kind: 'waiting', resendText: null } });
    expect(rowShape(waiting).kind).not.toBe(rowShape(message('a')).kind);
  });
});

describe('RowEstimate', () => {
  it('guesses the fixed height until a row of the same shape is measured', () => {
    const estimates = new RowEstimate(FALLBACK);
    const reply = { kind: 'ai', length: 80, lines: 1 };
    expect(estimates.estimate(reply)).toBe(FALLBACK);
    estimates.learn(reply, 96);
    // `estimate` looks up what was learned on each call, so it follows a new reading at once;
    // holding an answer still is left to `guess`.
    expect(estimates.estimate(reply)).toBe(96);
    // Another writer, another line count, another length (it may wrap otherwise): nothing learned applies.
    expect(estimates.estimate({ ...reply, kind: 'human' })).toBe(FALLBACK);
    expect(estimates.estimate({ ...reply, lines: 3 })).toBe(FALLBACK);
    expect(estimates.estimate({ ...reply, length: 81 })).toBe(FALLBACK);
    // The version moves only when a guess may have changed: the list places its rows again then.
    const version = estimates.version;
    estimates.learn(reply, 96);
    expect(estimates.version).toBe(version);
    // A new reading of the same shape replaces the old one (the width changed); real readings only.
    estimates.learn(reply, 120);
    // Neither reading gets past the first check in `learn` (a comparison with NaN is false), so
    // 120 stays and the version has moved by one, not three.
    estimates.learn(reply, 0);
    estimates.learn(reply, Number.NaN);
    expect(estimates.estimate(reply)).toBe(120);
    expect(estimates.version).toBe(version + 1);
  });

  it('keeps the guess given for a row until renewed, whatever is learned meanwhile', () => {
    // Just 2 × 7 × 2 = 28 shapes, so random steps often learn and guess the same one.
    const shape = fc.record({
      kind: fc.constantFrom('human', 'ai'),
      length: fc.integer({ min: 0, max: 6 }),
      lines: fc.integer({ min: 1, max: 2 }),
    });
    const step = fc.oneof(
      fc.record({ learn: shape, height: fc.integer({ min: 1, max: 600 }) }),
      fc.record({ guess: fc.constantFrom('a', 'b', 'c'), shape }),
      fc.constant({ renew: true as const }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 80 }), (steps) => {
        const estimates = new RowEstimate(FALLBACK);
        // The model: the last reading of each shape, and the guess given for each row since the last renew.
        const last = new Map<string, number>();
        const given = new Map<string, number>();
        const keyOf = (s: RowShape) => `${s.kind} ${s.lines} ${s.length}`;
        for (const next of steps) {
          if ('learn' in next) {
            estimates.learn(next.learn, next.height);
            last.set(keyOf(next.learn), next.height);
          } else if ('guess' in next) {
            // The order matters: a guess already given wins over a later reading, even when it was
            // the fallback. Guess row a (84), learn 96 for its shape, and a stays at 84 until
            // renewed.
            const expected = given.get(next.guess) ?? last.get(keyOf(next.shape)) ?? FALLBACK;
            given.set(next.guess, expected);
            expect(estimates.guess(next.guess, next.shape)).toBe(expected);
          } else {
            estimates.renew();
            // `last` is kept, because renewing forgets the guesses but not the learned heights.
            given.clear();
          }
        }
      }),
    );
  });
});
