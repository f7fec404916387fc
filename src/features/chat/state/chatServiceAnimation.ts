/** Period of the loading animation's frames. */
export const LOADING_FRAME_MS = 200;

/** True when the reader has asked the system for less motion. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The loading dots of one reply placeholder: frame n shows the unit n times, cycling 1, 2, 3, one frame
 * every 200 ms. Each placeholder has its own animation, so stopping one never lets another run on, and
 * an earlier send's loop cannot draw into a later placeholder. For a reader who asks for less motion
 * (`holdStill`, read at the start and at every frame) the dots stand still: no further frame is drawn.
 */
export class LoadingAnimation {
  private count = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly onFrame: (count: number) => void,
    private readonly holdStill: () => boolean = prefersReducedMotion,
  ) {}

  /** Starts at frame 1 (which the placeholder already shows); the next frame comes after one period. */
  start(): void {
    this.count = 1;
    this.running = true;
    if (!this.holdStill()) this.schedule();
  }

  /** Stops at once: no further frame is drawn. */
  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.running) return;
      if (this.holdStill()) return;
      this.count = (this.count % 3) + 1;
      this.onFrame(this.count);
      if (this.running) this.schedule();
    }, LOADING_FRAME_MS);
  }
}
