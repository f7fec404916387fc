/**
 * Counts the messages that came in at the newest end of the conversation while the reader was away from
 * it. The list is newest first and a message keeps its id as it changes, so the newest message at the
 * moment the reader left marks the spot: everything before it in the list has arrived since.
 */
export class ArrivalCounter<T> {
  private mark: T | undefined;

  /** The reader has left the end; `newest` is the newest message (its id) at that moment. */
  leave(newest: T | undefined): void {
    this.mark = newest;
  }

  /** The reader is back at the end: nothing counts as new any more. */
  reset(): void {
    this.mark = undefined;
  }

  /** Messages newer than the mark; none while at the end or once the mark has left the list (a reload). */
  count(messages: readonly T[]): number {
    if (this.mark === undefined) return 0;
    const index = messages.indexOf(this.mark);
    return Math.max(index, 0);
  }
}
