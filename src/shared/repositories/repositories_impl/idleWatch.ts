/**
 * Fires once no `touch` has come for `ms`, counted from the last one (or from the start). A touch only
 * notes the time: one timer runs for the whole watch and, when it comes due early, waits again for the
 * rest, so that a fast stream costs no timer work per chunk.
 */
export class IdleWatch {
  private last = Date.now();
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {
    this.timer = setTimeout(this.check, ms);
  }

  /** Something came: the idle time starts again from now. */
  touch(): void {
    this.last = Date.now();
  }

  /** Ends the watch: `onIdle` is not called any more and no timer is left. */
  stop(): void {
    clearTimeout(this.timer ?? undefined);
    this.timer = null;
  }

  private readonly check = (): void => {
    const idle = Date.now() - this.last;
    if (idle >= this.ms) {
      this.timer = null;
      this.onIdle();
    } else {
      this.timer = setTimeout(this.check, this.ms - idle);
    }
  };
}
