import type { Message } from '../../../shared/models/message';
import { createStore, type ReadableStore } from '../../../utils/store/store';
import { knownSameIds } from '../state/listShape';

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
 * were, and only the row of that message has anything to draw again. The page and the list read just the
 * part they draw; each row follows its own message (`row`) and hears of nothing else.
 */
export class ConversationView implements ReadableStore<ConversationFrame> {
  private readonly store = createStore<ConversationFrame>({ messages: [], ids: [], keys: [] });
  readonly get = this.store.get;
  readonly subscribe = this.store.subscribe;
  /** The rows' stores by position, so that a position keeps its store while it is drawn. */
  private readonly rows = new Map<number, MessageAt>();
  /** The rows' stores that something follows: the ones `set` looks at. */
  private readonly followed = new Set<MessageAt>();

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

  /**
   * The message at `position` (newest first) as a store of its own, told only when that message changes:
   * a streamed piece tells the growing reply's row alone, not every row drawn. The same store for a
   * position while anything follows it.
   */
  row(position: number): ReadableStore<Message | undefined> {
    let row = this.rows.get(position);
    if (!row) {
      row = new MessageAt(this, position, (following, store) => {
        if (following) {
          this.followed.add(store);
        } else {
          this.followed.delete(store);
          if (this.rows.get(position) === store) this.rows.delete(position);
        }
      });
      this.rows.set(position, row);
    }
    return row;
  }

  set(list: readonly Message[]): void {
    const current = this.store.get();
    if (list === current.messages) return;
    // A streamed piece keeps the ids, and the chat's state says so (`knownSameIds`): no pass over them.
    if (knownSameIds(list, current.messages) || sameIds(current.ids, list)) {
      this.store.set({ ...current, messages: list });
    } else {
      const ids = list.map((message) => message.messageId);
      this.store.set({ messages: list, ids, keys: listKeys(ids) });
    }
    for (const row of [...this.followed]) row.check();
  }
}

/** One position's message, for `ConversationView.row`. */
class MessageAt implements ReadableStore<Message | undefined> {
  private readonly listeners = new Set<() => void>();
  /** While followed: the message the listeners last heard of (or that was there when the first came). */
  private seen: Message | undefined;

  constructor(
    private readonly view: ConversationView,
    private readonly position: number,
    private readonly following: (following: boolean, row: MessageAt) => void,
  ) {}

  readonly get = (): Message | undefined => this.view.messages[this.position];

  readonly subscribe = (listener: () => void): (() => void) => {
    // A wrapper per subscription: the same function subscribed twice is two subscriptions.
    const entry = () => listener();
    if (this.listeners.size === 0) {
      this.seen = this.get();
      this.following(true, this);
    }
    this.listeners.add(entry);
    return () => {
      if (!this.listeners.delete(entry) || this.listeners.size > 0) return;
      this.seen = undefined;
      this.following(false, this);
    };
  };

  /** Tells the listeners when the message at the position is another value than the one they know. */
  check(): void {
    const now = this.get();
    if (now === this.seen) return;
    this.seen = now;
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener();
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
