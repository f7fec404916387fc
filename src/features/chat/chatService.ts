import { Notifier, notifierProvider } from '../../core/container';
import { errorTextForm } from '../../core/errorText';
import { methodChannelServiceProvider } from '../../core/method_channel/methodChannelService';
import { Message } from '../../shared/models/message';
import { deepLinksProvider } from '../../shared/navigation/deepLinks';
import type { NavigatorState } from '../../shared/navigation/navigator';
import type { ChatRepository, StreamEventType } from '../../shared/repositories/chatRepository';
import { chatRepositoryImplProvider } from '../../shared/repositories/repositories_impl/chatRepositoryImpl';
import { debugLog, describe } from '../../utils/log';
import { TimeFormatHelper } from '../../utils/timeFormatHelper';
import { ChatDrafts } from './chatDrafts';
import {
  type Exchange,
  ExchangeBook,
  markExchange,
  newestBackendId,
  replaceById,
  type SendOutcome,
  unsentTexts,
} from './chatServiceExchange';
import { insertByTime, type UnreadableDate } from './chatServiceOrdering';
import { ChatStatusStore } from './chatStatus';
import { ErrorOutlet, type ErrorReceiver } from './errorOutlet';
import { HistoryPager } from './historyPager';
import { sendReadReceipts } from './readReceipts';
import { applyHistoryFlags, applyReplyText, LOADING_DOTS } from './replyAssembly';
import { PlaceholderDots, ReplyText, sendOutcome } from './replyStream';

const TAG = 'aichat# ';
const log = (line: string): void => debugLog(`${TAG}${line}`);

/** Wait after the host's login answer before reloading, so that its new token has arrived. */
const LOGIN_RELOAD_DELAY_MS = 300;

const FIRST_TEMP_ID = -2;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const logUnreadable: UnreadableDate = (message, error) =>
  log(`⚠️ 無法解析消息日期: ${message.sentDt}, 錯誤: ${describe(error)}`);

/**
 * The chat's state: its messages, newest first. It loads the history page by page, takes in messages from
 * outside, sends read receipts while the host shows the chat page, asks the host for a login and runs
 * the exchange of a sent text with its streamed reply. Every change publishes a new list; messages are
 * values, so a streamed piece replaces its reply with a new message and leaves the others shared. The
 * work is done by its parts (`HistoryPager`, `PlaceholderDots` and `ReplyText`, `sendReadReceipts`);
 * this class holds them together under the names the rest of the module uses.
 */
export class ChatService extends Notifier<Message[]> {
  _chatRepository!: ChatRepository;
  loadingDots = LOADING_DOTS;
  tempMessageIdCounter = FIRST_TEMP_ID;
  /** History, reply and login status beside the list, for the page's rows, buttons and input. */
  readonly status = new ChatStatusStore();
  /** Hands the conversation's error texts to the screen on top (see `ErrorOutlet`); `reset` keeps it. */
  readonly errors = new ErrorOutlet();

  /**
   * The receiver for the times no screen receives (tests, or code without a screen); null for none. Error
   * texts themselves go out through `errors.report`.
   */
  get onError(): ErrorReceiver | null {
    return this.errors.fallback;
  }

  set onError(receiver: ErrorReceiver | null) {
    this.errors.fallback = receiver;
  }
  /** Where texts that never reached the backend go when the conversation starts over. */
  readonly drafts = new ChatDrafts();
  private readonly dots = new PlaceholderDots();
  /** The running sends of the list on screen, and what a page needs to find their backend copies. */
  private readonly exchanges = new ExchangeBook();
  /** Texts of the list before a start over that never reached the backend, for the next list. */
  private rescued: string[] = [];
  private readonly pager = new HistoryPager({
    repository: () => this._chatRepository,
    status: this.status,
    list: () => this.state,
    publish: (list) => {
      this.state = list;
    },
    error: (text) => this.errors.report(text),
    prepare: (messages) => this._processMessagesForMetadata(messages),
    arrived: (messages) => this._markUnreadMessagesAsRead(messages),
    log,
    unreadable: logUnreadable,
    copies: this.exchanges.copies,
  });

  /** A history load runs. */
  get isLoading(): boolean {
    return this.pager.isLoading;
  }

  /** Older pages may follow. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  /** The cursor of the next, older page; null for the newest page. */
  get nextMessageId(): number | null {
    return this.pager.nextMessageId;
  }

  /** True while any reply placeholder shows its loading dots. */
  get isAnimating(): boolean {
    return this.dots.running;
  }

  build(): Message[] {
    this._chatRepository = this.ref.watch(chatRepositoryImplProvider);
    // Before a rebuild (a new configuration) and when the chat goes: what never reached the backend is kept
    // for the next list. The running sends are ended by the rebuild's reset; a chat that goes for good
    // leaves them to finish at the backend, which keeps the reply for the next visit.
    this.ref.onDispose(() => {
      this.rescued = this.unsentNow();
      this.quiet();
    });
    this.reset();
    void this.loadMessageHistories();
    return this.takeRescued();
  }

  /**
   * Back to the start: every running send ends (its connection closes, nothing of it reaches the list
   * again), no cursor, more to load, no animation, temporary ids from -2. The list stays.
   */
  reset(): void {
    this.exchanges.newGeneration();
    this.quiet();
    this.status.update({ replying: false });
  }

  /** No cursor, more to load (a load under way is dropped), no animation, temporary ids from -2. */
  private quiet(): void {
    this.pager.reset();
    this.loadingDots = LOADING_DOTS;
    this.stopLoadingAnimation();
    this.tempMessageIdCounter = FIRST_TEMP_ID;
    this.status.update({ history: 'idle', declinedLoginId: null });
  }

  /** True while at least one reply is being written. */
  get isReplying(): boolean {
    return this.exchanges.size > 0;
  }

  /** The texts of the list that never reached the backend (see `unsentTexts`). */
  private unsentNow(): string[] {
    let list: readonly Message[] = [];
    try {
      list = this.state;
    } catch {
      // Not built yet: no list, no texts.
    }
    return unsentTexts(list, this.exchanges);
  }

  /**
   * The rescued texts of the list before: the first into the input field if it is empty, the others as
   * drafts at the newest end, each with its resend button. Nothing is sent.
   */
  private takeRescued(): Message[] {
    const rest = this.drafts.place(this.rescued);
    this.rescued = [];
    const drafts = rest.map((text) => {
      const draft = new Message({
        messageId: this._generateTempMessageId(),
        type: 'human',
        content: text,
        sentDt: TimeFormatHelper.yyyymmddhhmmss(),
        sendMark: { kind: 'notSent', resendText: text },
      });
      this.exchanges.draft(draft.messageId);
      return draft;
    });
    return drafts.reverse();
  }

  /** Loads the page after `nextMessageId` (the newest page when none); skipped while a load runs. */
  loadMessageHistories(): Promise<void> {
    return this.pager.load();
  }

  /**
   * Loads again the page whose load failed last: the newest page, or the older page at the same cursor.
   * Does nothing when no load has failed.
   */
  reloadHistory(): Promise<void> {
    return this.pager.reload();
  }

  /** The device is online again: a newest page that failed is tried once more. */
  async onlineAgain(): Promise<void> {
    if (this.status.snapshot.history === 'failedNewest') await this.reloadHistory();
  }

  /** History messages never offer interrupt options; their login flag comes from their metadata alone. */
  _processMessagesForMetadata(messages: readonly Message[]): Message[] {
    return applyHistoryFlags(messages, log);
  }

  /** Loads the next older page, if there is one and no load runs. */
  loadMoreMessages(): Promise<void> {
    return this.pager.loadMore();
  }

  /**
   * Takes in a message from outside (a system message found by the notification polling) at its place by
   * time, and sends its read receipt without waiting. A message already in the list changes nothing.
   */
  addMessage(message: Message): void {
    log(`🔔 Adding message from external source: ${message.messageId}`);
    const current = this.state;
    if (current.length === 0) {
      this.state = [message];
      return;
    }
    if (current.some((m) => m.messageId === message.messageId)) return;
    // A message whose own time cannot be read goes first, and gets no receipt.
    let placed = true;
    this.state = insertByTime(current, message, logUnreadable, (error) => {
      placed = false;
      log(`⚠️ 無法解析新消息日期: ${message.sentDt}, 錯誤: ${describe(error)}`);
    });
    if (placed) void this._markUnreadMessagesAsRead([message]);
  }

  /** Asks the host to log the user in; on success the chat starts over from the newest page. */
  async askForLogin(navigator: NavigatorState | null): Promise<void> {
    const answer = await this.ref.read(deepLinksProvider).handleDeepLink(navigator, 'login');
    await sleep(LOGIN_RELOAD_DELAY_MS);
    if (answer?.nativeLoginSuccess === true) {
      log(`rebuild: askForLogin: login success: ${describe(answer)}`);
      this.rescued = this.unsentNow();
      this.reset();
      this.state = this.takeRescued();
      void this.loadMessageHistories();
    } else {
      log(`rebuild: askForLogin: login failed, result: ${describe(answer)}`);
      // Declined: the request stays tappable in its bubble, and the input is back for other questions.
      const newest = this.state[0];
      if (newest?.isLoginRequired) this.status.update({ declinedLoginId: newest.messageId });
    }
  }

  /**
   * Sends a text: the user's message and an animated placeholder go to the newest end, and the
   * placeholder grows with each streamed event. Never rejects; a failure reaches `errors.report`, and the
   * exchange is marked on its last bubble (see `markExchange`) so that the text can be sent again.
   * Completes with how the exchange ended.
   */
  async sendMessage(text: string): Promise<SendOutcome> {
    const book = this.exchanges;
    let exchange: Exchange | null = null;
    const reply = new ReplyText();
    let outcome: SendOutcome = 'notSent';
    try {
      const userMessage = new Message({
        messageId: this._generateTempMessageId(),
        type: 'human',
        content: text,
        sentDt: TimeFormatHelper.yyyymmddhhmmss(),
      });
      const waiting = new Message({
        messageId: this._generateTempMessageId(),
        type: 'ai',
        content: this.loadingDots,
        sentDt: TimeFormatHelper.yyyymmddhhmmss(),
      });
      const live = book.begin(userMessage.messageId, waiting.messageId, text, newestBackendId(this.state));
      exchange = live;
      this.status.update({ replying: true });
      this.state = [waiting, userMessage, ...this.state];
      this._startAiLoadingAnimation(waiting);
      const result = await this._chatRepository.sendMessage(
        (eventType, payload) => {
          // A send of a list that is gone writes nothing: its rows went with it.
          if (!book.isCurrent(live)) return;
          live.taken = true;
          const first = !reply.started;
          const content = reply.add(payload);
          if (content === null) return;
          live.gotPiece = true;
          if (first) this.stopLoadingAnimation(waiting);
          this._updateAiMessage(waiting, content, eventType);
        },
        text,
        { signal: live.stop.signal },
      );
      if (!book.isCurrent(live)) return 'stopped';
      outcome = sendOutcome(live.stop.signal.aborted, result.isSuccess, reply.started);
      if (outcome === 'stopped') {
        // Stopped by the user: no notice, what arrived stays.
        log('Reply stopped by the user');
      } else if (outcome !== 'done') {
        const message = result.responseMessage ?? '無法發送消息';
        log(`Failed to send message: ${message}`);
        this.errors.report(message);
      }
    } catch (error) {
      if (exchange && !book.isCurrent(exchange)) return 'stopped';
      log(`Error sending message: ${describe(error)}`);
      this.errors.report(`發生錯誤: ${errorTextForm(error)}`);
      outcome = sendOutcome(false, false, reply.started);
    } finally {
      // The exchange is over, failed or not: no dots cycling over a finished exchange.
      if (exchange && book.isCurrent(exchange)) {
        this.dots.stop(exchange.replyId);
        book.end(exchange);
        this.status.update({ replying: book.size > 0 });
      }
    }
    if (exchange && outcome !== 'done') {
      this.state = markExchange(
        this.state,
        book.idOf(exchange.userId),
        book.idOf(exchange.replyId),
        outcome,
        reply.started,
        text,
      );
    }
    return outcome;
  }

  /** Stops every reply being written: the connections close, what arrived stays, marked as stopped. */
  stopReplies(): void {
    for (const exchange of this.exchanges.all) exchange.stop.abort();
  }

  /**
   * Takes the text of a failed or stopped exchange for sending again, or null when it has none. The
   * exchange gives way to the new one, which brings the text back at the newest end: its user message
   * and any partial reply leave the list.
   */
  takeResendText(message: Message): string | null {
    const current = this.state.find((m) => m.messageId === message.messageId);
    const text = current?.sendMark?.resendText ?? null;
    if (!current || text === null) return null;
    const partner = this.exchanges.partnerOf(current.messageId);
    this.state = this.state.filter((m) => m.messageId !== current.messageId && m.messageId !== partner);
    return text;
  }

  /** Stops the loading dots of one placeholder, or of every placeholder when none is given. */
  stopLoadingAnimation(placeholder?: Message): void {
    this.dots.stop(placeholder?.messageId);
  }

  _startAiLoadingAnimation(placeholder: Message): void {
    this.dots.start(placeholder.messageId, (count) =>
      this._updateAiMessage(placeholder, this.loadingDots.repeat(count), 'message'),
    );
  }

  /** Publishes the list with a new value of the reply that holds its text so far. */
  _updateAiMessage(message: Message, content: string, eventType: StreamEventType): void {
    this.state = replaceById(this.state, this.exchanges.idOf(message.messageId), (current) =>
      applyReplyText(current, content, eventType, log),
    );
  }

  _generateTempMessageId(): number {
    const id = this.tempMessageIdCounter;
    this.tempMessageIdCounter -= 1;
    return id;
  }

  /** Read receipts for the unread ones of the messages, only while the host shows the chat page. */
  _markUnreadMessagesAsRead(messages: readonly Message[]): Promise<void> {
    return sendReadReceipts(
      {
        currentPage: () => this.ref.read(methodChannelServiceProvider).invokeMethod({ getAppPageId: true }),
        repository: () => this._chatRepository,
        log,
      },
      messages,
    );
  }
}

/** The chat's state holder; discarded when no chat page watches it. */
export const chatServiceProvider = notifierProvider(() => new ChatService(), {
  name: 'chatServiceProvider',
  autoDispose: true,
});
