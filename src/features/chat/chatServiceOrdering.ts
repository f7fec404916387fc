import type { Message } from '../../shared/models/message';
import { TimeFormatHelper } from '../../utils/timeFormatHelper';

/** Told of a message whose send time cannot be read while looking for a place; the message is passed over. */
export type UnreadableDate = (message: Message, error: unknown) => void;

/**
 * Where a message of the given time goes in a newest-first list: before the first message that is as old
 * or older. Messages whose time cannot be read are passed over; with no such message, the end.
 */
function placeFor(list: readonly Message[], instant: number, onUnreadable: UnreadableDate): number {
  for (let index = 0; index < list.length; index++) {
    const message = list[index] as Message;
    let time: number;
    try {
      time = TimeFormatHelper.parseInstant(message.sentDt);
    } catch (error) {
      onUnreadable(message, error);
      continue;
    }
    if (time <= instant) return index;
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
  const place = placeFor(list, instant, onUnreadable);
  return [...list.slice(0, place), message, ...list.slice(place)];
}

/**
 * The newest page merged with what the list holds by the time it arrives (messages sent or added while
 * it loaded). The page's copy of a message wins; the others keep their order among themselves and go
 * to their place by time, so that a reply placeholder stays above its user message.
 */
export function mergeNewestPage(
  page: readonly Message[],
  current: readonly Message[],
  onUnreadable: UnreadableDate,
): Message[] {
  const pageIds = new Set(page.map((message) => message.messageId));
  let merged = [...page];
  // Oldest first: a message of the same time as one already placed goes above it, as in the list before.
  for (let index = current.length - 1; index >= 0; index--) {
    const message = current[index] as Message;
    if (pageIds.has(message.messageId)) continue;
    merged = insertByTime(merged, message, onUnreadable);
  }
  return merged;
}

/** An older page added at the end; messages the list already holds are not added twice. */
export function appendOlderPage(current: readonly Message[], page: readonly Message[]): Message[] {
  const ids = new Set(current.map((message) => message.messageId));
  return [...current, ...page.filter((message) => !ids.has(message.messageId))];
}
