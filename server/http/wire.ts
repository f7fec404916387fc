import type { MessagePage, StoredMessage } from '../store/types';
import { formatLocalDateTime } from './time';

/** A message as the API sends it. */
export interface WireMessage {
  readonly message_id: number;
  readonly type: string;
  readonly role: string | null;
  readonly content: string;
  readonly metadata: unknown;
  readonly is_login_required: boolean;
  readonly is_interrupt: boolean;
  readonly sent_dt: string;
  readonly read_dt: string | null;
}

export interface WirePage {
  readonly messages: readonly WireMessage[];
  readonly next_message_id: number | null;
  readonly is_more_messages: boolean;
}

export function toWireMessage(m: StoredMessage): WireMessage {
  return {
    message_id: m.messageId,
    type: m.type,
    role: m.role,
    content: m.content,
    metadata: m.metadata,
    is_login_required: m.isLoginRequired,
    is_interrupt: m.isInterrupt,
    sent_dt: formatLocalDateTime(m.sentAt),
    read_dt: m.readAt === null ? null : formatLocalDateTime(m.readAt),
  };
}

export function toWirePage(page: MessagePage): WirePage {
  return {
    messages: page.messages.map(toWireMessage),
    next_message_id: page.nextMessageId,
    is_more_messages: page.isMoreMessages,
  };
}
