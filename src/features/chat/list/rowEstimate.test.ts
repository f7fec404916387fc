import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Message } from '../../../shared/models/message';
import { RowEstimate, type RowShape, rowShape } from './rowEstimate';

const FALLBACK = 84;

const message = (content: string, type = 'human') =>
  new Message({ messageId: 1, type, content, sentDt: '2025-03-07 09:05:03', readDt: '2025-03-07 09:06:00' });

describe('rowShape', () => {
  it('tells rows apart by writer, line count and marks, and by length only in the length', () => {
    const question = rowShape(message('第 12 條訊息：請問訂單甚麼時候送到？'));
    expect(rowShape(message('第 13 條訊息：請問訂單甚麼時候送到？'))).toEqual(question);
    expect(rowShape(message('第 123 條訊息：請問訂單甚麼時候送到？'))).toEqual({
      ...question,
      length: question.length + 1,
    });
    expect(rowShape(message('第 12 條訊息：請問訂單甚麼時候送到？', 'ai')).kind).not.toBe(question.kind);
    expect(rowShape(message('one\ntwo\n\nfour')).lines).toBe(4);
    const waiting = new Message({ ...message('a'), sendMark: { kind: 'waiting', resendText: null } });
    expect(rowShape(waiting).kind).not.toBe(rowShape(message('a')).kind);
  });
});

describe('RowEstimate', () => {
  it('guesses the fixed height until a row like it is measured', () => {
    const estimates = new RowEstimate(FALLBACK);
    const reply = { kind: 'ai', length: 80, lines: 1 };
    expect(estimates.estimate(reply)).toBe(FALLBACK);
    estimates.learn(reply, 96);
    // The same shape, a length within a few characters, the same line count: the measured height.
    expect(estimates.estimate({ ...reply, length: 81 })).toBe(96);
    expect(estimates.estimate({ ...reply, length: 78 })).toBe(96);
    // Another writer, another line count, a length far off: nothing learned applies.
    expect(estimates.estimate({ ...reply, kind: 'human' })).toBe(FALLBACK);
    expect(estimates.estimate({ ...reply, lines: 3 })).toBe(FALLBACK);
    expect(estimates.estimate({ ...reply, length: 200 })).toBe(FALLBACK);
    // A new reading of the same shape replaces the old one (the width changed); real readings only.
    // The version moves only when a guess may have changed: the list places its rows again then.
    const version = estimates.version;
    estimates.learn(reply, 96);
    expect(estimates.version).toBe(version);
    estimates.learn(reply, 120);
    estimates.learn(reply, 0);
    estimates.learn(reply, Number.NaN);
    expect(estimates.estimate(reply)).toBe(120);
    expect(estimates.version).toBe(version + 1);
  });

  it('answers with the reading of the nearest length near enough, or the fixed height', () => {
    const shape = fc.record({
      kind: fc.constantFrom('human', 'ai'),
      length: fc.integer({ min: 0, max: 400 }),
      lines: fc.integer({ min: 1, max: 3 }),
    });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(shape, fc.integer({ min: 1, max: 600 })), { maxLength: 60 }),
        shape,
        (readings, asked) => {
          const estimates = new RowEstimate(FALLBACK);
          // The model: the last reading of each shape.
          const last = new Map<string, { shape: RowShape; height: number }>();
          for (const [read, height] of readings) {
            estimates.learn(read, height);
            last.set(`${read.kind} ${read.lines} ${read.length}`, { shape: read, height });
          }
          const within = Math.max(2, asked.length * 0.05);
          const near = [...last.values()]
            .filter(({ shape: s }) => s.kind === asked.kind && s.lines === asked.lines)
            .map(({ shape: s, height }) => ({ distance: Math.abs(s.length - asked.length), height }))
            .filter(({ distance }) => distance <= within);
          const guess = estimates.estimate(asked);
          if (near.length === 0) expect(guess).toBe(FALLBACK);
          else {
            const closest = Math.min(...near.map(({ distance }) => distance));
            expect(near.filter(({ distance }) => distance === closest).map(({ height }) => height)).toContain(
              guess,
            );
          }
        },
      ),
    );
  });
});
