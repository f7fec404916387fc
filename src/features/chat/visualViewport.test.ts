/*
 * Pins how much of the page bottom the keyboard is taken to cover.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './visualViewport';

describe('keyboardInset', () => {
  // Panning counts as uncovered: 844 - 500 - 44 = 300. A difference of 0.4 rounds to 0.
  it.each([
    ['the page was resized for the keyboard', 500, { height: 500, offsetTop: 0 }, 0],
    ['the keyboard overlays the page', 844, { height: 500, offsetTop: 0 }, 344],
    ['the visual viewport was panned up', 844, { height: 500, offsetTop: 44 }, 300],
    ['rounding noise', 844, { height: 843.6, offsetTop: 0 }, 0],
  ])('is right when %s', (_name, layoutHeight, viewport, inset) => {
    expect(keyboardInset(layoutHeight, viewport)).toBe(inset);
  });
});
