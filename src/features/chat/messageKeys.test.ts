/*
 * Checks that list keys are unique and in drawing order, that the cache renews them only when the
 * messages change, and how much of the page the keyboard is taken to cover.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../shared/models/message';
import { ListKeyCache, listKeys } from './messageKeys';
import { keyboardInset } from './visualViewport';

const message = (messageId: number) => new Message({ messageId, type: 'ai', sentDt: '2025-03-07 09:05:03' });

describe('listKeys', () => {
  it('lists ids oldest first and never gives two items one key', () => {
    // Walked from the end: 1, 3, -2, then 3 again, so the newer of the two gets the counter.
    expect(listKeys([message(3), message(-2), message(3), message(1)])).toEqual(['1', '3', '-2', '3#1']);
  });
});

describe('ListKeyCache', () => {
  it('keeps its keys for a new list of the same messages (a streamed piece) and renews them otherwise', () => {
    const cache = new ListKeyCache();
    const [a, b] = [message(2), message(1)];
    const first = cache.keysFor([a, b]);
    // A new array of the same objects; `toBe` asks for the very same keys array, not an equal one.
    expect(cache.keysFor([a, b])).toBe(first);
    expect(cache.keysFor([message(3), a, b])).toEqual(['1', '2', '3']);
  });
});

// The expected inset is the layout height less the viewport's height and offset: 844 - 500 - 44 =
// 300. A difference of 0.4 counts as none.
describe('keyboardInset', () => {
  it.each([
    ['the page was resized for the keyboard', 500, { height: 500, offsetTop: 0 }, 0],
    ['the keyboard overlays the page', 844, { height: 500, offsetTop: 0 }, 344],
    ['the visual viewport was panned up', 844, { height: 500, offsetTop: 44 }, 300],
    ['rounding noise', 844, { height: 843.6, offsetTop: 0 }, 0],
  ])('is right when %s', (_name, layoutHeight, viewport, inset) => {
    expect(keyboardInset(layoutHeight, viewport)).toBe(inset);
  });
});
