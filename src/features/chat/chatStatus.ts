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

type Listener = () => void;

const INITIAL: ChatStatus = Object.freeze({ history: 'idle', replying: false, declinedLoginId: null });

/**
 * The chat's status beside its message list, as a small store: a new snapshot only when a value changes,
 * which happens a few times per load or send, never per streamed piece.
 */
export class ChatStatusStore {
  private current: ChatStatus = INITIAL;
  private readonly listeners = new Set<Listener>();

  get snapshot(): ChatStatus {
    return this.current;
  }

  update(change: Partial<ChatStatus>): void {
    const next = { ...this.current, ...change };
    if (
      next.history === this.current.history &&
      next.replying === this.current.replying &&
      next.declinedLoginId === this.current.declinedLoginId
    ) {
      return;
    }
    this.current = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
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
