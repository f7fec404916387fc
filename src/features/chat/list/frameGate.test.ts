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
    waiting = [];
    for (const callback of due) callback();
  };
  return { schedule, frame, pending: () => waiting.length };
}

describe('FrameGate', () => {
  it('passes a change after a quiet frame on at once, and the rest until the next frame on once, then', () => {
    const frames = manualFrames();
    let passed = 0;
    const gate = new FrameGate(frames.schedule, () => passed++);
    gate.changed();
    expect(passed).toBe(1);
    for (let i = 0; i < 5; i++) gate.changed();
    expect(passed).toBe(1);
    frames.frame();
    expect(passed).toBe(2);
    // That pass took the frame after: a change before it waits again.
    gate.changed();
    expect(passed).toBe(2);
    frames.frame();
    expect(passed).toBe(3);
    // A frame without changes: the next change goes on at once again.
    frames.frame();
    expect(frames.pending()).toBe(0);
    gate.changed();
    expect(passed).toBe(4);
  });

  it('never passes more than once between two frames, however the changes come', () => {
    const frames = manualFrames();
    const perFrame: number[] = [0];
    const gate = new FrameGate(frames.schedule, () => {
      perFrame[perFrame.length - 1] = (perFrame.at(-1) ?? 0) + 1;
      // A change made while passing on (a render that changes the value again) waits as well.
      gate.changed();
    });
    for (let frame = 0; frame < 20; frame++) {
      for (let i = 0; i < frame % 4; i++) gate.changed();
      // What a frame runs counts towards the frame that follows it.
      perFrame.push(0);
      frames.frame();
    }
    expect(Math.max(...perFrame)).toBe(1);
  });

  it('passes nothing on once disposed', () => {
    const frames = manualFrames();
    let passed = 0;
    const gate = new FrameGate(frames.schedule, () => passed++);
    gate.changed();
    gate.changed();
    gate.dispose();
    frames.frame();
    expect(passed).toBe(1);
    expect(frames.pending()).toBe(0);
  });
});
