/** Runs a callback at the next frame; gives the cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

/** A frame of the page, or at the latest after `fallbackMs`: a page out of view draws no frames. */
export function nextFrameOrTimeout(fallbackMs: number): FrameScheduler {
  return (callback) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      callback();
    };
    const frame = requestAnimationFrame(run);
    const timer = setTimeout(run, fallbackMs);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  };
}

/**
 * Passes changes on at most once a frame: the first change after a frame asks for the next one, and
 * the changes that follow before it comes ride along. What is passed on is only that something changed;
 * the reader takes the newest value then.
 */
export class FrameGate {
  private cancel: (() => void) | null = null;

  constructor(
    private readonly schedule: FrameScheduler,
    private readonly onFrame: () => void,
  ) {}

  /** A change: passed on at the next frame, with every other change until then. */
  changed(): void {
    if (this.cancel) return;
    this.cancel = this.schedule(() => {
      this.cancel = null;
      this.onFrame();
    });
  }

  /** Drops a change that is still waiting for its frame. */
  dispose(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
