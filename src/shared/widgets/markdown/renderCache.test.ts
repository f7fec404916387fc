/*
 * Pins down which entries RenderCache drops under its two bounds, entry count and total text
 * length, by setting texts of known length and reading back what is left.
 */
import { describe, expect, it } from 'vitest';
import { RenderCache } from './renderCache';

describe('RenderCache', () => {
  it('drops the least recently used entry once it holds too many', () => {
    const cache = new RenderCache<number>(2, 1000);
    cache.set('a', 1);
    cache.set('b', 2);
    // This read makes "a" the newest entry, so "c" pushes out "b".
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
  });

  it('drops old entries once their text passes the bound, and never keeps a text longer than it', () => {
    const cache = new RenderCache<string>(100, 10);
    cache.set('aaaa', 'A');
    cache.set('bbbb', 'B');
    cache.set('cccc', 'C');
    expect([cache.get('aaaa'), cache.get('bbbb'), cache.get('cccc')]).toEqual([undefined, 'B', 'C']);
    cache.set('x'.repeat(11), 'X');
    expect(cache.get('x'.repeat(11))).toBeUndefined();
    expect(cache.size).toBe(2);
  });

  it('counts a text set again or deleted only once', () => {
    const cache = new RenderCache<number>(100, 8);
    cache.set('aaaa', 1);
    // Counted twice, "aaaa" would bring the total to 12 with "bbbb" and be dropped; counted once,
    // the two fill the bound of 8 exactly.
    cache.set('aaaa', 2);
    cache.set('bbbb', 3);
    expect([cache.get('aaaa'), cache.get('bbbb')]).toEqual([2, 3]);
    cache.delete('aaaa');
    cache.delete('aaaa');
    cache.set('cccc', 4);
    expect([cache.get('bbbb'), cache.get('cccc')]).toEqual([3, 4]);
  });
});
