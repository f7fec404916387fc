/**
 * The host's id of the chat page: it names the page in tracking events (a number) and is what the host
 * reports as "currentAppPageId" (a text) while the chat page is the one it shows.
 */
export const CHAT_PAGE_ID = 16435;

/** The chat page's id as the host reports the current page. */
export const CHAT_APP_PAGE_ID = String(CHAT_PAGE_ID);
