import type { StoredMessage } from './types';

/** The bytes a message's text takes: its content and its metadata as UTF-8 JSON. */
function textBytesOf(message: StoredMessage): number {
  const metadata = message.metadata === null ? 0 : Buffer.byteLength(JSON.stringify(message.metadata) ?? '');
  return Buffer.byteLength(message.content) + metadata;
}

/**
 * Messages in ascending id order, dropped from the oldest end. Dropping moves a start offset; the array is
 * compacted once the dropped part is as long as the rest, so each drop costs O(1) on average.
 */
class IdOrderedList {
  #items: StoredMessage[] = [];
  #start = 0;

  get start(): number {
    return this.#start;
  }

  /** One past the last position. */
  get end(): number {
    return this.#items.length;
  }

  get size(): number {
    return this.#items.length - this.#start;
  }

  at(position: number): StoredMessage {
    const message = this.#items[position];
    if (message === undefined) throw new RangeError(`no message at ${position}`);
    return message;
  }

  push(message: StoredMessage): void {
    this.#items.push(message);
  }

  replace(position: number, message: StoredMessage): void {
    this.#items[position] = message;
  }

  dropOldest(): StoredMessage | undefined {
    const oldest = this.#items[this.#start];
    if (oldest === undefined) return undefined;
    this.#start += 1;
    if (this.#start >= 64 && this.#start * 2 >= this.#items.length) {
      this.#items = this.#items.slice(this.#start);
      this.#start = 0;
    }
    return oldest;
  }

  /** The first position whose id is at least `id` (`end` when there is none). */
  lowerBound(id: number): number {
    let low = this.#start;
    let high = this.#items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.at(middle).messageId < id) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** What `ConversationHistory.newest` reads. */
export interface HistoryQuery {
  /** Only ids below this (or up to it, when `inclusive`); null for no bound. */
  readonly before: number | null;
  readonly inclusive: boolean;
  /** Types to keep; null keeps every type. */
  readonly types: readonly string[] | null;
  /** How many messages to take at most. */
  readonly limit: number;
}

/**
 * One user's conversation, at most `maxMessages` long (the oldest go first). Messages must come in
 * ascending id order. Besides the whole history it keeps one list per message type, so that a page,
 * with or without a type filter, is found by binary search and read from its cursor: its cost is the
 * page, not the history.
 */
export class ConversationHistory {
  readonly #maxMessages: number;
  readonly #all = new IdOrderedList();
  readonly #byType = new Map<string, IdOrderedList>();
  #bytes = 0;

  constructor(maxMessages: number) {
    if (!Number.isInteger(maxMessages) || maxMessages < 1) {
      throw new RangeError(`a history keeps at least one message, not ${maxMessages}`);
    }
    this.#maxMessages = maxMessages;
  }

  get size(): number {
    return this.#all.size;
  }

  /** The text bytes of the messages kept (see `textBytesOf`). */
  get bytes(): number {
    return this.#bytes;
  }

  append(message: StoredMessage): void {
    const last = this.#all.size > 0 ? this.#all.at(this.#all.end - 1) : undefined;
    if (last !== undefined && last.messageId >= message.messageId) {
      throw new RangeError(`message ${message.messageId} is not newer than ${last.messageId}`);
    }
    this.#all.push(message);
    let typed = this.#byType.get(message.type);
    if (typed === undefined) {
      typed = new IdOrderedList();
      this.#byType.set(message.type, typed);
    }
    typed.push(message);
    this.#bytes += textBytesOf(message);
    while (this.#all.size > this.#maxMessages) this.dropOldest();
  }

  /** Forgets the oldest message; false when there is none. */
  dropOldest(): boolean {
    const oldest = this.#all.dropOldest();
    if (oldest === undefined) return false;
    this.#bytes -= textBytesOf(oldest);
    // The oldest message of all is the oldest of its type too.
    const list = this.#byType.get(oldest.type);
    list?.dropOldest();
    if (list?.size === 0) this.#byType.delete(oldest.type);
    return true;
  }

  /** The newest messages matching the query, newest first, at most `limit` of them. */
  newest(query: HistoryQuery): StoredMessage[] {
    const lists =
      query.types === null
        ? [this.#all]
        : [...new Set(query.types)].flatMap((type) => this.#byType.get(type) ?? []);
    const bound = query.before === null ? Number.POSITIVE_INFINITY : query.before + (query.inclusive ? 1 : 0);
    // One cursor per list, at its newest message inside the bound; the lists are merged by id.
    const cursors = lists.map((list) =>
      bound === Number.POSITIVE_INFINITY ? list.end - 1 : list.lowerBound(bound) - 1,
    );
    const taken: StoredMessage[] = [];
    while (taken.length < query.limit) {
      let best = -1;
      let bestId = Number.NEGATIVE_INFINITY;
      lists.forEach((list, index) => {
        const position = cursors[index] ?? -1;
        if (position < list.start) return;
        const id = list.at(position).messageId;
        if (id > bestId) {
          bestId = id;
          best = index;
        }
      });
      const list = lists[best];
      const position = cursors[best];
      if (list === undefined || position === undefined) break;
      taken.push(list.at(position));
      cursors[best] = position - 1;
    }
    return taken;
  }

  /** Sets the read time of the unread messages among `ids`; gives the ids changed, in the order given. */
  markRead(ids: readonly number[], at: Date): number[] {
    const changed: number[] = [];
    for (const id of new Set(ids)) {
      const position = this.#find(this.#all, id);
      if (position === null) continue;
      const message = this.#all.at(position);
      if (message.readAt !== null) continue;
      const read: StoredMessage = { ...message, readAt: at };
      this.#all.replace(position, read);
      const typed = this.#byType.get(message.type);
      const typedPosition = typed === undefined ? null : this.#find(typed, id);
      if (typed !== undefined && typedPosition !== null) typed.replace(typedPosition, read);
      changed.push(id);
    }
    return changed;
  }

  #find(list: IdOrderedList, id: number): number | null {
    const position = list.lowerBound(id);
    return position < list.end && list.at(position).messageId === id ? position : null;
  }
}
