import type { Message } from '../../../shared/models/message';
import { TimeFormatHelper } from '../../../utils/timeFormatHelper';

/** Told of a message whose send time cannot be read while looking for a place; the message is passed over. */
export type UnreadableDate = (message: Message, error: unknown) => void;

/**
 * Where a message of the given time goes in a newest-first list: before the first message that is older.
 * Of the same time (times have a second's precision), a local message goes before the first of them; a
 * backend message goes before the first backend message of a lower id, as the backend orders its pages,
 * so that several that came in one check stay in the backend's order. Messages whose time cannot be read
 * are passed over; with no such message, the end.
 */
function placeFor(
  list: readonly Message[],
  instant: number,
  messageId: number,
  onUnreadable: UnreadableDate,
): number {
  for (let index = 0; index < list.length; index++) {
    const message = list[index] as Message;
    let time: number;
    try {
      time = TimeFormatHelper.parseInstant(message.sentDt);
    } catch (error) {
      onUnreadable(message, error);
      continue;
    }
    if (time < instant) return index;
    if (time === instant && (messageId < 0 || (message.messageId > 0 && message.messageId < messageId))) {
      return index;
    }
  }
  return list.length;
}

/**
 * The list with the message put at its place by time; one whose own time cannot be read goes first, and
 * `onOwnUnreadable` hears of it.
 */
export function insertByTime(
  list: readonly Message[],
  message: Message,
  onUnreadable: UnreadableDate,
  onOwnUnreadable?: (error: unknown) => void,
): Message[] {
  let instant: number;
  try {
    instant = TimeFormatHelper.parseInstant(message.sentDt);
  } catch (error) {
    onOwnUnreadable?.(error);
    return [message, ...list];
  }
  const place = placeFor(list, instant, message.messageId, onUnreadable);
  return [...list.slice(0, place), message, ...list.slice(place)];
}

/**
 * How the newest page finds the backend's copies of messages this device made. A local message sent when
 * the list's newest backend message had id `baseline` has its copy among the page's messages of a higher
 * id, of its type and with its text; the device's clock plays no part (it may differ from the backend's).
 */
export interface LocalCopies {
  /** The newest backend id the list held when the local message was made; undefined: it has no copy. */
  baselineOf(localId: number): number | undefined;
  /** The page holds the local message's copy, which takes its place (its id and time). */
  found(localId: number, copyId: number): void;
  /**
   * Local messages that left the list while the backend held them (an exchange that gave way to its text
   * sent again), oldest first: a copy of one of them is its own, never a later message's with that text.
   */
  gone?(): readonly Message[];
}

const NO_COPIES: LocalCopies = { baselineOf: () => undefined, found: () => {} };

/**
 * The newest page merged with what the list holds by the time it arrives (messages sent or added while
 * it loaded). The page's copy of a message wins, also of a local one (see `LocalCopies`); the others keep
 * their order among themselves and go to their place by time, so that a reply placeholder stays above its
 * user message; those waiting for the connection stay at the newest end.
 */
export function mergeNewestPage(
  page: readonly Message[],
  current: readonly Message[],
  onUnreadable: UnreadableDate,
  copies: LocalCopies = NO_COPIES,
): Message[] {
  const pageIds = new Set(page.map((message) => message.messageId));
  const claimed = new Set<number>();
  let merged = [...page];
  for (const message of copies.gone?.() ?? []) {
    const copy = copyOf(message, page, claimed, copies.baselineOf(message.messageId));
    if (copy !== null) claimed.add(copy.messageId);
  }
  // Messages waiting for the connection go out after everything the list holds, so they stay at the
  // newest end in their order, whatever their time: one that went out meanwhile took a fresher time.
  const waiting: Message[] = [];
  // Oldest first: a message of the same time as one already placed goes above it, as in the list before.
  for (let index = current.length - 1; index >= 0; index--) {
    const message = current[index] as Message;
    if (pageIds.has(message.messageId)) continue;
    if (message.sendMark?.kind === 'waiting') {
      waiting.unshift(message);
      continue;
    }
    const copy = copyOf(message, page, claimed, copies.baselineOf(message.messageId));
    if (copy !== null) {
      claimed.add(copy.messageId);
      copies.found(message.messageId, copy.messageId);
      continue;
    }
    merged = insertByTime(merged, message, onUnreadable);
  }
  return [...waiting, ...merged];
}

/** The oldest unclaimed message of the page that is the backend's copy of a local message. */
function copyOf(
  message: Message,
  page: readonly Message[],
  claimed: ReadonlySet<number>,
  baseline: number | undefined,
): Message | null {
  if (baseline === undefined || message.messageId > 0) return null;
  const text = message.content.trim();
  let found: Message | null = null;
  for (const candidate of page) {
    if (candidate.messageId <= baseline || claimed.has(candidate.messageId)) continue;
    if (candidate.type !== message.type || candidate.content.trim() !== text) continue;
    if (found === null || candidate.messageId < found.messageId) found = candidate;
  }
  return found;
}

/** An older page added at the end; messages the list already holds are not added twice. */
export function appendOlderPage(current: readonly Message[], page: readonly Message[]): Message[] {
  const ids = new Set(current.map((message) => message.messageId));
  return [...current, ...page.filter((message) => !ids.has(message.messageId))];
}
