import type { Result } from '../../core/result';
import type { MessageHistories } from '../models/message';

/** The notification poller's only data source: the newest page of the chat's system messages. */
export interface AiNotificationRepository {
  /**
   * Fetches the newest page of system messages. Backend failures come back as a failed `Result`; only a
   * failed host parameter call rejects.
   */
  getSystemMessage(): Promise<Result<MessageHistories>>;
}
