/*
 * Checks that notices leave the queue in order, each on its own timer, and that ErrorHelper hands
 * text and tone to the queue and logs errors. Fake timers move the clock where a notice has to
 * expire. The replaced log sink and the single-test fake timers are undone in finally, so a failed
 * expectation does not carry over into later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorHelper, NoticeQueue } from './errorHelper';
import { setLogSink } from './log';

describe('NoticeQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one notice at a time, each for its own 3 seconds, in the order given', () => {
    const queue = new NoticeQueue();
    const seen: (string | null)[] = [];
    // The list expected at the end has no leading null, so subscribing alone must not call the
    // listener. The second show adds no entry either, because it only joins the waiting notices.
    queue.subscribe(() => seen.push(queue.current?.text ?? null));

    queue.show('無法發送消息');
    queue.show('無法加載消息');
    expect(queue.current?.text).toBe('無法發送消息');

    // The switch comes at exactly 3000 ms: 2999 still shows the first notice, and one more
    // millisecond brings the second, whose timer starts then and ends at 6000.
    vi.advanceTimersByTime(2999);
    expect(queue.current?.text).toBe('無法發送消息');
    vi.advanceTimersByTime(1);
    expect(queue.current?.text).toBe('無法加載消息');

    // The second notice gets a full 3 seconds of its own, not what was left of the first one's.
    vi.advanceTimersByTime(2999);
    expect(queue.current?.text).toBe('無法加載消息');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
    expect(seen).toEqual(['無法發送消息', '無法加載消息', null]);
  });

  it('tells two notices with the same text apart, so the host shows the second one anew', () => {
    const queue = new NoticeQueue();
    queue.show('same');
    const first = queue.current;
    queue.show('same');
    vi.advanceTimersByTime(3000);
    expect(queue.current?.text).toBe('same');
    // Ids count up from 1 in each queue, so these two are 1 and 2.
    expect(queue.current?.id).not.toBe(first?.id);
  });
});

describe('ErrorHelper.showError', () => {
  it('queues the text exactly as given, with nothing added, and logs it', () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const queue = new NoticeQueue();
      // The two trailing spaces would reveal any trimming.
      const text = '發生錯誤: TypeError: Failed to fetch  ';
      ErrorHelper.showError(queue, text);
      expect(queue.current?.text).toBe(text);
      expect(lines.some((line) => line.includes(text))).toBe(true);
    } finally {
      restore();
    }
  });

  it('without a queue (the screen has gone) shows nothing and does not throw, and still logs the text', () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      expect(() => ErrorHelper.showError(null, '無法發送消息')).not.toThrow();
      expect(lines).toEqual(['ErrorHelper.showError: 無法發送消息']);
    } finally {
      restore();
    }
  });
});

describe('notice tones', () => {
  it('queues a failure as an error and a done action as a success, in one queue and in order', () => {
    vi.useFakeTimers();
    try {
      const queue = new NoticeQueue();
      ErrorHelper.showSuccess(queue, '已複製');
      ErrorHelper.showError(queue, '無法複製');
      expect(queue.current).toMatchObject({ text: '已複製', tone: 'success' });
      // A success holds the screen as long as an error does, so the error waits its 3000 ms
      // instead of replacing it.
      vi.advanceTimersByTime(3000);
      expect(queue.current).toMatchObject({ text: '無法複製', tone: 'error' });
    } finally {
      vi.useRealTimers();
    }
  });
});
