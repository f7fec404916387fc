import { selectPage } from './paging';
import { seedDrafts } from './seed';
import type { MessageDraft, MessagePage, PageQuery, Store, StoredMessage } from './types';

export interface MemoryStoreOptions {
  /** Clock for the seed's dates; the tests fix it. */
  readonly now?: () => Date;
}

/**
 * The embedded store: every user's history in memory, seeded on first use. Ids come from one
 * counter for all users, as a database sequence would give them, so an id never names two messages.
 */
export function createMemoryStore(options: MemoryStoreOptions = {}): Store {
  const now = options.now ?? (() => new Date());
  let histories = new Map<string, StoredMessage[]>();
  let lastId = 0;

  const append = (history: StoredMessage[], draft: MessageDraft): StoredMessage => {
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
    history.push(message);
    return message;
  };

  const historyOf = (user: string): StoredMessage[] => {
    let history = histories.get(user);
    if (!history) {
      history = [];
      for (const draft of seedDrafts(now())) append(history, draft);
      histories.set(user, history);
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
      const wanted = new Set(ids);
      const history = historyOf(user);
      const changed: number[] = [];
      history.forEach((message, index) => {
        if (wanted.has(message.messageId) && message.readAt === null) {
          history[index] = { ...message, readAt: at };
          changed.push(message.messageId);
        }
      });
      return changed;
    },
    async reset(): Promise<void> {
      histories = new Map();
    },
  };
}
