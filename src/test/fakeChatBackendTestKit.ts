/**
 * An in-memory chat backend behind the `ChatRepository` interface, driven step by step by a test: every
 * history request and every send waits until the test says how it ends. It keeps what a real backend keeps
 * (the user's text once a send is taken, the reply once it has been streamed whole), so a model test can
 * ask at any point what a reopened chat would show. Test-only.
 */
import { type ConnectionReport, IGNORED_CONNECTION } from '../core/connection/connectionState';
import { Result } from '../core/result';
import { Message, MessageHistories } from '../shared/models/message';
import type {
  ChatRepository,
  SendOptions,
  StreamEventHandler,
  StreamStatus,
} from '../shared/repositories/chatRepository';
import { TimeFormatHelper } from '../utils/timeFormatHelper';

const PAGE_SIZE = 10;

export interface StoredMessage {
  readonly id: number;
  readonly type: string;
  readonly content: string;
  readonly sentDt: string;
  readonly readDt: string | null;
}

interface PendingPage {
  readonly cursor: number | null;
  readonly resolve: (result: Result<MessageHistories>) => void;
}

/** One send as the backend sees it, until the test ends it. */
export interface FakeExchange {
  readonly text: string;
  readonly onEvent: StreamEventHandler;
  readonly resolve: (result: Result<StreamStatus>) => void;
  readonly reject: (error: unknown) => void;
  accepted: boolean;
  pieces: string[];
  settled: boolean;
  /** The client knew itself offline when it sent this. */
  readonly sentOffline: boolean;
}

export class FakeChatBackend {
  readonly stored: StoredMessage[] = [];
  readonly pages: PendingPage[] = [];
  readonly exchanges: FakeExchange[] = [];
  /** Receipts sent, by the ids they held. */
  readonly receipts: number[][] = [];
  /** While true, read receipts never answer. */
  receiptsHang = false;
  /** Hears what each answer says about the connection, as the real client's requests tell it. */
  connection: ConnectionReport = IGNORED_CONNECTION;
  /** Whether the client counts itself offline, read as each send comes in. */
  clientOffline: () => boolean = () => false;
  private nextId = 1;

  constructor(history = 0) {
    for (let i = 0; i < history; i++) this.store(i % 2 === 0 ? 'human' : 'ai', `history ${i + 1}`);
  }

  store(type: string, content: string, readDt: string | null = '2020-01-01 00:00:00'): StoredMessage {
    const message = { id: this.nextId++, type, content, sentDt: TimeFormatHelper.yyyymmddhhmmss(), readDt };
    this.stored.push(message);
    return message;
  }

  /** The page a request for `cursor` gets now (newest first). */
  pageFor(cursor: number | null): MessageHistories {
    const older = this.stored.filter((m) => cursor === null || m.id < cursor).reverse();
    const page = older.slice(0, PAGE_SIZE);
    const last = page.at(-1);
    return new MessageHistories(
      page.map(toMessage),
      last ? last.id : null,
      older.length > page.length && last !== undefined,
    );
  }

  /** The running sends, oldest first. */
  get running(): FakeExchange[] {
    return this.exchanges.filter((exchange) => !exchange.settled);
  }

  answerPage(index: number, fail: boolean): void {
    const [pending] = this.pages.splice(index, 1);
    if (!pending) return;
    this.connection.reached();
    pending.resolve(fail ? Result.failure('請求失敗: 500') : Result.success(this.pageFor(pending.cursor)));
  }

  accept(exchange: FakeExchange): void {
    if (exchange.accepted || exchange.settled) return;
    exchange.accepted = true;
    this.connection.reached();
    this.store('human', exchange.text);
    exchange.onEvent('message', '[STREAM STARTING]');
  }

  piece(exchange: FakeExchange, piece: string): void {
    if (exchange.settled) return;
    this.accept(exchange);
    exchange.pieces.push(piece);
    exchange.onEvent('message', piece);
  }

  /** The reply streamed whole: stored, the end marker sent, the send done. */
  end(exchange: FakeExchange): void {
    if (exchange.settled) return;
    this.accept(exchange);
    this.store('ai', exchange.pieces.join(''), null);
    exchange.onEvent('message', '[STREAM ENDED]');
    settle(exchange, () => exchange.resolve(Result.success({ status: 'streaming' })));
  }

  /**
   * The send fails: refused before it was taken, thrown before it went, cut off after some pieces, or
   * lost on the network (before it was taken, the request itself fails, as "Failed to fetch" does).
   */
  fail(exchange: FakeExchange, how: 'refuse' | 'throw' | 'cut' | 'network'): void {
    if (exchange.settled) return;
    if (how === 'network' && !exchange.accepted) {
      this.connection.unreachable();
      settle(exchange, () => exchange.resolve(Result.failure('發送消息時發生錯誤: 網絡連線失敗')));
      return;
    }
    if (how === 'refuse' && !exchange.accepted) this.connection.reached();
    if (how === 'throw' && !exchange.accepted) {
      settle(exchange, () => exchange.reject(new Error('host parameters not ready')));
      return;
    }
    const text = how === 'refuse' && !exchange.accepted ? '請求失敗: 500' : '發送消息時發生錯誤: TypeError';
    settle(exchange, () => exchange.resolve(Result.failure(text)));
  }

  repository(): ChatRepository {
    return {
      getMessageHistories: (messageId) =>
        new Promise((resolve) => {
          this.pages.push({ cursor: messageId === null ? null : Number(messageId), resolve });
        }),
      read: (ids) => {
        this.receipts.push([...ids]);
        if (this.receiptsHang) return new Promise(() => {});
        return Promise.resolve(Result.success({}));
      },
      sendMessage: (onEvent: StreamEventHandler, text: string, options?: SendOptions) =>
        new Promise<Result<StreamStatus>>((resolve, reject) => {
          const exchange: FakeExchange = {
            text,
            onEvent,
            resolve,
            reject,
            accepted: false,
            pieces: [],
            settled: false,
            sentOffline: this.clientOffline(),
          };
          this.exchanges.push(exchange);
          options?.signal?.addEventListener('abort', () => {
            settle(exchange, () => resolve(Result.failure('發送消息時發生錯誤: AbortError')));
          });
        }),
    };
  }
}

function settle(exchange: FakeExchange, finish: () => void): void {
  if (exchange.settled) return;
  exchange.settled = true;
  finish();
}

function toMessage(stored: StoredMessage): Message {
  return new Message({
    messageId: stored.id,
    type: stored.type,
    content: stored.content,
    sentDt: stored.sentDt,
    readDt: stored.readDt,
  });
}
