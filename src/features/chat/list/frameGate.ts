/**
 * Runs a callback at the next frame; gives the cancel. `inFrame`, when given, is asked at the frame itself:
 * true runs the callback there and then, inside the frame, instead of in a task after it. For a callback
 * that has nothing to draw at that moment, a task of its own would cost more than the callback.
 */
export type FrameScheduler = (callback: () => void, inFrame?: () => boolean) => () => void;

/** What `afterNextFrame` takes from the page: its frames, timers and message channels. */
interface FrameHost {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
  MessageChannel: new () => MessageChannel;
}

interface Waiting {
  readonly callback: () => void;
  readonly inFrame: (() => boolean) | undefined;
  /** When the fallback runs it, should no frame come first. */
  readonly deadline: number;
  frame: number;
  /** Its frame has come: the channel's next message runs it. */
  framed: boolean;
}

/**
 * Right after the page's next frame, in a task of its own, or at the latest after `fallbackMs` (a page out
 * of view draws no frames). Work done there is drawn in the frame after; kept out of the frame's own task,
 * it never makes that task longer.
 * A streamed reply schedules here with every frame: the message channel is made once and kept, and one
 * fallback timer serves everything waiting, set again only when it fires before the earliest deadline,
 * so a call costs one animation frame request, not a channel and a timer made and dropped. A callback
 * whose `inFrame` says so runs in the frame and posts nothing; the channel is made at the first post.
 */
export function afterNextFrame(
  fallbackMs: number,
  host: FrameHost = globalThis,
  now: () => number = () => performance.now(),
): FrameScheduler {
  const waiting = new Set<Waiting>();
  let channel: MessageChannel | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const run = (entry: Waiting) => {
    if (!waiting.delete(entry)) return;
    host.cancelAnimationFrame(entry.frame);
    entry.callback();
  };
  const onMessage = () => {
    for (const entry of [...waiting]) if (entry.framed) run(entry);
  };
  // An open port that listens is kept alive by the page, and the gate and all it reaches with it: the
  // channel is closed once nothing has waited for a whole fallback time (the timer still set from the
  // last wait finds nothing), or at once when a cancel leaves nothing waiting.
  const closeChannel = () => {
    channel?.port1.close();
    channel = null;
  };
  const onTimer = () => {
    timer = null;
    const at = now();
    for (const entry of [...waiting]) if (entry.deadline <= at) run(entry);
    if (waiting.size === 0) closeChannel();
    else armTimer();
  };
  const armTimer = () => {
    if (timer !== null || waiting.size === 0) return;
    let earliest = Number.POSITIVE_INFINITY;
    for (const entry of waiting) earliest = Math.min(earliest, entry.deadline);
    timer = host.setTimeout(onTimer, Math.max(0, earliest - now()));
  };

  const post = () => {
    if (!channel) {
      channel = new host.MessageChannel();
      channel.port1.onmessage = onMessage;
    }
    channel.port2.postMessage(null);
  };

  return (callback, inFrame) => {
    const entry: Waiting = { callback, inFrame, deadline: now() + fallbackMs, frame: 0, framed: false };
    waiting.add(entry);
    entry.frame = host.requestAnimationFrame(() => {
      if (!waiting.has(entry)) return;
      if (entry.inFrame?.()) {
        waiting.delete(entry);
        entry.callback();
        return;
      }
      entry.framed = true;
      post();
    });
    armTimer();
    return () => {
      if (!waiting.delete(entry)) return;
      host.cancelAnimationFrame(entry.frame);
      if (waiting.size > 0) return;
      // Nothing waits any more (the gate is being disposed): the timer and the channel go.
      if (timer !== null) host.clearTimeout(timer);
      timer = null;
      closeChannel();
    };
  };
}

/**
 * Passes changes on at most once a frame. A change after a quiet frame goes on at once; changes that follow
 * before the next frame wait for it and go on together, right after it (in a task of their own, never
 * inside the frame). What is passed on is only that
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
    // A frame that comes with no change waiting only opens the gate again, right in the frame: a stream
    // slower than the frames costs no task after each of them.
    this.cancel = this.schedule(this.reopen, this.nothingWaits);
    this.onChange();
  }

  private readonly reopen = () => {
    this.cancel = null;
    if (this.pending) this.pass();
  };

  private readonly nothingWaits = () => !this.pending;
}
