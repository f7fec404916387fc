/*
 * Checks how `asWrittenParts` cuts a long text, first on fixed texts with the exact length of each
 * part, then on random texts for properties that do not depend on the input. The random runs also
 * cover growth: the finished parts of a shorter text are handed back in, and the result must match
 * cutting the longer text from scratch.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asWrittenParts, AS_WRITTEN_PART_CHARS as MOST } from './asWritten';

const texts = (text: string) => asWrittenParts(text).map((part) => part.text);

describe('asWrittenParts', () => {
  // A break counts only past the half of a part and stays with the part it ends: the line break at
  // index `half + 9` gives a part of `half + 10`, while one at index 10 is passed over and the
  // part runs to `MOST`.
  const half = MOST / 2;
  it.each([
    // name, text, the lengths of its parts
    ['keeps a text of the most characters whole', 'a'.repeat(MOST), [MOST]],
    [
      'cuts after the last line break',
      `${'a'.repeat(half + 9)}\n${'b '.repeat(MOST)}`,
      [half + 10, MOST, MOST],
    ],
    ['cuts after the last space without a line break', `${'a '.repeat(MOST / 2 + 10)}`, [MOST, 20]],
    ['passes over a line break in the first half', `${'a'.repeat(10)}\n${'b'.repeat(MOST)}`, [MOST, 11]],
    ['cuts where nothing breaks at the most characters', '['.repeat(MOST * 2 + 5), [MOST, MOST, 5]],
    ['keeps a surrogate pair whole', `${'a'.repeat(MOST - 1)}😀b`, [MOST - 1, 3]],
  ])('%s', (_name, text, lengths) => {
    const parts = asWrittenParts(text);
    // Lengths are in UTF-16 units: the emoji moved whole into the second part takes two, so with
    // `b` that part has 3.
    expect(parts.map((part) => part.text.length)).toEqual(lengths);
    expect(parts.map((part) => part.asWritten)).toEqual(
      lengths.map((_, i) => (i < lengths.length - 1 ? 'cut' : 'end')),
    );
  });

  const text = fc
    .array(fc.constantFrom('a', '商', '[', ' ', '\n', '😀', '\r\n'), { maxLength: MOST * 4 })
    .map((chars) => chars.join(''));

  it('cuts any text into parts that join up to it, within the most characters, no pair split', () => {
    fc.assert(
      fc.property(text, (text) => {
        const parts = texts(text);
        expect(parts.join('')).toBe(text);
        for (const part of parts) {
          expect(part.length).toBeGreaterThan(0);
          expect(part.length).toBeLessThanOrEqual(MOST);
          // The generator makes only whole pairs, so a part starting with a low surrogate means a
          // cut fell inside one.
          expect(/^[\uDC00-\uDFFF]/.test(part)).toBe(false);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('cuts a text that grew as it cut what it had, but for the last part', () => {
    fc.assert(
      fc.property(text, text, (start, more) => {
        const before = asWrittenParts(start);
        const after = texts(start + more);
        // The last part of `start` ended only because the text did; with `more` behind it, it may
        // run on, so it is not compared.
        expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1).map((part) => part.text));
        // Carrying the parts over draws what cutting anew would.
        expect(asWrittenParts(start + more, before.slice(0, -1)).map((part) => part.text)).toEqual(after);
      }),
      { numRuns: 200 },
    );
  });
});
