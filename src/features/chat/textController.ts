type Listener = () => void;

/** Where the caret (or the selected range) stood in the field's text. */
interface TextSelection {
  readonly start: number;
  readonly end: number;
  readonly direction: 'forward' | 'backward' | 'none';
}

/** The text of the chat input, held by the screen and edited by the input. */
export class TextController {
  private value = '';
  private readonly listeners = new Set<Listener>();
  /** The caret as the field left it when it went away; null for the end of the text. */
  selection: TextSelection | null = null;

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Empties the text; the caret goes back to the start. */
  clear(): void {
    this.selection = null;
    this.text = '';
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
