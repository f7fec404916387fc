/** Shows one error text to the user. */
export type ErrorReceiver = (text: string) => void;

/**
 * Where the conversation's error texts go. Every screen that shows the conversation installs a receiver
 * for as long as it shows it; the one installed last (the top-most page) gets each text, and when it goes
 * the one below it gets them again. A text that comes while no screen receives (the first page failed
 * before the screen was on show) is kept, the latest one only, and handed to the next receiver installed.
 */
export class ErrorOutlet {
  private readonly receivers: Array<{ receive: ErrorReceiver }> = [];
  private kept: string | null = null;
  /** Gets the texts while no screen receives; set through `ChatService.onError`. */
  fallback: ErrorReceiver | null = null;

  readonly report = (text: string): void => {
    const top = this.receivers[this.receivers.length - 1];
    if (top) top.receive(text);
    else if (this.fallback) this.fallback(text);
    else this.kept = text;
  };

  /** Installs a receiver on top of the others, handing it the kept text at once. Returns the removal. */
  install(receive: ErrorReceiver): () => void {
    const entry = { receive };
    this.receivers.push(entry);
    const kept = this.kept;
    this.kept = null;
    if (kept !== null) receive(kept);
    return () => {
      const index = this.receivers.indexOf(entry);
      if (index >= 0) this.receivers.splice(index, 1);
    };
  }
}
