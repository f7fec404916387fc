import { createStore, type ReadableStore } from '../../../utils/store/store';

/** Where the history stands: a page loading, or the last load failed (newest or older page). */
export type HistoryStatus = 'idle' | 'loadingNewest' | 'loadingOlder' | 'failedNewest' | 'failedOlder';

/** What the chat page shows beside the messages themselves. */
export interface ChatStatus {
  readonly history: HistoryStatus;
  /** At least one reply is being written. */
  readonly replying: boolean;
  /** The login request the user declined last (its message id); it no longer hides the input. */
  readonly declinedLoginId: number | null;
}

const INITIAL: ChatStatus = Object.freeze({ history: 'idle', replying: false, declinedLoginId: null });

/**
 * The chat's status beside its message list, as a small store: a new snapshot only when a value changes,
 * which happens a few times per load or send, never per streamed piece.
 */
export class ChatStatusStore implements ReadableStore<ChatStatus> {
  private readonly store = createStore(INITIAL, sameStatus);
  readonly get = this.store.get;
  readonly subscribe = this.store.subscribe;

  get snapshot(): ChatStatus {
    return this.store.get();
  }

  update(change: Partial<ChatStatus>): void {
    this.store.update((current) => Object.freeze({ ...current, ...change }));
  }
}

function sameStatus(a: ChatStatus, b: ChatStatus): boolean {
  return a.history === b.history && a.replying === b.replying && a.declinedLoginId === b.declinedLoginId;
}

/**
 * Login-required mode: only a newest message that asks for a login hides the input, and only until the
 * user has declined that request. Older requests keep their card and leave the input in place.
 */
export function isLoginRequiredMode(
  newest: { messageId: number; isLoginRequired: boolean } | undefined,
  declinedLoginId: number | null,
): boolean {
  return newest?.isLoginRequired === true && newest.messageId !== declinedLoginId;
}
