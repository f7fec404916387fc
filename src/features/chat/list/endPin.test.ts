import { describe, expect, it } from 'vitest';
import { EndPin, type ScrollReading } from './endPin';

const at = (top: number, distanceFromEnd: number): ScrollReading => ({ top, distanceFromEnd });

describe('EndPin', () => {
  it.each([
    ['content grows below a view at the end', [at(600, 0)], at(600, 40), true],
    ['content grows a little, within the end band', [at(600, 0)], at(600, 4), false],
    ['the reader scrolled up, then content grows', [at(600, 0), at(300, 300)], at(300, 340), false],
    [
      'the reader came back to the end, then content grows',
      [at(600, 0), at(300, 300), at(600, 0)],
      at(600, 90),
      true,
    ],
    [
      'an older page came in above and moved the view down',
      [at(600, 0), at(0, 900), at(500, 400)],
      at(500, 450),
      false,
    ],
    // The list's own follow, written while its height had not grown yet: the browser clamps it short of
    // the end, and the height grows after.
    ['the list followed, but the browser clamped it short of the end', [at(600, 0)], at(620, 12), true],
    ['a move down towards an end that grew away', [at(600, 0), at(600, 90)], at(650, 40), true],
    [
      'content shrank and the browser clamped the view up to the end',
      [at(600, 0), at(560, 0)],
      at(560, 30),
      true,
    ],
    ['a fresh list: the first page comes in below the empty view', [], at(0, 120), true],
    ['a fresh list the reader has already moved up', [at(300, 0), at(30, 270)], at(30, 330), false],
  ])('%s', (_name, readings, now, follows) => {
    const pin = new EndPin();
    for (const reading of readings) pin.observe(reading);
    expect(pin.mustFollow(now)).toBe(follows);
  });

  it('leaves a reader who scrolls up at the moment content grows where they went', () => {
    const pin = new EndPin();
    pin.observe(at(600, 0));
    // One reading shows both: the position moved (the reader's scroll) and the end is far away.
    expect(pin.mustFollow(at(450, 190))).toBe(false);
    expect(pin.isPinned).toBe(false);
  });
});
