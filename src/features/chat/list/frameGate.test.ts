import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { afterNextFrame, FrameGate, type FrameScheduler } from './frameGate';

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

/**
 * A page by hand for `afterNextFrame`: frame requests, timers and channel messages are queued and run only
 * when the test says, and what was made is counted.
 */
function fakePage() {
  let time = 0;
  let nextId = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; callback: () => void }>();
  const messages: (() => void)[] = [];
  const made = { channels: 0, closed: 0, timers: 0, frames: 0, posts: 0 };
  /** True while the frame's own callbacks run (not the tasks after it). */
  let inFrame = false;
  class FakeChannel {
    open = true;
    port1: { onmessage: (() => void) | null; close(): void } = {
      onmessage: null,
      close: () => {
        if (this.open) made.closed++;
        this.open = false;
      },
    };
    port2 = {
      postMessage: () => {
        made.posts++;
        if (this.open) messages.push(() => this.open && this.port1.onmessage?.());
      },
    };
    constructor() {
      made.channels++;
    }
  }
  const host = {
    requestAnimationFrame(callback: () => void) {
      made.frames++;
      frames.set(nextId, callback);
      return nextId++;
    },
    cancelAnimationFrame(id: number) {
      frames.delete(id);
    },
    setTimeout(callback: () => void, ms: number) {
      made.timers++;
      timers.set(nextId, { at: time + ms, callback });
      return nextId++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout(id: ReturnType<typeof setTimeout>) {
      timers.delete(id as unknown as number);
    },
    MessageChannel: FakeChannel as unknown as new () => MessageChannel,
  };
  return {
    host,
    made,
    now: () => time,
    /** A frame: every frame callback waiting, then the messages they posted, each a task of its own. */
    frame() {
      const due = [...frames.values()];
      frames.clear();
      inFrame = true;
      for (const callback of due) callback();
      inFrame = false;
      for (const message of messages.splice(0)) message();
    },
    inFrame: () => inFrame,
    /** Time passes without frames (a page out of view); timers due run in order. */
    advance(ms: number) {
      const end = time + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        time = Math.max(time, due[1].at);
        due[1].callback();
      }
      time = end;
    },
    pendingTimers: () => timers.size,
  };
}

describe('afterNextFrame', () => {
  const FALLBACK = 1000;
  type Step =
    | { kind: 'schedule'; inFrame: boolean | null }
    | { kind: 'cancel'; which: number }
    | { kind: 'frame' }
    | { kind: 'wait'; ms: number };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.option(fc.boolean()).map<Step>((inFrame) => ({ kind: 'schedule', inFrame })),
    fc.nat(20).map<Step>((which) => ({ kind: 'cancel', which })),
    fc.constant<Step>({ kind: 'frame' }),
    fc.integer({ min: 1, max: 1500 }).map<Step>((ms) => ({ kind: 'wait', ms })),
  );

  it('runs each callback once, after its frame or by its deadline, never once cancelled; inside the frame only when it asks', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const page = fakePage();
        const schedule = afterNextFrame(FALLBACK, page.host, page.now);
        const calls: {
          runs: number;
          cancelled: boolean;
          at: number;
          framesSeen: number;
          cancel: () => void;
        }[] = [];
        let framesSeen = 0;
        for (const s of steps) {
          if (s.kind === 'schedule') {
            const call = { runs: 0, cancelled: false, at: page.now(), framesSeen, cancel: () => {} };
            const asks = s.inFrame;
            call.cancel = schedule(
              () => {
                call.runs++;
                // Not before a frame has come since, unless its deadline has passed.
                expect(framesSeen > call.framesSeen || page.now() - call.at >= FALLBACK).toBe(true);
                // Inside a frame only when it said so there; otherwise in a task after it (or the timer's).
                if (page.inFrame()) expect(asks).toBe(true);
              },
              asks === null ? undefined : () => asks,
            );
            calls.push(call);
          } else if (s.kind === 'cancel') {
            const call = calls[s.which % Math.max(1, calls.length)];
            if (call && call.runs === 0) {
              call.cancelled = true;
              call.cancel();
            }
          } else if (s.kind === 'frame') {
            framesSeen++;
            page.frame();
          } else page.advance(s.ms);
          // Never more than one channel open.
          expect(page.made.channels - page.made.closed).toBeLessThanOrEqual(1);
        }
        // A post for every callback that did not run in its frame, at most.
        expect(page.made.posts).toBeLessThanOrEqual(
          steps.filter((x) => x.kind === 'schedule' && x.inFrame !== true).length,
        );
        // Whatever still waits runs once its deadline has passed, frames or not.
        page.advance(FALLBACK);
        for (const call of calls) expect(call.runs).toBe(call.cancelled ? 0 : 1);
        expect(page.pendingTimers()).toBe(0);
        // And closed once a whole fallback time has passed with nothing waiting: an open port would keep
        // the gate alive.
        page.advance(FALLBACK);
        expect(page.made.closed).toBe(page.made.channels);
      }),
    );
  });

  it('makes no channel or timer per frame while a stream keeps a change waiting every frame', () => {
    const page = fakePage();
    const gate = new FrameGate(afterNextFrame(FALLBACK, page.host, page.now), () => {});
    for (let frame = 0; frame < 300; frame++) {
      gate.changed();
      gate.changed();
      page.advance(16);
      page.frame();
    }
    gate.dispose();
    // 300 frames over 4.8 s: one timer at a time, set again once it fires, about once a fallback.
    expect(page.made.channels).toBe(1);
    expect(page.made.timers).toBeLessThanOrEqual(Math.ceil((300 * 16) / FALLBACK) + 1);
    page.advance(FALLBACK);
    expect(page.pendingTimers()).toBe(0);
    expect(page.made.closed).toBe(1);
  });

  it('costs a stream slower than the frames no task after a frame: the gate opens again inside it', () => {
    const page = fakePage();
    let passed = 0;
    const gate = new FrameGate(afterNextFrame(FALLBACK, page.host, page.now), () => passed++);
    const pieces = 60;
    for (let piece = 0; piece < pieces; piece++) {
      gate.changed();
      // Two frames a piece, as at 30 pieces a second.
      for (let frame = 0; frame < 2; frame++) {
        page.advance(16);
        page.frame();
      }
    }
    expect(passed).toBe(pieces);
    expect(page.made.frames).toBe(pieces);
    expect({ posts: page.made.posts, channels: page.made.channels }).toEqual({ posts: 0, channels: 0 });

    // A change that waits for its frame still goes on in a task after it, not inside the frame.
    let passedInFrame = false;
    const framed = new FrameGate(afterNextFrame(FALLBACK, page.host, page.now), () => {
      passedInFrame ||= page.inFrame();
    });
    framed.changed();
    framed.changed();
    page.frame();
    expect(page.made.posts).toBe(1);
    expect(passedInFrame).toBe(false);
    gate.dispose();
    framed.dispose();
  });
});
