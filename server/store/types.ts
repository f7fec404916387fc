import { createHash } from 'node:crypto';

/**
 * A message as the store keeps it. Times are instants; the HTTP layer writes them out in the
 * local-time text form the module expects.
 */
export interface StoredMessage {
  readonly messageId: number;
  readonly type: string;
  readonly role: string | null;
  readonly content: string;
  readonly metadata: unknown;
  readonly isLoginRequired: boolean;
  readonly isInterrupt: boolean;
  readonly sentAt: Date;
  readonly readAt: Date | null;
}

/** What a caller gives to add a message; the store assigns the id. */
export interface MessageDraft {
  readonly type: string;
  readonly role: string | null;
  readonly content: string;
  readonly metadata?: unknown;
  readonly isLoginRequired?: boolean;
  readonly isInterrupt?: boolean;
  readonly sentAt: Date;
  readonly readAt: Date | null;
}

/** One history request, already validated. */
export interface PageQuery {
  /** Number of messages wanted, at least 1. */
  readonly fetchNo: number;
  /** The cursor: only messages older than this id (or this id too, when inclusive); null for the newest page. */
  readonly before: number | null;
  readonly inclusive: boolean;
  /** Order of the returned page; the page's content is the same either way. */
  readonly ascending: boolean;
  /** Message types to keep; null keeps every type. */
  readonly types: readonly string[] | null;
}

/** One page of a history, with the cursor of the next, older page. */
export interface MessagePage {
  readonly messages: readonly StoredMessage[];
  /** Oldest id on this page when an older page exists, else null. */
  readonly nextMessageId: number | null;
  readonly isMoreMessages: boolean;
}

/**
 * Persistence of the users' chat histories. Users are opaque keys (see `userKeyOf`). Asynchronous
 * so that a database-backed store fits behind the same interface as the in-memory one.
 */
export interface Store {
  listMessages(user: string, query: PageQuery): Promise<MessagePage>;
  addMessage(user: string, draft: MessageDraft): Promise<StoredMessage>;
  /** Sets the read time of those of `ids` that belong to the user and are unread; gives the ids changed. */
  markRead(user: string, ids: readonly number[], at: Date): Promise<number[]>;
  /** Forgets every history; users are seeded again on their next request. */
  reset(): Promise<void>;
}

const digest = (text: string): string => createHash('sha256').update(text).digest('base64url');

/**
 * The store key of a user: a member by the "Authorization" value, a guest (no token, or an empty one)
 * by the host's device id when there is one, else the one shared guest. Keys hold digests, so a key costs
 * the same however long the value behind it, and the store keeps no access token.
 */
export function userKeyOf(token: string | null | undefined, deviceGuid?: string | null): string {
  if (token) return `token:${digest(token)}`;
  return deviceGuid ? `device:${digest(deviceGuid)}` : 'guest';
}

/** Whether a store key names a guest (a user without an access token). */
export function isGuestKey(user: string): boolean {
  return !user.startsWith('token:');
}
