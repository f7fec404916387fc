/*
 * Checks which messages `sendReadReceipts` reports as read, and that it completes whatever the
 * host or the backend does. Small host objects supply the page answer, the repository and the log.
 * Since failures are swallowed, the log lines are the evidence of which path was taken. The last
 * case replaces the clock to reach the time limit without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHAT_APP_PAGE_ID } from '../../../core/chatPage';
import { Result } from '../../../core/result';
import { FakeChatRepository, historyMessage } from '../../../test/chatTestSupport';
import { RECEIPT_TIMEOUT_MS, sendReadReceipts } from './readReceipts';

/**
 * One unread and one read message, so on the chat page the expected call holds the first id alone.
 */
const messages = [historyMessage({ readDt: null }), historyMessage({ readDt: '2025-03-07 09:05:03' })];

describe('sendReadReceipts', () => {
  it.each([
    ['the chat page', CHAT_APP_PAGE_ID, [[messages[0]?.messageId]]],
    ['another page', '99', []],
    ['no page', undefined, []],
  ])('on %s sends receipts for the unread ones: %j', async (_, page, reads) => {
    const repository = new FakeChatRepository();
    const host = {
      currentPage: async () => ({ currentAppPageId: page }),
      repository: () => repository,
      log: () => {},
    };
    await sendReadReceipts(host, messages);
    expect(repository.reads).toEqual(reads);
  });

  it('never rejects: a failing host or backend is logged', async () => {
    // Collects the lines of three runs in turn: a read that throws, a page question that rejects,
    // and a read that answers with a failure.
    const lines: string[] = [];
    const repository = new FakeChatRepository();
    repository.read = async () => {
      throw new Error('offline');
    };
    const log = (line: string) => lines.push(line);
    await sendReadReceipts(
      {
        currentPage: async () => ({ currentAppPageId: CHAT_APP_PAGE_ID }),
        repository: () => repository,
        log,
      },
      messages,
    );
    await sendReadReceipts(
      { currentPage: () => Promise.reject(new Error('no host')), repository: () => repository, log },
      messages,
    );
    // A failure result is not an exception: it takes the 'Failed' branch, while the throw above
    // went to the inner catch.
    repository.read = async () => Result.failure('busy');
    await sendReadReceipts(
      {
        currentPage: async () => ({ currentAppPageId: CHAT_APP_PAGE_ID }),
        repository: () => repository,
        log,
      },
      messages,
    );
    // The filter drops progress lines such as the count of unread messages. The leading space in
    // the second entry is part of the logged text.
    expect(lines.filter((line) => /Error|Failed/.test(line))).toEqual([
      'Error marking messages as read: Error: offline',
      ' Error getting app page ID: Error: no host',
      'Failed to mark messages as read: busy',
    ]);
  });

  it('gives up a receipt that never answers after its own limit, and says so', async () => {
    // Must come before the call, because `sendReadReceipts` sets its timer as soon as it starts.
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const repository = new FakeChatRepository();
      repository.read = () => new Promise(() => {});
      let done = false;
      // Not awaited: the clock moves only further down, so waiting here would never end.
      void sendReadReceipts(
        {
          currentPage: async () => ({ currentAppPageId: CHAT_APP_PAGE_ID }),
          repository: () => repository,
          log: (line) => lines.push(line),
        },
        messages,
      ).then(() => {
        done = true;
      });
      // At 4,999 ms the receipt is still pending, and one more millisecond reaches the 5,000
      // limit. The async form also lets promise callbacks run, which the race and the `then` above
      // need before `done` can change.
      await vi.advanceTimersByTimeAsync(RECEIPT_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(lines.at(-1)).toBe('Read receipt given up after 5 s');
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
