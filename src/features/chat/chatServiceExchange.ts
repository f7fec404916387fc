import type { Message } from '../../shared/models/message';

/** How one send ended: with its reply, failed before or after the first piece, or stopped by the user. */
export type SendOutcome = 'done' | 'notSent' | 'incomplete' | 'stopped';

/**
 * The list after an exchange that did not end well. No bubble keeps only loading dots: a placeholder
 * that got no piece leaves the list, and the user's message carries the mark ("notSent", or "stopped");
 * a reply with pieces keeps them and carries the mark itself ("incomplete" or "stopped"). The mark holds
 * the user's text for sending it again.
 */
export function markExchange(
  list: readonly Message[],
  userMessage: Message,
  reply: Message,
  outcome: Exclude<SendOutcome, 'done'>,
  gotPiece: boolean,
  text: string,
): Message[] {
  if (gotPiece) {
    const kind = outcome === 'stopped' ? 'stopped' : 'incomplete';
    return replaceById(list, reply.messageId, (m) => m.with({ sendMark: { kind, resendText: text } }));
  }
  const kind = outcome === 'stopped' ? 'stopped' : 'notSent';
  return replaceById(
    list.filter((message) => message.messageId !== reply.messageId),
    userMessage.messageId,
    (m) => m.with({ sendMark: { kind, resendText: text } }),
  );
}

/** The list with the message of that id replaced by what `change` makes of it. */
export function replaceById(
  list: readonly Message[],
  messageId: number,
  change: (message: Message) => Message,
): Message[] {
  return list.map((message) => (message.messageId === messageId ? change(message) : message));
}
