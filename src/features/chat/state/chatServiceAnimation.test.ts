/*
 * Drives LoadingAnimation on vitest's fake clock, collecting the counts passed to its frame
 * callback. The first two cases use the default motion check; the last two inject their own, fixed
 * or switched midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingAnimation } from './chatServiceAnimation';

describe('LoadingAnimation', () => {
  afterEach(() => {
    // Runs even after a failed expectation, so a fake clock never leaks into the next case.
    vi.useRealTimers();
  });

  it('cycles frames 2, 3, 1 every 200 ms until stopped, and draws nothing after', () => {
    vi.useFakeTimers();
    const frames: number[] = [];
    const animation = new LoadingAnimation((count) => frames.push(count));
    animation.start();
    vi.advanceTimersByTime(199);
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(1);
    // Now at 800 ms, four periods: counting starts at 1, so the first drawn frame is 2, and 3
    // wraps to 1.
    vi.advanceTimersByTime(600);
    expect(frames).toEqual([2, 3, 1, 2]);
    animation.stop();
    vi.advanceTimersByTime(1000);
    expect(frames).toEqual([2, 3, 1, 2]);
  });

  it('keeps two animations apart: stopping one leaves the other running', () => {
    vi.useFakeTimers();
    const a: number[] = [];
    const b: number[] = [];
    const first = new LoadingAnimation((count) => a.push(count));
    const second = new LoadingAnimation((count) => b.push(count));
    first.start();
    vi.advanceTimersByTime(100);
    second.start();
    first.stop();
    // The clock reaches 500 ms; the second animation, started at 100, drew at 300 and 500.
    vi.advanceTimersByTime(400);
    expect(a).toEqual([]);
    expect(b).toEqual([2, 3]);
    second.stop();
  });

  it('stands still at the first frame, with no timer, for a reader who asks for less motion', () => {
    vi.useFakeTimers();
    const frames: number[] = [];
    const animation = new LoadingAnimation(
      (count) => frames.push(count),
      () => true,
    );
    animation.start();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(frames).toEqual([]);
    animation.stop();
  });

  it('stops moving at the next frame once the reader asks for less motion', () => {
    vi.useFakeTimers();
    const frames: number[] = [];
    let still = false;
    const animation = new LoadingAnimation(
      (count) => frames.push(count),
      () => still,
    );
    animation.start();
    vi.advanceTimersByTime(200);
    still = true;
    // The timer set at 200 ms still fires at 400, but returns before drawing or scheduling
    // another.
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(1000);
    expect(frames).toEqual([2]);
    expect(vi.getTimerCount()).toBe(0);
    animation.stop();
  });
});
