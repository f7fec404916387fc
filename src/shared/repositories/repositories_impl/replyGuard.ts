import type { StreamEventHandler } from '../chatRepository';

const STREAM_STARTING = '[STREAM STARTING]';
export const STREAM_ENDED = '[STREAM ENDED]';

/** Text a reply may bring, in UTF-16 code units of its payloads (1 MiB); the rest is dropped. */
export const REPLY_TEXT_LIMIT = 1024 * 1024;

/** The stream closed before the reply was whole. */
export class ReplyCutOffError extends Error {
  override name = 'ReplyCutOffError';
  constructor(readonly reason: 'noEnd' | 'partialLine') {
    super(reason === 'noEnd' ? '回覆不完整：連線在回覆結束前關閉' : '回覆不完整：最後一行在換行前中斷');
  }

  /** The user reads this text in the failure notice: the message alone, without the class name. */
  override toString(): string {
    return this.message;
  }
}

/** The reply brought more text than it may: what came past the limit was dropped, the stream closed. */
export class ReplyTooLongError extends Error {
  override name = 'ReplyTooLongError';
  constructor(readonly limit: number) {
    super(`回覆過長：超過 ${Math.round(limit / 1024)} KiB 的內容已略去`);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Watches one reply's events on their way to the conversation: whether the backend opened the reply
 * with its start marker and closed it with its end marker, and how much text came. Past `limit` the
 * event that crosses it is handed on cut to the limit, and `ReplyTooLongError` is thrown, which ends the
 * read (the stream is cancelled, the connection closed).
 */
export class ReplyGuard {
  private began = false;
  private ended = false;
  private events = 0;
  private text = 0;

  constructor(
    private readonly onEvent: StreamEventHandler,
    private readonly limit: number = REPLY_TEXT_LIMIT,
  ) {}

  readonly handle: StreamEventHandler = (type, payload) => {
    if (this.events++ === 0 && payload === STREAM_STARTING) this.began = true;
    if (payload === STREAM_ENDED) this.ended = true;
    if (payload === STREAM_STARTING || payload === STREAM_ENDED) {
      this.onEvent(type, payload);
      return;
    }
    const room = this.limit - this.text;
    if (payload.length > room) {
      if (room > 0) this.onEvent(type, payload.slice(0, room));
      this.text = this.limit;
      throw new ReplyTooLongError(this.limit);
    }
    this.text += payload.length;
    this.onEvent(type, payload);
  };

  /**
   * Why a reply read to the end of its stream is not whole, or null when it is. Only a reply that began
   * with the start marker is held to the end marker and to a last line with its line break; one without
   * it is taken as it came.
   */
  cutOff(endedInsideLine: boolean): ReplyCutOffError | null {
    if (!this.began) return null;
    if (!this.ended) return new ReplyCutOffError('noEnd');
    if (endedInsideLine) return new ReplyCutOffError('partialLine');
    return null;
  }
}
