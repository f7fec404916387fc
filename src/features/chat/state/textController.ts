import { createStore, type ReadableStore } from '../../../utils/store/store';

/** Where the caret (or the selected range) stood in the field's text. */
interface TextSelection {
  readonly start: number;
  readonly end: number;
  readonly direction: 'forward' | 'backward' | 'none';
}

/** The text of the chat input, held by the screen and edited by the input; a view selects it as a store. */
export class TextController implements ReadableStore<string> {
  private readonly store = createStore('');
  readonly get = this.store.get;
  readonly subscribe = this.store.subscribe;
  /** The caret as the field left it when it went away; null for the end of the text. */
  selection: TextSelection | null = null;

  get text(): string {
    return this.store.get();
  }

  set text(next: string) {
    this.store.set(next);
  }

  /** Empties the text; the caret goes back to the start. */
  clear(): void {
    this.selection = null;
    this.text = '';
  }
}
