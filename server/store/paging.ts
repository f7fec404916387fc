import type { ConversationHistory } from './history';
import type { MessagePage, PageQuery } from './types';

/**
 * Cuts one page out of a user's history. The page holds the newest `fetchNo` messages (of the wanted
 * types) older than the cursor; its cursor for the next page is its oldest id, given only when an
 * older message of those types exists, so a client walking the cursors stops exactly at the end. One
 * message more than the page is read to know that; nothing else of the history is looked at.
 */
export function selectPage(history: ConversationHistory, query: PageQuery): MessagePage {
  const candidates = history.newest({
    before: query.before,
    inclusive: query.inclusive,
    types: query.types,
    limit: query.fetchNo + 1,
  });
  const page = candidates.slice(0, query.fetchNo);
  const isMoreMessages = candidates.length > page.length;
  const oldest = page.at(-1);
  return {
    messages: query.ascending ? page.reverse() : page,
    nextMessageId: isMoreMessages && oldest ? oldest.messageId : null,
    isMoreMessages,
  };
}
