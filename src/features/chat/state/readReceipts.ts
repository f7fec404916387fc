import { CHAT_APP_PAGE_ID } from '../../../core/chatPage';
import type { Message } from '../../../shared/models/message';
import type { ChatRepository } from '../../../shared/repositories/chatRepository';
import { describe } from '../../../utils/log';

/** Where read receipts go and whom they ask. */
export interface ReceiptHost {
  /** The host's answer to which page it shows. */
  currentPage(): Promise<{ currentAppPageId?: unknown }>;
  repository(): ChatRepository;
  log(line: string): void;
}

/** A receipt that has not been answered by then is given up (the messages stay unread at the backend). */
export const RECEIPT_TIMEOUT_MS = 5_000;

/**
 * Read receipts for the unread ones of the messages, only while the host shows the chat page. Never
 * rejects, and completes within `RECEIPT_TIMEOUT_MS`: a failure or a receipt without an answer is logged
 * and the messages stay unread at the backend.
 */
export async function sendReadReceipts(host: ReceiptHost, messages: readonly Message[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timedOut'>((resolve) => {
    timer = setTimeout(() => resolve('timedOut'), RECEIPT_TIMEOUT_MS);
  });
  try {
    const outcome = await Promise.race([sendReceipts(host, messages), timedOut]);
    if (outcome === 'timedOut') host.log(`Read receipt given up after ${RECEIPT_TIMEOUT_MS / 1000} s`);
  } finally {
    clearTimeout(timer);
  }
}

async function sendReceipts(host: ReceiptHost, messages: readonly Message[]): Promise<void> {
  try {
    const answer = await host.currentPage();
    host.log(` Method channel result: ${describe(answer)}`);
    if (answer.currentAppPageId !== CHAT_APP_PAGE_ID) return;
    try {
      const unread = messages.filter((message) => message.readDt === null);
      if (unread.length === 0) return;
      const ids = unread.map((message) => message.messageId);
      host.log(`Found ${ids.length} unread messages: [${ids.join(', ')}]`);
      const result = await host.repository().read(ids);
      if (result.isSuccess) host.log(`Successfully marked ${ids.length} messages as read`);
      else host.log(`Failed to mark messages as read: ${result.responseMessage ?? '標記消息為已讀失敗'}`);
    } catch (error) {
      host.log(`Error marking messages as read: ${describe(error)}`);
    }
  } catch (error) {
    host.log(` Error getting app page ID: ${describe(error)}`);
  }
}
