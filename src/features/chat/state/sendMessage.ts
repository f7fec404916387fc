import { createContext, useContext } from 'react';
import { useRead } from '../../../core/container';
import { TrackingService } from '../../../core/tracking/trackingService';
import type { Message } from '../../../shared/models/message';
import { type ChatService, chatServiceProvider } from './chatService';
import type { ReplyAnnouncer } from './replyAnnouncer';
import { uuidV4 } from './uuid';

/** The chat screen's announcer of finished replies, for the controls that start a send. */
export const ReplyAnnouncerContext = createContext<ReplyAnnouncer | null>(null);

const isLocalReply = (message: Message | undefined): message is Message =>
  message !== undefined && message.type !== 'human' && message.messageId < 0;

/**
 * Starts a send without waiting for it. The reply's placeholder is at the newest end as soon as the send
 * has started, so the announcer can follow exactly that reply to its end.
 */
function startSend(service: ChatService, text: string, announcer: ReplyAnnouncer | null): void {
  const done = service.sendMessage(text);
  if (!announcer) return;
  const newest = service.state[0];
  // A text that waits for the connection has no reply yet: only its mark is said.
  if (newest?.sendMark?.kind === 'waiting') {
    announcer.track(null, done, () => null);
    return;
  }
  const replyId = isLocalReply(newest) ? newest.messageId : null;
  // The reply is read when the send ends, as the list holds it then (gone when it never got a piece).
  announcer.track(null, done, () =>
    replyId === null
      ? (service.state.find((message) => message.type !== 'human') ?? null)
      : (service.state.find((message) => message.messageId === replyId) ?? null),
  );
}

/** The send of the chat's controls: the text becomes the user's next message. */
export function useSendMessage(): (text: string) => void {
  const service = useRead(chatServiceProvider.notifier);
  const announcer = useContext(ReplyAnnouncerContext);
  return (text) => startSend(service, text, announcer);
}

/** The cancel button of a message that waits for the connection: it leaves the list, never sent. */
export function useCancelWaiting(): (message: Message) => void {
  const service = useRead(chatServiceProvider.notifier);
  return (message) => service.cancelWaiting(message);
}

/**
 * The resend button of a failed or stopped exchange: tracked as a tap on send is, then the same text
 * goes out again as a new exchange.
 */
export function useResend(): (message: Message) => void {
  const service = useRead(chatServiceProvider.notifier);
  const announcer = useContext(ReplyAnnouncerContext);
  return (message) => {
    TrackingService.click('send_message', uuidV4());
    const text = service.takeResendText(message);
    if (text !== null) startSend(service, text, announcer);
  };
}
