/*
 * Drives `FrameGate` with a scheduler stepped by hand, so no real frame or timer takes part. Each
 * test builds its own frames and gate, then counts what is passed on.
 */
import { describe, expect, it } from 'vitest';
import { FrameGate, type FrameScheduler } from './frameGate';

/** Frames by hand: `frame()` runs what is waiting for the next one. */
function manualFrames() {
  let waiting: (() => void)[] = [];
  const schedule: FrameScheduler = (callback) => {
    waiting.push(callback);
    return () => {
      waiting = waiting.filter((entry) => entry !== callback);
    };
  };
  const frame = () => {
    const due = waiting;
    // Emptied before the callbacks run, so one that schedules again waits for the following frame.
    waiting = [];
    for (const callback of due) callback();
  };
  // `pending` is a function because a plain number would stay at 0.
  return { schedule, frame, pending: () => waiting.length };
}

describe('FrameGate', () => {
  it('passes any number of changes between two frames on once, at the frame', () => {
    const frames = manualFrames();
    let passed = 0;
    const gate = new FrameGate(frames.schedule, () => passed++);
    for (let i = 0; i < 5; i++) gate.changed();
    expect(passed).toBe(0);
    expect(frames.pending()).toBe(1);
    frames.frame();
    expect(passed).toBe(1);
    frames.frame();
    expect(passed).toBe(1);
    gate.changed();
    frames.frame();
    expect(passed).toBe(2);
  });

  it('passes a change made while its frame runs on at the frame after', () => {
    const frames = manualFrames();
    let passed = 0;
    const gate = new FrameGate(frames.schedule, () => {
      passed++;
      // The gate drops its pending cancel before this callback, so the change asks for a new
      // frame; the condition ends the chain at two.
      if (passed === 1) gate.changed();
    });
    gate.changed();
    frames.frame();
    expect(passed).toBe(1);
    frames.frame();
    expect(passed).toBe(2);
  });

  it('passes nothing on once disposed', () => {
    const frames = manualFrames();
    let passed = 0;
    const gate = new FrameGate(frames.schedule, () => passed++);
    gate.changed();
    // Runs the scheduler's cancel, which takes the callback out of `waiting`.
    gate.dispose();
    frames.frame();
    expect(passed).toBe(0);
    expect(frames.pending()).toBe(0);
  });
});
