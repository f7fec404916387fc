import { Notifier, notifierProvider } from '../../core/container';
import { container } from '../../core/global';
import { methodChannelServiceProvider } from '../../core/method_channel/methodChannelService';
import type { NavigatorState } from '../../routes/navigator';
import { RouteManager } from '../../routes/routeManager';
import { Message } from '../../shared/models/message';
import type { ChatRepository, StreamEventType } from '../../shared/repositories/chatRepository';
import { chatRepositoryImplProvider } from '../../shared/repositories/repositories_impl/chatRepositoryImpl';
import { debugLog, describe } from '../../utils/log';
import { TimeFormatHelper } from '../../utils/timeFormatHelper';
import { LoadingAnimation } from './chatServiceAnimation';
import { markExchange, replaceById, type SendOutcome } from './chatServiceExchange';
import { appendOlderPage, mergeNewestPage, placeFor, type UnreadableDate } from './chatServiceOrdering';
import { ChatStatusStore } from './chatStatus';
import { ErrorOutlet, type ErrorReceiver } from './errorOutlet';
import {
  applyHistoryFlags,
  applyReplyText,
  LOADING_DOTS,
  STREAM_MARKERS,
  unescapeLineBreaks,
} from './replyAssembly';

const TAG = 'aichat# ';
const log = (line: string): void => debugLog(`${TAG}${line}`);

/** The page id the host reports while the chat page is the one it shows; read receipts go out only then. */
export const CHAT_APP_PAGE_ID = '16435';
/** Wait after the host's login answer before reloading, so that its new token has arrived. */
export const LOGIN_RELOAD_DELAY_MS = 300;

const FIRST_TEMP_ID = -2;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const logUnreadable: UnreadableDate = (message, error) =>
  log(`⚠️ 無法解析消息日期: ${message.sentDt}, 錯誤: ${describe(error)}`);

/**
 * The chat's state: its messages, newest first. It loads the history page by page, takes in messages from
 * outside, sends read receipts while the host shows the chat page, asks the host for a login and runs
 * the exchange of a sent text with its streamed reply. Every change publishes a new list; messages are
 * values, so a streamed piece replaces its reply with a new message and leaves the others shared.
 */
export class ChatService extends Notifier<Message[]> {
  private static _routeManager: RouteManager | undefined;

  _chatRepository!: ChatRepository;
  isLoading = false;
  hasMore = true;
  nextMessageId: number | null = null;
  loadingDots = LOADING_DOTS;
  tempMessageIdCounter = FIRST_TEMP_ID;
  /** History, reply and login status beside the list, for the page's rows, buttons and input. */
  readonly status = new ChatStatusStore();
  /** Hands the conversation's error texts to the screen on top (see `ErrorOutlet`); `reset` keeps it. */
  readonly errors = new ErrorOutlet();

  /** Shows an error text to the user: on the top-most chat screen, or kept until one shows. */
  get onError(): ErrorReceiver {
    return this.errors.report;
  }

  /** A receiver for the times no screen receives (tests, or code without a screen). */
  set onError(receiver: ErrorReceiver | null) {
    this.errors.fallback = receiver;
  }
  /** The loading dots by the id of their reply placeholder. */
  private readonly animations = new Map<number, LoadingAnimation>();
  /** The running sends by the id of their reply placeholder, each with the controller that stops it. */
  private readonly exchanges = new Map<number, AbortController>();
  /**
   * Bumped by every `reset`. A history load that began before the latest reset belongs to a list that is
   * gone (another configuration or user): its page is dropped rather than merged into the new list.
   */
  private epoch = 0;

  /** True while any reply placeholder shows its loading dots. */
  get isAnimating(): boolean {
    return this.animations.size > 0;
  }

  build(): Message[] {
    this._chatRepository = this.ref.watch(chatRepositoryImplProvider);
    this.ref.onDispose(() => this.reset());
    this.reset();
    void this.loadMessageHistories();
    return [];
  }

  /** Back to the start: no cursor, more to load, no animation, temporary ids from -2. The list stays. */
  reset(): void {
    this.epoch++;
    this.isLoading = false;
    this.hasMore = true;
    this.nextMessageId = null;
    this.loadingDots = LOADING_DOTS;
    this.stopLoadingAnimation();
    this.tempMessageIdCounter = FIRST_TEMP_ID;
    this.status.update({ history: 'idle', declinedLoginId: null });
  }

  /** True while at least one reply is being written. */
  get isReplying(): boolean {
    return this.exchanges.size > 0;
  }

  /** Loads the page after `nextMessageId` (the newest page when none); skipped while a load runs. */
  async loadMessageHistories(): Promise<void> {
    if (this.isLoading) {
      log('Skip loading message histories: isLoading=true');
      return;
    }
    this.isLoading = true;
    const epoch = this.epoch;
    const repository = this._chatRepository;
    const cursor = this.nextMessageId;
    this.status.update({ history: cursor === null ? 'loadingNewest' : 'loadingOlder' });
    const failed = cursor === null ? 'failedNewest' : 'failedOlder';
    try {
      log(`Loading message histories with messageId: ${cursor}`);
      const result = await repository.getMessageHistories(cursor === null ? null : String(cursor));
      if (epoch !== this.epoch) return;
      const page = result.data;
      if (result.isSuccess && page !== null) {
        log(`Loaded ${page.messages.length} messages`);
        if (page.messages.length === 0) {
          this.hasMore = false;
          return;
        }
        const messages = this._processMessagesForMetadata(page.messages);
        this.state =
          cursor === null
            ? mergeNewestPage(messages, this.state, logUnreadable)
            : appendOlderPage(this.state, messages);
        this.hasMore = page.isMoreMessages;
        this.nextMessageId = page.nextMessageId;
        log(`Has more messages: ${this.hasMore}`);
        log(`Next message ID: ${this.nextMessageId}`);
        await this._markUnreadMessagesAsRead(messages);
        return;
      }
      const text = result.responseMessage ?? '無法加載消息';
      debugLog(`Error loading messages: ${text}`);
      this.onError?.(text);
      this.hasMore = false;
      this.status.update({ history: failed });
    } catch (error) {
      if (epoch !== this.epoch) return;
      log(`Error loading message histories: ${describe(error)}`);
      this.onError?.(`發生錯誤: ${describe(error)}`);
      this.hasMore = false;
      this.status.update({ history: failed });
    } finally {
      if (epoch === this.epoch) {
        this.isLoading = false;
        const { history } = this.status.snapshot;
        if (history === 'loadingNewest' || history === 'loadingOlder')
          this.status.update({ history: 'idle' });
        log(
          `Loading message histories finished, isLoading=false, hasMore=${this.hasMore}, nextMessageId=${this.nextMessageId}`,
        );
      }
    }
  }

  /**
   * Loads again the page whose load failed last: the newest page, or the older page at the same cursor.
   * Does nothing when no load has failed.
   */
  async reloadHistory(): Promise<void> {
    const { history } = this.status.snapshot;
    if (history !== 'failedNewest' && history !== 'failedOlder') return;
    if (history === 'failedNewest') this.nextMessageId = null;
    this.hasMore = true;
    await this.loadMessageHistories();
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
  async loadMoreMessages(): Promise<void> {
    if (this.isLoading || !this.hasMore || this.nextMessageId === null) {
      log(
        `Skip loading more messages: isLoading=${this.isLoading}, hasMore=${this.hasMore}, nextMessageId=${this.nextMessageId}`,
      );
      return;
    }
    await this.loadMessageHistories();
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
    let instant: number;
    try {
      instant = TimeFormatHelper.parseInstant(message.sentDt);
    } catch (error) {
      log(`⚠️ 無法解析新消息日期: ${message.sentDt}, 錯誤: ${describe(error)}`);
      this.state = [message, ...current];
      return;
    }
    const place = placeFor(current, instant, logUnreadable);
    this.state = [...current.slice(0, place), message, ...current.slice(place)];
    void this._markUnreadMessagesAsRead([message]);
  }

  /** Asks the host to log the user in; on success the chat starts over from the newest page. */
  async askForLogin(navigator: NavigatorState | null): Promise<void> {
    ChatService._routeManager ??= RouteManager.instance;
    const answer = await ChatService._routeManager.handleDeepLink(navigator, 'login');
    await sleep(LOGIN_RELOAD_DELAY_MS);
    if (answer?.nativeLoginSuccess === true) {
      log(`rebuild: askForLogin: login success: ${describe(answer)}`);
      this.reset();
      this.state = [];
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
   * placeholder grows with each streamed event. Never rejects; a failure reaches `onError`, and the
   * exchange is marked on its last bubble (see `markExchange`) so that the text can be sent again.
   * Completes with how the exchange ended.
   */
  async sendMessage(text: string): Promise<SendOutcome> {
    let userMessage: Message | null = null;
    let placeholder: Message | null = null;
    let firstPiece = false;
    let outcome: SendOutcome = 'notSent';
    const stop = new AbortController();
    try {
      userMessage = new Message({
        messageId: this._generateTempMessageId(),
        type: 'human',
        content: text,
        sentDt: TimeFormatHelper.yyyymmddhhmmss(),
      });
      const reply = new Message({
        messageId: this._generateTempMessageId(),
        type: 'ai',
        content: this.loadingDots,
        sentDt: TimeFormatHelper.yyyymmddhhmmss(),
      });
      placeholder = reply;
      this.exchanges.set(reply.messageId, stop);
      this.status.update({ replying: true });
      this.state = [reply, userMessage, ...this.state];
      this._startAiLoadingAnimation(reply);
      let accumulated = '';
      const result = await this._chatRepository.sendMessage(
        (eventType, payload) => {
          if (STREAM_MARKERS.has(payload)) return;
          if (!firstPiece) {
            firstPiece = true;
            this.stopLoadingAnimation(reply);
          }
          accumulated += unescapeLineBreaks(payload);
          this._updateAiMessage(reply, accumulated, eventType);
        },
        text,
        { signal: stop.signal },
      );
      if (stop.signal.aborted) {
        // Stopped by the user: no notice, what arrived stays.
        outcome = 'stopped';
        log('Reply stopped by the user');
      } else if (!result.isSuccess || !firstPiece) {
        // A stream that ended without a single piece is no reply either.
        const message = result.responseMessage ?? '無法發送消息';
        log(`Failed to send message: ${message}`);
        this.onError?.(message);
        outcome = firstPiece ? 'incomplete' : 'notSent';
      } else {
        outcome = 'done';
      }
    } catch (error) {
      log(`Error sending message: ${describe(error)}`);
      this.onError?.(`發生錯誤: ${describe(error)}`);
      outcome = firstPiece ? 'incomplete' : 'notSent';
    } finally {
      // The exchange is over, failed or not: no dots cycling over a finished exchange.
      if (placeholder) {
        this.stopLoadingAnimation(placeholder);
        this.exchanges.delete(placeholder.messageId);
        this.status.update({ replying: this.exchanges.size > 0 });
      }
    }
    if (userMessage && placeholder && outcome !== 'done') {
      this.state = markExchange(this.state, userMessage, placeholder, outcome, firstPiece, text);
    }
    return outcome;
  }

  /** Stops every reply being written: the connections close, what arrived stays, marked as stopped. */
  stopReplies(): void {
    for (const controller of this.exchanges.values()) controller.abort();
  }

  /**
   * Takes the text of a failed or stopped exchange for sending again, or null when it has none. A user's
   * message that was never answered leaves the list (the new exchange brings the text back at the newest
   * end); a reply keeps its mark, without the button.
   */
  takeResendText(message: Message): string | null {
    const current = this.state.find((m) => m.messageId === message.messageId) ?? message;
    const mark = current.sendMark;
    const text = mark?.resendText ?? null;
    if (text === null || !mark) return null;
    if (current.type === 'human') {
      this.state = this.state.filter((m) => m.messageId !== current.messageId);
    } else {
      this.state = replaceById(this.state, current.messageId, (m) =>
        m.with({ sendMark: { kind: mark.kind, resendText: null } }),
      );
    }
    return text;
  }

  /** Stops the loading dots of one placeholder, or of every placeholder when none is given. */
  stopLoadingAnimation(placeholder?: Message): void {
    const targets = placeholder ? [placeholder.messageId] : [...this.animations.keys()];
    for (const target of targets) {
      this.animations.get(target)?.stop();
      this.animations.delete(target);
    }
  }

  _startAiLoadingAnimation(placeholder: Message): void {
    this.stopLoadingAnimation(placeholder);
    const animation = new LoadingAnimation((count) =>
      this._updateAiMessage(placeholder, this.loadingDots.repeat(count), 'message'),
    );
    this.animations.set(placeholder.messageId, animation);
    animation.start();
  }

  /** Publishes the list with a new value of the reply that holds its text so far. */
  _updateAiMessage(message: Message, content: string, eventType: StreamEventType): void {
    this.state = replaceById(this.state, message.messageId, (current) =>
      applyReplyText(current, content, eventType, log),
    );
  }

  _generateTempMessageId(): number {
    const id = this.tempMessageIdCounter;
    this.tempMessageIdCounter -= 1;
    return id;
  }

  /** Read receipts for the unread ones of the messages, only while the host shows the chat page. */
  async _markUnreadMessagesAsRead(messages: readonly Message[]): Promise<void> {
    try {
      const answer = await container.read(methodChannelServiceProvider).invokeMethod({ getAppPageId: true });
      log(` Method channel result: ${describe(answer)}`);
      if (answer.currentAppPageId !== CHAT_APP_PAGE_ID) return;
      try {
        const unread = messages.filter((message) => message.readDt === null);
        if (unread.length === 0) return;
        const ids = unread.map((message) => message.messageId);
        log(`Found ${ids.length} unread messages: [${ids.join(', ')}]`);
        const result = await this._chatRepository.read(ids);
        if (result.isSuccess) log(`Successfully marked ${ids.length} messages as read`);
        else log(`Failed to mark messages as read: ${result.responseMessage ?? '標記消息為已讀失敗'}`);
      } catch (error) {
        log(`Error marking messages as read: ${describe(error)}`);
      }
    } catch (error) {
      log(` Error getting app page ID: ${describe(error)}`);
    }
  }
}

/** The chat's state holder; discarded when no chat page watches it. */
export const chatServiceProvider = notifierProvider(() => new ChatService(), {
  name: 'chatServiceProvider',
  autoDispose: true,
});
