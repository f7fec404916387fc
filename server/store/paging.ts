import type { MessagePage, PageQuery, StoredMessage } from './types';

/**
 * Cuts one page out of a user's history. The page holds the newest `fetchNo` messages (of the wanted
 * types) older than the cursor; its cursor for the next page is its oldest id, given only when an
 * older message of those types exists, so a client walking the cursors stops exactly at the end.
 */
export function selectPage(history: readonly StoredMessage[], query: PageQuery): MessagePage {
  const wanted = query.types === null ? null : new Set(query.types);
  const { before, inclusive } = query;
  const candidates = history
    .filter((m) => wanted === null || wanted.has(m.type))
    .filter((m) => before === null || m.messageId < before || (inclusive && m.messageId === before))
    .sort((a, b) => b.messageId - a.messageId);
  const page = candidates.slice(0, query.fetchNo);
  const isMoreMessages = candidates.length > page.length;
  const oldest = page.at(-1);
  return {
    messages: query.ascending ? page.reverse() : page,
    nextMessageId: isMoreMessages && oldest ? oldest.messageId : null,
    isMoreMessages,
  };
}
