import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AHEAD_ROWS, RenderAhead } from './renderAhead';

const OVERSCAN = 4;
const VIEW_ROWS = 8;

/** The range the list gives for a view whose top row is `top`, in a list of `count` rows. */
const rangeAt = (top: number, count: number) => ({
  startIndex: top,
  endIndex: Math.min(count - 1, top + VIEW_ROWS - 1),
  overscan: OVERSCAN,
  count,
  lanes: 1,
});

/** Moves of the view (to a row), rests (grows while it can) and older pages arriving above. */
type Step =
  { kind: 'move'; top: number } | { kind: 'rest'; frames: number } | { kind: 'older'; rows: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('move' as const), top: fc.nat(400) }),
  fc.record({ kind: fc.constant('rest' as const), frames: fc.integer({ min: 1, max: 40 }) }),
  fc.record({ kind: fc.constant('older' as const), rows: fc.integer({ min: 1, max: 20 }) }),
);

describe('rows drawn ahead of a fling', () => {
  it('always draws the view and its overscan, in one run of rows, and at most the rows it keeps above', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 400 }), fc.array(stepArb, { maxLength: 30 }), (first, steps) => {
        const ahead = new RenderAhead();
        let count = first;
        let top = count - 1;
        let generation = 0;
        const draw = () => ahead.extractor(generation)(rangeAt(top, count));
        for (const step of steps) {
          if (step.kind === 'move') top = Math.min(count - 1, step.top);
          if (step.kind === 'older') {
            // A page above: every row, the view's included, is that many further from the start.
            count += step.rows;
            top += step.rows;
          }
          const before = draw();
          if (step.kind === 'rest') {
            for (let i = 0; i < step.frames && ahead.grow(); i++) generation++;
          }
          const rows = step.kind === 'rest' ? draw() : before;
          const viewTop = Math.max(0, top - OVERSCAN);
          const end = Math.min(count - 1, top + VIEW_ROWS - 1 + OVERSCAN);
          const firstRow = rows[0] ?? -1;
          expect(rows).toEqual(Array.from({ length: end - firstRow + 1 }, (_, i) => firstRow + i));
          expect(firstRow).toBeGreaterThanOrEqual(Math.max(0, viewTop - AHEAD_ROWS));
          expect(firstRow).toBeLessThanOrEqual(viewTop);
        }
      }),
    );
  });

  it('draws all it keeps above once the list has rested long enough, and nothing new above while it flings up through them', () => {
    const ahead = new RenderAhead();
    const count = 10_000;
    let top = count - VIEW_ROWS;
    ahead.extractor(0)(rangeAt(top, count));
    let generation = 0;
    while (ahead.grow()) generation++;
    const rested = ahead.extractor(generation)(rangeAt(top, count));
    expect(rested[0]).toBe(top - OVERSCAN - AHEAD_ROWS);
    // A fling up, seven rows a frame: until it passes them, the top drawn row stays where it was; past
    // them, rows are drawn from the view's own top (with its overscan), no further.
    for (let frame = 0; frame < 20; frame++) {
      top -= 7;
      const drawnTop = ahead.extractor(generation)(rangeAt(top, count))[0];
      expect(drawnTop).toBe(Math.min(rested[0] ?? 0, top - OVERSCAN));
    }
    expect(top - OVERSCAN).toBeLessThan(rested[0] ?? 0);
  });
});
