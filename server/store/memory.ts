import { ConversationHistory } from './history';
import { selectPage } from './paging';
import { seedDrafts } from './seed';
import {
  isGuestKey,
  type MessageDraft,
  type MessagePage,
  type PageQuery,
  type Store,
  type StoredMessage,
} from './types';

/** Conversations kept at most; the least recently used one goes first. */
const DEFAULT_MAX_USERS = 10_000;
/** Messages kept per conversation at most; the oldest go first. */
const DEFAULT_MAX_MESSAGES = 5_000;
/** Bytes of message text kept at most, over all conversations: 256 MiB. */
const DEFAULT_MAX_BYTES = 256 * 1024 * 1024;

export interface MemoryStoreOptions {
  /** Clock for the seed's dates; the tests fix it. */
  readonly now?: () => Date;
  /** Conversations kept at most (default 10,000). */
  readonly maxUsers?: number;
  /** Messages kept per conversation at most (default 5,000). */
  readonly maxMessages?: number;
  /** Bytes of message text kept at most over all conversations (default 256 MiB). */
  readonly maxBytes?: number;
}

function positiveInteger(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 1) throw new RangeError(`${name} must be a positive integer`);
  return value;
}

/**
 * The embedded store: the users' histories in memory, seeded on first use. Ids come from one counter for
 * all users, as a database sequence would give them, so an id never names two messages. Memory is
 * bounded: at most `maxUsers` conversations (a Map in order of last use; the least recently used is
 * forgotten, and seeded afresh should its user come back) of at most `maxMessages` messages each, and at
 * most `maxBytes` of message text in all (see `textBytesOf`). Past the byte budget the least recently used
 * conversations go first; a conversation that alone is over it loses its oldest messages, down to its newest.
 */
export function createMemoryStore(options: MemoryStoreOptions = {}): Store {
  const now = options.now ?? (() => new Date());
  const maxUsers = positiveInteger(options.maxUsers ?? DEFAULT_MAX_USERS, 'maxUsers');
  const maxMessages = positiveInteger(options.maxMessages ?? DEFAULT_MAX_MESSAGES, 'maxMessages');
  const maxBytes = positiveInteger(options.maxBytes ?? DEFAULT_MAX_BYTES, 'maxBytes');
  let histories = new Map<string, ConversationHistory>();
  let lastId = 0;
  /** The text bytes of every history kept. */
  let bytes = 0;

  const forget = (user: string): void => {
    bytes -= histories.get(user)?.bytes ?? 0;
    histories.delete(user);
  };

  /** Brings the text kept back within the budget; `history` is the one in use, the most recently used. */
  const enforceBudget = (history: ConversationHistory): void => {
    for (const user of histories.keys()) {
      if (bytes <= maxBytes) return;
      if (histories.get(user) !== history) forget(user);
    }
    while (bytes > maxBytes && history.size > 1) {
      const before = history.bytes;
      history.dropOldest();
      bytes -= before - history.bytes;
    }
  };

  const append = (history: ConversationHistory, draft: MessageDraft): StoredMessage => {
    lastId += 1;
    const message: StoredMessage = {
      messageId: lastId,
      type: draft.type,
      role: draft.role,
      content: draft.content,
      metadata: draft.metadata ?? null,
      isLoginRequired: draft.isLoginRequired ?? false,
      isInterrupt: draft.isInterrupt ?? false,
      sentAt: draft.sentAt,
      readAt: draft.readAt,
    };
    const before = history.bytes;
    history.append(message);
    bytes += history.bytes - before;
    enforceBudget(history);
    return message;
  };

  const historyOf = (user: string): ConversationHistory => {
    let history = histories.get(user);
    if (history) {
      // Moved to the newest end of the Map's order: the first key is always the least recently used.
      histories.delete(user);
      histories.set(user, history);
    } else {
      while (histories.size >= maxUsers) {
        const leastRecent = histories.keys().next();
        if (leastRecent.done) break;
        forget(leastRecent.value);
      }
      // In the Map before it is seeded, so the seed's text counts against the budget as it is added.
      history = new ConversationHistory(maxMessages);
      histories.set(user, history);
      for (const draft of seedDrafts(now(), { guest: isGuestKey(user) })) append(history, draft);
    }
    return history;
  };

  return {
    async listMessages(user: string, query: PageQuery): Promise<MessagePage> {
      return selectPage(historyOf(user), query);
    },
    async addMessage(user: string, draft: MessageDraft): Promise<StoredMessage> {
      return append(historyOf(user), draft);
    },
    async markRead(user: string, ids: readonly number[], at: Date): Promise<number[]> {
      return historyOf(user).markRead(ids, at);
    },
    async reset(): Promise<void> {
      histories = new Map();
      bytes = 0;
    },
  };
}
