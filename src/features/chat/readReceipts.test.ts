/*
 * Checks that read receipts go out only for unread messages and only on the chat page, and that
 * failures end up in the log instead of rejecting. The host is a small object literal and the
 * repository a fake that records its `read` calls.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_APP_PAGE_ID } from '../../core/chatPage';
import { Result } from '../../core/result';
import { FakeChatRepository, historyMessage } from '../../test/chatTestSupport';
import { sendReadReceipts } from './readReceipts';

const messages = [historyMessage({ readDt: null }), historyMessage({ readDt: '2025-03-07 09:05:03' })];

describe('sendReadReceipts', () => {
  // The last column lists the calls to `read`, each with its ids: one call with one id on the chat
  // page, none elsewhere.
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
    const lines: string[] = [];
    const repository = new FakeChatRepository();
    // Being async, this gives a rejected promise rather than throwing at the call.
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
    // The throwing `read` is still in place here; a second "offline" line would show that it had
    // been called without a page.
    await sendReadReceipts(
      { currentPage: () => Promise.reject(new Error('no host')), repository: () => repository, log },
      messages,
    );
    // A failure returned as a value takes another path than a thrown one and is logged in other
    // words.
    repository.read = async () => Result.failure('busy');
    await sendReadReceipts(
      {
        currentPage: async () => ({ currentAppPageId: CHAT_APP_PAGE_ID }),
        repository: () => repository,
        log,
      },
      messages,
    );
    // Other log lines are let through; these three must come in the order of the calls above, one
    // for each.
    expect(lines.filter((line) => /Error|Failed/.test(line))).toEqual([
      'Error marking messages as read: Error: offline',
      ' Error getting app page ID: Error: no host',
      'Failed to mark messages as read: busy',
    ]);
  });
});
