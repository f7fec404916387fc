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

export interface MemoryStoreOptions {
  /** Clock for the seed's dates; the tests fix it. */
  readonly now?: () => Date;
  /** Conversations kept at most (default 10,000). */
  readonly maxUsers?: number;
  /** Messages kept per conversation at most (default 5,000). */
  readonly maxMessages?: number;
}

function positiveInteger(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 1) throw new RangeError(`${name} must be a positive integer`);
  return value;
}

/**
 * The embedded store: the users' histories in memory, seeded on first use. Ids come from one counter for
 * all users, as a database sequence would give them, so an id never names two messages. Memory is
 * bounded: at most `maxUsers` conversations (a Map in order of last use; the least recently used is
 * forgotten, and seeded afresh should its user come back) of at most `maxMessages` messages each.
 */
export function createMemoryStore(options: MemoryStoreOptions = {}): Store {
  const now = options.now ?? (() => new Date());
  const maxUsers = positiveInteger(options.maxUsers ?? DEFAULT_MAX_USERS, 'maxUsers');
  const maxMessages = positiveInteger(options.maxMessages ?? DEFAULT_MAX_MESSAGES, 'maxMessages');
  let histories = new Map<string, ConversationHistory>();
  let lastId = 0;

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
    history.append(message);
    return message;
  };

  const historyOf = (user: string): ConversationHistory => {
    let history = histories.get(user);
    if (history) {
      // Moved to the newest end of the Map's order: the first key is always the least recently used.
      histories.delete(user);
    } else {
      history = new ConversationHistory(maxMessages);
      for (const draft of seedDrafts(now(), { guest: isGuestKey(user) })) append(history, draft);
      while (histories.size >= maxUsers) {
        const leastRecent = histories.keys().next();
        if (leastRecent.done) break;
        histories.delete(leastRecent.value);
      }
    }
    histories.set(user, history);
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
    },
  };
}
