import { Message, type SendMark } from '../../../shared/models/message';
import { TimeFormatHelper } from '../../../utils/timeFormatHelper';
import type { KeptText } from './chatDraft';
import { isWaiting, replaceById } from './chatServiceExchange';

/**
 * How texts that never reached the backend come back into a new list: for another user (all into the
 * field or as not sent), after a start over of the same user's conversation (the waiting ones wait on,
 * the others into the field or as not sent), or in a reopened chat (each with its mark, as it was).
 */
export type Comeback = 'otherUser' | 'startOver' | 'reopen';

/** What becomes of the texts of the list before: at most one for the field, the others as marked messages. */
interface ComebackPlan {
  readonly field: string | null;
  /** Oldest first: the text and the mark its message carries. */
  readonly messages: readonly { readonly text: string; readonly kind: 'waiting' | 'notSent' }[];
}

/**
 * The plan for the texts of the list before (see `Comeback`). `placeInField` puts a text into the field
 * if it is empty and tells whether it did; only the first text meant for the field is offered.
 */
export function planComeback(
  texts: readonly KeptText[],
  how: Comeback,
  placeInField: (text: string) => boolean,
): ComebackPlan {
  // A send still running when the chat closed goes on at the backend, whose page brings it back.
  const shown = how === 'reopen' ? texts.filter((kept) => !kept.running) : texts;
  const toField = (kept: KeptText) => how === 'otherUser' || (how === 'startOver' && !kept.waiting);
  const first = shown.find(toField);
  const placed = first !== undefined && placeInField(first.text);
  const messages = shown
    .filter((kept) => !(placed && kept === first))
    .map((kept) => ({
      text: kept.text,
      kind: kept.waiting && how !== 'otherUser' ? ('waiting' as const) : ('notSent' as const),
    }));
  // The waiting ones at the newest end, as they go out last: none shows above a text written before it
  // (a send that was going out when the list went comes back as not sent, older than those still waiting).
  const ordered = [
    ...messages.filter((m) => m.kind === 'notSent'),
    ...messages.filter((m) => m.kind === 'waiting'),
  ];
  return { field: placed && first ? first.text : null, messages: ordered };
}

/** A user's message of this device that did not go out: waiting for the connection, or not sent. */
export function heldMessage(messageId: number, text: string, kind: SendMark['kind']): Message {
  return new Message({
    messageId,
    type: 'human',
    content: text,
    sentDt: TimeFormatHelper.yyyymmddhhmmss(),
    sendMark: { kind, resendText: text },
  });
}

/** The oldest message of the list (newest first) that waits for the connection. */
export function oldestWaiting(list: readonly Message[]): Message | null {
  for (let index = list.length - 1; index >= 0; index--) {
    const message = list[index] as Message;
    if (isWaiting(message)) return message;
  }
  return null;
}

/**
 * The list once the waiting message `from` goes out: it gives way to the exchange's two messages, which
 * come just below the messages still waiting (those stay at the newest end, in their order), so the
 * conversation reads in the order it was written.
 */
export function goingOut(list: readonly Message[], from: Message, reply: Message, user: Message): Message[] {
  const others = list.filter((m) => m.messageId !== from.messageId);
  return [...others.filter(isWaiting), reply, user, ...others.filter((m) => !isWaiting(m))];
}

/**
 * The list after a send that failed on the network before any reply: its placeholder goes, it waits. It
 * stays where it is unless a message tapped before it shows below it (a waiting message that went out
 * while this send ran): it then moves to just below the newest such message, as it goes out after it.
 * `tapOf` gives the id a message had when it was tapped (see `ExchangeBook.tapOf`).
 */
export function markWaiting(
  list: readonly Message[],
  userId: number,
  replyId: number,
  text: string,
  tapOf: (id: number) => number | undefined,
): Message[] {
  const marked = replaceById(
    list.filter((m) => m.messageId !== replyId),
    userId,
    (m) => m.with({ sendMark: { kind: 'waiting', resendText: text } }),
  );
  const index = marked.findIndex((m) => m.messageId === userId);
  const own = tapOf(userId);
  if (index < 0 || own === undefined) return marked;
  const newestEarlier = marked.findIndex((m, i) => i < index && (tapOf(m.messageId) ?? own) > own);
  if (newestEarlier < 0) return marked;
  const rest = marked.filter((_, i) => i !== index);
  return [...rest.slice(0, newestEarlier), marked[index] as Message, ...rest.slice(newestEarlier)];
}
