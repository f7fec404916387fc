/*
 * Supplies canned chat data and a hand-driven reply stream, so a caller decides when text arrives.
 * The send stores its event handler and its promise's resolver; `piece` passes text to that
 * handler, and `end` settles the promise. Pieces therefore count only between a send and its end.
 */
import { Result } from '../../src/core/result';
import { Message, MessageHistories } from '../../src/shared/models/message';
import type {
  ChatRepository,
  StreamEventHandler,
  StreamStatus,
} from '../../src/shared/repositories/chatRepository';

/** A history of `count` messages, newest first, alternating between the user and the assistant. */
export function history(count: number): Message[] {
  const messages: Message[] = [];
  for (let i = 0; i < count; i++) {
    // Index 0 is the assistant's, so with `count` 3 the ids run 3 (ai), 2 (human), 1 (ai).
    const own = i % 2 === 1;
    messages.push(
      new Message({
        messageId: count - i,
        type: own ? 'human' : 'ai',
        content: own
          ? `第 ${count - i} 條訊息：請問訂單甚麼時候送到？`
          : `您好！訂單 **MV-${count - i}** 已發貨，預計 *2 至 3 個工作天* 送達。詳情請查看[聯絡我們](contact_us)。`,
        sentDt: '2025-03-07 09:05:03',
        readDt: '2025-03-07 09:06:00',
      }),
    );
  }
  return messages;
}

/** The chat's repository played in the page: one page of history, and sends fed piece by piece. */
export class BenchRepository implements ChatRepository {
  private onEvent: StreamEventHandler | null = null;
  private finish: ((result: Result<StreamStatus>) => void) | null = null;

  constructor(private readonly messages: Message[]) {}

  async getMessageHistories(): Promise<Result<MessageHistories>> {
    return Result.success(new MessageHistories(this.messages, null, false));
  }

  async read(): Promise<Result<unknown>> {
    return Result.success(null);
  }

  sendMessage(onStreamEvent: StreamEventHandler): Promise<Result<StreamStatus>> {
    // One slot per field: a second send before `end` replaces both, leaving the first promise
    // pending.
    this.onEvent = onStreamEvent;
    return new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  piece(text: string): void {
    this.onEvent?.('message', text);
  }

  end(): void {
    this.finish?.(Result.success({ status: 'streaming' }));
    // Once cleared, later pieces or a repeated `end` do nothing until the next send.
    this.onEvent = null;
    this.finish = null;
  }
}
