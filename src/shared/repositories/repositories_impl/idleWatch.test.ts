import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleWatch } from './idleWatch';

const LIMIT = 60_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IdleWatch', () => {
  // Each row: the watch fires exactly one limit after the last touch, and not a moment before.
  it.each<{ name: string; touches: number[] }>([
    {
      name: 'a steady stream past the idle limit is not cut while it goes on',
      // A touch every 10 s for three limits: never idle for long.
      touches: Array.from({ length: 18 }, (_, i) => (i + 1) * 10_000),
    },
    {
      name: 'a touch just before each limit keeps it going',
      touches: [LIMIT - 1, 2 * LIMIT - 2, 3 * LIMIT - 3],
    },
    {
      name: 'silence past the limit is cut, counted from the last touch',
      touches: [10_000, 20_000, 50_000],
    },
    {
      name: 'silence from the start is cut at the limit',
      touches: [],
    },
  ])('$name', ({ touches }) => {
    const fired: number[] = [];
    const start = Date.now();
    const watch = new IdleWatch(LIMIT, () => fired.push(Date.now() - start));
    for (const at of touches) {
      vi.advanceTimersByTime(at - (Date.now() - start));
      watch.touch();
    }
    const idleAt = (touches.at(-1) ?? 0) + LIMIT;
    vi.advanceTimersByTime(idleAt - 1 - (Date.now() - start));
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([idleAt]);
    // It fires once, and leaves no timer behind.
    vi.advanceTimersByTime(10 * LIMIT);
    expect(fired).toEqual([idleAt]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fires no more once stopped, and leaves no timer', () => {
    const fired: string[] = [];
    const watch = new IdleWatch(LIMIT, () => fired.push('idle'));
    vi.advanceTimersByTime(LIMIT / 2);
    watch.touch();
    vi.advanceTimersByTime(LIMIT - 1);
    // The first timer came due early and waits again.
    expect(vi.getTimerCount()).toBe(1);
    watch.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * LIMIT);
    watch.stop();
    expect(fired).toEqual([]);
  });
});
