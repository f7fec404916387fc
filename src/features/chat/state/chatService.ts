import { environmentConfigProvider } from '../../../core/configProviders';
import { connectionStateProvider } from '../../../core/connection/connectionState';
import { Notifier, notifierProvider } from '../../../core/container';
import { errorTextForm } from '../../../core/errorText';
import { methodChannelServiceProvider } from '../../../core/method_channel/methodChannelService';
import { Message } from '../../../shared/models/message';
import { deepLinksProvider } from '../../../shared/navigation/deepLinks';
import type { NavigatorState } from '../../../shared/navigation/navigator';
import type { ChatRepository, StreamEventType } from '../../../shared/repositories/chatRepository';
import { chatRepositoryImplProvider } from '../../../shared/repositories/repositories_impl/chatRepositoryImpl';
import { debugLog, describe } from '../../../utils/log';
import { TimeFormatHelper } from '../../../utils/timeFormatHelper';
import { chatDraftProvider, type KeptText } from './chatDraft';
import { ChatDrafts } from './chatDrafts';
import {
  type Exchange,
  ExchangeBook,
  isWaiting,
  markExchange,
  newestBackendId,
  replaceById,
  type SendOutcome,
  unsentTexts,
} from './chatServiceExchange';
import { insertByTime, type UnreadableDate } from './chatServiceOrdering';
import {
  type Comeback,
  goingOut,
  heldMessage,
  markWaiting,
  oldestWaiting,
  planComeback,
} from './chatServiceWaiting';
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

/** The connection as the conversation reads it before its first build. */
const ASSUMED_ONLINE = Object.freeze({ offline: false });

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
  private connection: { readonly offline: boolean } = ASSUMED_ONLINE;
  /** The user (access token) of the list on screen. */
  private user: string | null = null;
  private built = false;
  /** The list generation whose waiting messages are going out now, one by one; null for none. */
  private drainingIn: number | null = null;
  /** Counts the times the conversation went: a drain of a conversation that went sends nothing more. */
  private lifetime = 0;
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
    const connection = this.ref.read(connectionStateProvider);
    const draft = this.ref.read(chatDraftProvider);
    const user = this.ref.read(environmentConfigProvider).accessToken;
    this.connection = connection;
    const stopHearing = connection.onReconnect(() => void this.connectionBack());
    // Before a rebuild (a new configuration) and when the chat goes: what never reached the backend is kept
    // for the next list, in memory only. The running sends are ended by the rebuild's reset; a chat that
    // goes for good leaves them to finish at the backend, which keeps the reply for the next visit.
    this.ref.onDispose(() => {
      stopHearing();
      this.lifetime++;
      this.drainingIn = null;
      draft.keep({ user: this.user, texts: this.unsentNow() });
      this.quiet();
    });
    const startOver = this.built;
    this.built = true;
    this.reset();
    const loaded = this.loadMessageHistories();
    const kept = draft.take();
    const list = this.comeBack(
      kept.texts,
      kept.user !== user ? 'otherUser' : startOver ? 'startOver' : 'reopen',
    );
    this.user = user;
    // Waiting messages go out after the newest page, so that each finds its place after it.
    if (list.some(isWaiting)) void loaded.then(() => this.drain());
    return list;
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
  private unsentNow(): KeptText[] {
    let list: readonly Message[] = [];
    try {
      list = this.state;
    } catch {
      // Not built yet: no list, no texts.
    }
    return unsentTexts(list, this.exchanges);
  }

  /**
   * The texts of the list before, for the new list (see `Comeback`): the first that goes to the field goes
   * into it if it is empty; every other text is a message at the newest end, in the order written, with
   * its mark: waiting (and its cancel button), or not sent (and its resend button). Nothing is sent.
   */
  private comeBack(texts: readonly KeptText[], how: Comeback): Message[] {
    const plan = planComeback(texts, how, (text) => this.drafts.place([text]).length === 0);
    const messages = plan.messages.map(({ text, kind }) => {
      const message = heldMessage(this._generateTempMessageId(), text, kind);
      this.exchanges.draft(message.messageId);
      return message;
    });
    return messages.reverse();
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

  /**
   * The connection is back: a newest page that failed is loaded again, then the waiting messages go out.
   * This is the one place that acts on a reconnect, so nothing goes out twice.
   */
  private async connectionBack(): Promise<void> {
    await this.onlineAgain();
    await this.drain();
  }

  /**
   * Sends the waiting messages one by one, oldest first, each as an exchange of its own, each after the
   * last one has ended; stops when the connection goes again (the rest wait on), the list starts over or
   * the conversation goes. A failure now marks the message as not sent, with its resend button.
   */
  private async drain(): Promise<void> {
    const generation = this.exchanges.generation;
    const lifetime = this.lifetime;
    if (this.drainingIn === generation) return;
    this.drainingIn = generation;
    const current = () => this.exchanges.generation === generation && this.lifetime === lifetime;
    try {
      while (current() && !this.connection.offline) {
        const next = oldestWaiting(this.state);
        if (next === null) break;
        await this.exchange(next.sendMark?.resendText ?? next.content, next);
      }
    } finally {
      if (current()) this.drainingIn = null;
    }
  }

  /** Drops a message that waits for the connection; it is never sent. */
  cancelWaiting(message: Message): void {
    const list = this.state;
    const kept = list.filter((m) => m.messageId !== message.messageId || !isWaiting(m));
    if (kept.length !== list.length) this.state = kept;
  }

  /** A send now would overtake a message that waits, or cannot go out: it waits too. */
  private mustWait(): boolean {
    if (this.connection.offline || this.drainingIn === this.exchanges.generation) return true;
    return this.state.some(isWaiting);
  }

  /** The user's text as a message at the newest end that waits for the connection. */
  private addWaiting(text: string): void {
    const message = heldMessage(this._generateTempMessageId(), text, 'waiting');
    this.exchanges.draft(message.messageId);
    this.state = [message, ...this.state];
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
      const texts = this.unsentNow();
      this.reset();
      const list = this.comeBack(texts, 'startOver');
      this.state = list;
      const loaded = this.loadMessageHistories();
      if (list.some(isWaiting)) void loaded.then(() => this.drain());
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
   * While the connection is out, or while earlier messages wait for it, the text waits at the newest end
   * instead (see `drain`); so does a send that fails on the network before the backend took it.
   * Completes with how the exchange ended.
   */
  async sendMessage(text: string): Promise<SendOutcome> {
    // Before any wait: the message is in the list when the call returns.
    if (this.mustWait()) {
      this.addWaiting(text);
      return 'waiting';
    }
    return this.exchange(text, null);
  }

  /**
   * One exchange of a text with its reply. A new send (`from` null) puts its messages at the newest end;
   * a waiting message that goes out (`from`) gives way to them just below the messages still waiting.
   */
  private async exchange(text: string, from: Message | null): Promise<SendOutcome> {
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
      const tappedAs = from === null ? undefined : book.tapOf(from.messageId);
      const live = book.begin(
        userMessage.messageId,
        waiting.messageId,
        text,
        newestBackendId(this.state),
        tappedAs,
      );
      exchange = live;
      this.status.update({ replying: true });
      if (from === null) {
        this.state = [waiting, userMessage, ...this.state];
      } else {
        this.state = goingOut(this.state, from, waiting, userMessage);
      }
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
      } else if (
        outcome === 'notSent' &&
        from === null &&
        !live.taken &&
        // The request itself failed on the network (the connection state heard it): the text waits.
        this.connection.offline
      ) {
        log('No connection: the message waits for it');
        outcome = 'waiting';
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
    if (exchange && outcome === 'waiting') {
      // No notice and no placeholder: the user's message carries the mark and its cancel button.
      this.state = markWaiting(
        this.state,
        book.idOf(exchange.userId),
        book.idOf(exchange.replyId),
        text,
        (id) => book.tapOf(id),
      );
    } else if (exchange && outcome !== 'done' && outcome !== 'waiting') {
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
    if (!current || text === null || isWaiting(current)) return null;
    const partner = this.exchanges.partnerOf(current.messageId);
    for (const m of this.state) {
      if (m.messageId === current.messageId || m.messageId === partner) this.exchanges.leaves(m);
    }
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
