/*
 * Covers the three pieces a send uses while its reply streams: the dots animation per placeholder,
 * the text collected from payloads, and the outcome derived from three booleans. Time is faked for
 * the animation, so frames advance exactly when the test says.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOADING_FRAME_MS } from './chatServiceAnimation';
import { PlaceholderDots, ReplyText, sendOutcome } from './replyStream';

afterEach(() => {
  vi.useRealTimers();
});

describe('PlaceholderDots', () => {
  it('runs one animation per placeholder; stopping one leaves the other, stopping all ends both', () => {
    vi.useFakeTimers();
    const dots = new PlaceholderDots();
    const frames: [number, number][] = [];
    dots.start(-3, (count) => frames.push([-3, count]));
    dots.start(-5, (count) => frames.push([-5, count]));
    // The first reported frame is 2 for both placeholders. After -3 is stopped, two more frames
    // take -5 to 3 and then round to 1.
    vi.advanceTimersByTime(LOADING_FRAME_MS);
    dots.stop(-3);
    expect(dots.running).toBe(true);
    vi.advanceTimersByTime(LOADING_FRAME_MS * 2);
    expect(frames).toEqual([
      [-3, 2],
      [-5, 2],
      [-5, 3],
      [-5, 1],
    ]);
    dots.stop();
    expect(dots.running).toBe(false);
    vi.advanceTimersByTime(LOADING_FRAME_MS * 3);
    expect(frames).toHaveLength(4);
  });
});

describe('ReplyText', () => {
  it('joins the pieces with real line breaks and passes the markers by', () => {
    const reply = new ReplyText();
    // A marker gives null and does not count as a piece, so `started` stays false until real text
    // arrives.
    expect(reply.add('[STREAM STARTING]')).toBeNull();
    expect(reply.started).toBe(false);
    expect(reply.add('Hi\\n')).toBe('Hi\n');
    expect(reply.add('there')).toBe('Hi\nthere');
    expect(reply.add('[STREAM ENDED]')).toBeNull();
    expect(reply.started).toBe(true);
  });
});

describe('sendOutcome', () => {
  // A successful stream without a piece still counts as "notSent".
  it.each([
    [true, true, true, 'stopped'],
    [true, false, false, 'stopped'],
    [false, true, true, 'done'],
    [false, true, false, 'notSent'],
    [false, false, false, 'notSent'],
    [false, false, true, 'incomplete'],
  ] as const)('stopped %s, succeeded %s, a piece came %s: %s', (stopped, succeeded, started, outcome) => {
    expect(sendOutcome(stopped, succeeded, started)).toBe(outcome);
  });
});
