/** The input field as the chat screen lends it to the conversation: whether it is empty, and a way to fill it. */
export interface DraftField {
  isEmpty(): boolean;
  fill(text: string): void;
}

/**
 * Where texts go that the user wrote but that never reached the backend, when the conversation starts
 * over (a new configuration, a sign-in): the first back into the input field if the field is empty, the
 * others (or all, with no field or a field in use) back to the caller, which shows them as drafts with a
 * resend button. Nothing is sent without a tap.
 */
export class ChatDrafts {
  private field: DraftField | null = null;

  /** The screen's field; the returned function gives it back. */
  attachField(field: DraftField): () => void {
    this.field = field;
    return () => {
      if (this.field === field) this.field = null;
    };
  }

  /** Puts the first text into an empty field; gives the texts still to be shown elsewhere. */
  place(texts: readonly string[]): string[] {
    const [first, ...rest] = texts;
    if (first === undefined) return [];
    if (this.field?.isEmpty()) {
      this.field.fill(first);
      return rest;
    }
    return [...texts];
  }
}
