import type { Message } from '../../../shared/models/message';
import type { LocalCopies } from './chatServiceOrdering';
import { keepsShape, placesOf } from './listShape';

/**
 * How one send ended: with its reply, failed before or after the first piece, stopped by the user, or
 * held back until the connection is back.
 */
export type SendOutcome = 'done' | 'notSent' | 'incomplete' | 'stopped' | 'waiting';

/** One running send: its two local messages, its text and the controller that ends it. */
export interface Exchange {
  readonly userId: number;
  readonly replyId: number;
  readonly text: string;
  readonly stop: AbortController;
  /** The list generation it was started in. */
  readonly generation: number;
  /** At least one piece of the reply came. */
  gotPiece: boolean;
  /** The backend took the text: at least one event of its stream came. */
  taken: boolean;
}

/**
 * The conversation's sends, beside its list. Each list generation (a start over after a new configuration
 * or a sign-in) has its own sends: a new generation ends every send of the last one, whose events and end
 * then touch nothing, so a send never writes into a list it was not started in, and temporary ids that
 * start again at -2 never meet a message of an earlier list. It also remembers what the newest page needs
 * to find the backend's copy of a local message, and the two messages of an exchange for a resend.
 */
export class ExchangeBook {
  private generationNow = 0;
  private readonly running = new Map<number, Exchange>();
  /** Local id → the newest backend id the list held when the message was made. */
  private readonly baselines = new Map<number, number>();
  /** Local id → the other local message of its exchange. */
  private readonly partners = new Map<number, number>();
  /** Local id → the id of its backend copy, once a page has brought it; and back. */
  private readonly copyIds = new Map<number, number>();
  private readonly localIds = new Map<number, number>();
  /** Local ids of the user's messages whose send ended without the backend having taken the text. */
  private readonly untaken = new Set<number>();
  /**
   * Local id → the id the user's message had when its send was tapped: its own, or, for a waiting message
   * that went out, the waiting message's. Ids are handed out in falling order, so the larger was tapped first.
   */
  private readonly taps = new Map<number, number>();
  /** The user's messages the backend took that left the list before a page brought their copies. */
  private readonly gone: Message[] = [];

  get generation(): number {
    return this.generationNow;
  }

  /** Sends of the current generation still running. */
  get size(): number {
    return this.running.size;
  }

  get all(): Exchange[] {
    return [...this.running.values()];
  }

  begin(userId: number, replyId: number, text: string, baseline: number, tappedAs = userId): Exchange {
    const exchange: Exchange = {
      userId,
      replyId,
      text,
      stop: new AbortController(),
      generation: this.generationNow,
      gotPiece: false,
      taken: false,
    };
    this.running.set(replyId, exchange);
    this.baselines.set(userId, baseline);
    this.baselines.set(replyId, baseline);
    this.partners.set(userId, replyId);
    this.partners.set(replyId, userId);
    this.taps.set(userId, tappedAs);
    this.taps.set(replyId, tappedAs);
    return exchange;
  }

  /**
   * The id the user's message of a send of this list had when it was tapped, for a message by its id in
   * the list (a waiting message's own id); undefined for the backend's messages.
   */
  tapOf(id: number): number | undefined {
    const local = this.localIds.get(id) ?? id;
    return this.taps.get(local) ?? (local < 0 ? local : undefined);
  }

  /** The send belongs to the list on screen. */
  isCurrent(exchange: Exchange): boolean {
    return exchange.generation === this.generationNow;
  }

  end(exchange: Exchange): void {
    if (this.running.get(exchange.replyId) !== exchange) return;
    this.running.delete(exchange.replyId);
    if (!exchange.taken) this.untaken.add(exchange.userId);
  }

  /** A draft of the user's, shown with its resend button: a text the backend has not taken. */
  draft(localId: number): void {
    this.untaken.add(localId);
  }

  /**
   * The message leaves the list (its exchange gives way to its text sent again). When it is the user's,
   * the backend took it and no page has brought its copy yet, the copy still to come stays its own.
   */
  leaves(message: Message): void {
    const copyAwaited = this.baselines.has(message.messageId);
    if (message.type === 'human' && copyAwaited && !this.neverTaken(message.messageId)) {
      this.gone.push(message);
    }
  }

  /** The message (by its id in the list) is the user's, and its send never reached the backend. */
  neverTaken(id: number): boolean {
    return this.untaken.has(this.localIds.get(id) ?? id);
  }

  /** A new list: every running send is ended (its connection closes) and forgotten. Gives them. */
  newGeneration(): Exchange[] {
    const ended = [...this.running.values()];
    this.generationNow++;
    this.running.clear();
    this.baselines.clear();
    this.partners.clear();
    this.copyIds.clear();
    this.localIds.clear();
    this.untaken.clear();
    this.taps.clear();
    this.gone.length = 0;
    for (const exchange of ended) exchange.stop.abort();
    return ended;
  }

  /** The id a local message has in the list now: its backend copy's, once found, else its own. */
  idOf(localId: number): number {
    return this.copyIds.get(localId) ?? localId;
  }

  /** The id, in the list now, of the other message of the exchange of the message with `id`. */
  partnerOf(id: number): number | undefined {
    const partner = this.partners.get(this.localIds.get(id) ?? id);
    return partner === undefined ? undefined : this.idOf(partner);
  }

  readonly copies: LocalCopies = {
    baselineOf: (localId) => this.baselines.get(localId),
    found: (localId, copyId) => {
      this.copyIds.set(localId, copyId);
      this.localIds.set(copyId, localId);
      this.baselines.delete(localId);
    },
    gone: () => this.gone,
  };
}

/** The newest backend id of a list (0 with none): backend ids are positive and grow. */
export function newestBackendId(list: readonly Message[]): number {
  let newest = 0;
  for (const message of list) if (message.messageId > newest) newest = message.messageId;
  return newest;
}

/**
 * The list after an exchange that did not end well. No bubble keeps only loading dots: a placeholder
 * that got no piece leaves the list, and the user's message carries the mark ("notSent", or "stopped");
 * a reply with pieces keeps them and carries the mark itself ("incomplete" or "stopped"). The mark holds
 * the user's text for sending it again.
 */
export function markExchange<L extends readonly Message[]>(
  list: L,
  userId: number,
  replyId: number,
  outcome: Exclude<SendOutcome, 'done' | 'waiting'>,
  gotPiece: boolean,
  text: string,
): L | Message[] {
  if (gotPiece) {
    const kind = outcome === 'stopped' ? 'stopped' : 'incomplete';
    return replaceById(list, replyId, (m) => m.with({ sendMark: { kind, resendText: text } }));
  }
  const kind = outcome === 'stopped' ? 'stopped' : 'notSent';
  return replaceById(
    list.filter((message) => message.messageId !== replyId),
    userId,
    (m) => m.with({ sendMark: { kind, resendText: text } }),
  );
}

/** A text of the list that never reached the backend. */
export interface UnsentText {
  readonly text: string;
  /** Held back until the connection is back. */
  readonly waiting: boolean;
  /** Its send still runs, waiting for its first event. */
  readonly running: boolean;
}

/** The user's message waits for the connection. */
export const isWaiting = (message: Message): boolean => message.sendMark?.kind === 'waiting';

/**
 * The texts of a list that never reached the backend, oldest first: the user's messages whose send ended
 * before the backend took them (refused, failed or stopped before any event) or that wait for the
 * connection, then the sends still waiting for their first event. Call it before the book starts a new
 * generation.
 */
export function unsentTexts(list: readonly Message[], book: ExchangeBook): UnsentText[] {
  const texts: UnsentText[] = [];
  for (let index = list.length - 1; index >= 0; index--) {
    const message = list[index] as Message;
    const text = message.sendMark?.resendText;
    if (message.type === 'human' && text != null && book.neverTaken(message.messageId)) {
      texts.push({ text, waiting: isWaiting(message), running: false });
    }
  }
  for (const exchange of book.all) {
    if (!exchange.taken) texts.push({ text: exchange.text, waiting: false, running: true });
  }
  return texts;
}

/**
 * The list with every message of that id replaced by what `change` makes of it; the same list when that
 * changes nothing. A streamed piece comes through here with every event, over lists of thousands of
 * messages: where the id stands is looked up once for lists of one order (`placesOf`), the list is copied
 * only once something in it changes, and a copy whose messages kept their id is noted as holding the same
 * ids (`keepsShape`).
 */
export function replaceById<L extends readonly Message[]>(
  list: L,
  messageId: number,
  change: (message: Message) => Message,
): L | Message[] {
  let out: Message[] | null = null;
  let sameIds = true;
  for (const index of placesOf(list, messageId)) {
    const message = list[index] as Message;
    const next = change(message);
    if (next === message) continue;
    out ??= list.slice();
    out[index] = next;
    if (next.messageId !== messageId) sameIds = false;
  }
  if (out === null) return list;
  if (sameIds) keepsShape(out, list);
  return out;
}
