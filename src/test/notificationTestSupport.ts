import { Result } from '../core/result';
import { MessageHistories } from '../shared/models/message';
import type { ChatRepository } from '../shared/repositories/chatRepository';

/** Test helpers of the notification polling (unit tests and the soak benchmark). */

export const okResult = (page: MessageHistories): Result<MessageHistories> => Result.success(page);

export const failedResult = (text: string): Result<MessageHistories> => Result.failure(text);

/** A chat history that is always empty, and read receipts that always succeed. */
export function fakeChatRepository(): ChatRepository {
  return {
    getMessageHistories: async () => Result.success(new MessageHistories([], null, false)),
    read: async () => Result.success({}),
    sendMessage: async () => Result.failure('not in these tests'),
  };
}
