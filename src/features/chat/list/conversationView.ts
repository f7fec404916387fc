import type { Message } from '../../../shared/models/message';
import { createStore, type ReadableStore } from '../../../utils/store/store';

/** The conversation as one value: the messages with their ids and list keys. */
interface ConversationFrame {
  /** The conversation, newest first. */
  readonly messages: readonly Message[];
  /** The messages' ids, newest first: a new array only when messages come, go or move. */
  readonly ids: readonly number[];
  /** The list keys, oldest first: a new array only with `ids`. */
  readonly keys: readonly string[];
}

/**
 * The conversation as the page draws it, a frame's newest list at a time. Messages are values, so what
 * changed shows in the objects: a streamed piece replaces one message and leaves `ids` and `keys` as they
 * were, and only the row of that message has anything to draw again. The page, the list and each row read
 * just the part they draw.
 */
export class ConversationView implements ReadableStore<ConversationFrame> {
  private readonly store = createStore<ConversationFrame>({ messages: [], ids: [], keys: [] });
  readonly get = this.store.get;
  readonly subscribe = this.store.subscribe;

  /** The conversation, newest first. */
  get messages(): readonly Message[] {
    return this.store.get().messages;
  }

  /** The messages' ids, newest first: a new array only when messages come, go or move. */
  get ids(): readonly number[] {
    return this.store.get().ids;
  }

  /**
   * The list keys, oldest first (the order the list draws it in): a message keeps its key, its id, so its
   * row keeps its identity while the list grows at either end. Ids are unique in a sound list; should one
   * repeat, the later item gets the id with a counter, so two rows never share a key.
   */
  get keys(): readonly string[] {
    return this.store.get().keys;
  }

  set(list: readonly Message[]): void {
    const current = this.store.get();
    if (list === current.messages) return;
    if (sameIds(current.ids, list)) {
      this.store.set({ ...current, messages: list });
    } else {
      const ids = list.map((message) => message.messageId);
      this.store.set({ messages: list, ids, keys: listKeys(ids) });
    }
  }
}

function sameIds(ids: readonly number[], list: readonly Message[]): boolean {
  if (ids.length !== list.length) return false;
  for (let i = 0; i < ids.length; i++) if (ids[i] !== list[i]?.messageId) return false;
  return true;
}

function listKeys(newestFirst: readonly number[]): string[] {
  const keys: string[] = new Array(newestFirst.length);
  const seen = new Map<number, number>();
  for (let i = 0; i < newestFirst.length; i++) {
    const id = newestFirst[newestFirst.length - 1 - i] as number;
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    keys[i] = count === 0 ? String(id) : `${id}#${count}`;
  }
  return keys;
}
