import { errorTextForm } from '../../../core/errorText';
import type { Message } from '../../../shared/models/message';
import type { ChatRepository } from '../../../shared/repositories/chatRepository';
import { debugLog, describe } from '../../../utils/log';
import {
  appendOlderPage,
  type LocalCopies,
  mergeNewestPage,
  type UnreadableDate,
} from './chatServiceOrdering';
import type { ChatStatusStore } from './chatStatus';

/** What the pager works on: the conversation it pages into and whom it tells. */
export interface HistoryHost {
  /** Read when a load starts. */
  repository(): ChatRepository;
  readonly status: ChatStatusStore;
  list(): readonly Message[];
  publish(list: Message[]): void;
  /** Shows an error text to the user. */
  error(text: string): void;
  /** A page's messages as the conversation holds them (their flags). */
  prepare(messages: readonly Message[]): Message[];
  /** A page came in; its messages are in the list. Not waited for: it never holds the next page. */
  arrived(messages: readonly Message[]): Promise<void>;
  /** The backend's copies of messages this device made, found in a newest page. */
  copies: LocalCopies;
  log(line: string): void;
  unreadable: UnreadableDate;
}

/**
 * The history, page by page: the newest page first (merged with what was sent or added meanwhile), then
 * older pages at the end, one load at a time. Every `reset` starts a new round: a load that began before
 * it belongs to a list that is gone (another configuration or user), and its page is dropped rather than
 * merged into the new list.
 */
export class HistoryPager {
  isLoading = false;
  hasMore = true;
  nextMessageId: number | null = null;
  private round = 0;

  constructor(private readonly host: HistoryHost) {}

  /** No cursor, more to load, no load running; a load still under way is dropped when it ends. */
  reset(): void {
    this.round++;
    this.isLoading = false;
    this.hasMore = true;
    this.nextMessageId = null;
  }

  /** Loads the page after `nextMessageId` (the newest page when none); skipped while a load runs. */
  async load(): Promise<void> {
    const { host } = this;
    if (this.isLoading) {
      host.log('Skip loading message histories: isLoading=true');
      return;
    }
    this.isLoading = true;
    const round = this.round;
    const repository = host.repository();
    const cursor = this.nextMessageId;
    host.status.update({ history: cursor === null ? 'loadingNewest' : 'loadingOlder' });
    const failed = cursor === null ? 'failedNewest' : 'failedOlder';
    try {
      host.log(`Loading message histories with messageId: ${cursor}`);
      const result = await repository.getMessageHistories(cursor === null ? null : String(cursor));
      if (round !== this.round) return;
      const page = result.data;
      if (result.isSuccess && page !== null) {
        host.log(`Loaded ${page.messages.length} messages`);
        if (page.messages.length === 0) {
          this.hasMore = false;
          return;
        }
        const messages = host.prepare(page.messages);
        host.publish(
          cursor === null
            ? mergeNewestPage(messages, host.list(), host.unreadable, host.copies)
            : appendOlderPage(host.list(), messages),
        );
        this.hasMore = page.isMoreMessages;
        this.nextMessageId = page.nextMessageId;
        host.log(`Has more messages: ${this.hasMore}`);
        host.log(`Next message ID: ${this.nextMessageId}`);
        // Read receipts go on their own: one that is slow to answer must not keep the next page waiting.
        void host.arrived(messages);
        return;
      }
      const text = result.responseMessage ?? '無法加載消息';
      debugLog(`Error loading messages: ${text}`);
      host.error(text);
      this.hasMore = false;
      host.status.update({ history: failed });
    } catch (error) {
      if (round !== this.round) return;
      host.log(`Error loading message histories: ${describe(error)}`);
      host.error(`發生錯誤: ${errorTextForm(error)}`);
      this.hasMore = false;
      host.status.update({ history: failed });
    } finally {
      if (round === this.round) {
        this.isLoading = false;
        const { history } = host.status.snapshot;
        if (history === 'loadingNewest' || history === 'loadingOlder')
          host.status.update({ history: 'idle' });
        host.log(
          `Loading message histories finished, isLoading=false, hasMore=${this.hasMore}, nextMessageId=${this.nextMessageId}`,
        );
      }
    }
  }

  /** Loads the next older page, if there is one and no load runs. */
  async loadMore(): Promise<void> {
    if (this.isLoading || !this.hasMore || this.nextMessageId === null) {
      this.host.log(
        `Skip loading more messages: isLoading=${this.isLoading}, hasMore=${this.hasMore}, nextMessageId=${this.nextMessageId}`,
      );
      return;
    }
    await this.load();
  }

  /**
   * Loads again the page whose load failed last: the newest page, or the older page at the same cursor.
   * Does nothing when no load has failed.
   */
  async reload(): Promise<void> {
    const { history } = this.host.status.snapshot;
    if (history !== 'failedNewest' && history !== 'failedOlder') return;
    if (history === 'failedNewest') this.nextMessageId = null;
    this.hasMore = true;
    await this.load();
  }
}
