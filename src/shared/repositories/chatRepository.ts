import type { Result } from '../../core/result';
import type { MessageHistories } from '../models/message';
import type { StreamEventHandler } from './repositories_impl/eventStreamReader';

export type { StreamEventHandler, StreamEventType } from './repositories_impl/eventStreamReader';

/** The payload of a streamed send that ended normally. */
export interface StreamStatus {
  status: 'streaming';
}

/** How a send may be ended from outside. */
export interface SendOptions {
  /** Aborting it ends the send: the connection closes and the send fails. */
  signal?: AbortSignal;
}

/**
 * The chat's only way to the backend. Backend failures come back as failed results; only a failed host
 * parameter call (asked before every request) rejects.
 */
export interface ChatRepository {
  /** One page of the history: older than the cursor (decimal text), or the newest page for null. */
  getMessageHistories(messageId: string | null): Promise<Result<MessageHistories>>;
  /** Read receipts for the messages; the payload on success is the envelope's "response_result" as sent. */
  read(messageIds: readonly number[]): Promise<Result<unknown>>;
  /**
   * Sends the user's text and hands each event of the streamed reply to `onStreamEvent` as it arrives,
   * then "message" with "[STREAM ENDED]" once the stream has ended normally. Completes when the stream
   * has ended or failed; events handed on before a failure stay handed on. A response that is no event
   * stream (a JSON envelope, no body) fails; so does a reply that stops sending bytes for too long.
   */
  sendMessage(
    onStreamEvent: StreamEventHandler,
    text: string,
    options?: SendOptions,
  ): Promise<Result<StreamStatus>>;
}
