/** Period of the loading animation's frames. */
export const LOADING_FRAME_MS = 200;

/**
 * The loading dots of one reply placeholder: frame n shows the unit n times, cycling 1, 2, 3, one frame
 * every 200 ms. Each placeholder has its own animation, so stopping one never lets another run on, and
 * an earlier send's loop cannot draw into a later placeholder.
 */
export class LoadingAnimation {
  private count = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(private readonly onFrame: (count: number) => void) {}

  /** Starts at frame 1 (which the placeholder already shows); the next frame comes after one period. */
  start(): void {
    this.count = 1;
    this.running = true;
    this.schedule();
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
      this.count = (this.count % 3) + 1;
      this.onFrame(this.count);
      if (this.running) this.schedule();
    }, LOADING_FRAME_MS);
  }
}
