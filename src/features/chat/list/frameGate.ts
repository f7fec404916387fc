/** Runs a callback at the next frame; gives the cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

/**
 * Right after the page's next frame, in a task of its own, or at the latest after `fallbackMs` (a page out
 * of view draws no frames). Work done there is drawn in the frame after; kept out of the frame's own task,
 * it never makes that task longer.
 */
export function afterNextFrame(fallbackMs: number): FrameScheduler {
  return (callback) => {
    let done = false;
    const channel = new MessageChannel();
    const run = () => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      channel.port1.close();
      callback();
    };
    channel.port1.onmessage = run;
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    const timer = setTimeout(run, fallbackMs);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      channel.port1.close();
    };
  };
}

/**
 * Passes changes on at most once a frame. A change after a quiet frame goes on at once; changes that follow
 * before the next frame wait for it and go on together, right after it. What is passed on is only that
 * something changed; the reader takes the newest value then.
 */
export class FrameGate {
  private cancel: (() => void) | null = null;
  private pending = false;

  constructor(
    private readonly schedule: FrameScheduler,
    private readonly onChange: () => void,
  ) {}

  changed(): void {
    if (this.cancel) {
      this.pending = true;
      return;
    }
    this.pass();
  }

  /** Drops a change that is still waiting for its frame. */
  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.pending = false;
  }

  private pass(): void {
    this.pending = false;
    this.cancel = this.schedule(() => {
      this.cancel = null;
      if (this.pending) this.pass();
    });
    this.onChange();
  }
}
