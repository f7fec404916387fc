import {
  type FieldError,
  fieldReader,
  isBoolean,
  isJsonObject,
  isSafeInteger,
  isText,
  type JsonObject,
} from '../../utils/json';

/** A value of a backend page that has the wrong type; the whole page fails. */
export class ModelTypeError extends TypeError {
  override name = 'ModelTypeError';
}

function kind(value: unknown): string {
  if (value === undefined) return 'nothing (the key is missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `${typeof value} ${JSON.stringify(value)}`;
}

const fieldError: FieldError = (key, expected, value) =>
  new ModelTypeError(`"${key}" must be ${expected}, got ${kind(value)}`);
const fields = fieldReader(fieldError);

function fail(key: string, expected: string, value: unknown): never {
  throw fieldError(key, expected, value);
}

/**
 * An id must be an exact integer: a JSON number past 2^53 arrives rounded and could silently become another
 * message's id, so it is refused like any other wrong type.
 */
const requireId = (json: JsonObject, key: string) =>
  fields.required(json, key, isSafeInteger, 'a safe integer');
const requireText = (json: JsonObject, key: string) => fields.required(json, key, isText, 'a text');
const optionalText = (json: JsonObject, key: string) => fields.optional(json, key, isText, 'a text or null');
const flag = (json: JsonObject, key: string) =>
  fields.optional(json, key, isBoolean, 'a boolean or null') ?? false;

/**
 * How a send of this module ended when it did not end well, on the bubble that ends the exchange: the
 * user's message when no piece of the reply came ("notSent", or "stopped" by the user), otherwise the
 * reply ("incomplete" after a failure, "stopped"). "waiting" is a user's message held back until the
 * connection is back. `resendText` is the user's text while it may be sent again, null once it has been.
 */
export interface SendMark {
  readonly kind: 'notSent' | 'incomplete' | 'stopped' | 'waiting';
  readonly resendText: string | null;
}

export interface MessageFields {
  messageId: number;
  type: string;
  role?: string | null;
  content?: string;
  metadata?: unknown;
  isLoginRequired?: boolean;
  isInterrupt?: boolean;
  sentDt: string;
  readDt?: string | null;
  sendMark?: SendMark | null;
}

/** What a copy of a message may change: what a reply, its flags and the end of its exchange make of it. */
export type MessageChanges = Partial<
  Pick<MessageFields, 'content' | 'metadata' | 'isLoginRequired' | 'isInterrupt' | 'sendMark'>
>;

/**
 * A value and everything inside it frozen (decoded JSON: objects and arrays; a cycle is met frozen). A
 * message is shared by every list that holds it, so nothing inside one may change under a view.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const inner of Object.values(value)) deepFreeze(inner);
  return value;
}

/**
 * One chat message, from a backend page or made by the module: a value that never changes. A streamed
 * piece, a flag or a send mark makes a new message with the same `messageId` (see `with`), so that a view
 * can tell a changed message by its object alone; messages are the same message by `messageId`.
 */
export class Message {
  // Declared, not defined: the constructor sets every field. The build turns a defined field into a
  // helper call per field and message, and messages are made by the thousand (a history page) and with
  // every streamed piece.
  declare readonly messageId: number;
  declare readonly type: string;
  declare readonly role: string | null;
  declare readonly content: string;
  declare readonly metadata: unknown;
  declare readonly isLoginRequired: boolean;
  declare readonly isInterrupt: boolean;
  declare readonly sentDt: string;
  declare readonly readDt: string | null;
  /** On a local message whose send failed or was stopped. */
  declare readonly sendMark: SendMark | null;

  constructor(fields: MessageFields) {
    this.messageId = fields.messageId;
    this.type = fields.type;
    this.role = fields.role ?? null;
    this.content = fields.content ?? '';
    this.metadata = deepFreeze(fields.metadata ?? null);
    this.isLoginRequired = fields.isLoginRequired ?? false;
    this.isInterrupt = fields.isInterrupt ?? false;
    this.sentDt = fields.sentDt;
    this.readDt = fields.readDt ?? null;
    this.sendMark = fields.sendMark ? Object.freeze({ ...fields.sendMark }) : null;
    Object.freeze(this);
  }

  /** This message with the changes; itself when they change nothing. */
  with(changes: MessageChanges): Message {
    const changed = (Object.keys(changes) as (keyof MessageChanges)[]).some(
      (key) => changes[key] !== undefined && changes[key] !== this[key],
    );
    if (!changed) return this;
    return new Message({ ...this, ...withoutUndefined(changes) });
  }

  /** Reads one element of a page; a value of the wrong kind throws `ModelTypeError`. */
  static fromJson(json: unknown): Message {
    if (!isJsonObject(json)) throw new ModelTypeError(`a message must be an object, got ${kind(json)}`);
    return new Message({
      messageId: requireId(json, 'message_id'),
      type: requireText(json, 'type'),
      role: optionalText(json, 'role'),
      content: optionalText(json, 'content') ?? '',
      metadata: json.metadata ?? null,
      isLoginRequired: flag(json, 'is_login_required'),
      isInterrupt: flag(json, 'is_interrupt'),
      sentDt: requireText(json, 'sent_dt'),
      readDt: optionalText(json, 'read_dt'),
    });
  }
}

function withoutUndefined(changes: MessageChanges): MessageChanges {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) out[key] = value;
  return out as MessageChanges;
}

/** One page of messages as the backend returns it, newest first. */
export class MessageHistories {
  constructor(
    readonly messages: Message[],
    /** Cursor of the next, older page. */
    readonly nextMessageId: number | null,
    readonly isMoreMessages: boolean,
  ) {}

  static fromJson(json: unknown): MessageHistories {
    if (!isJsonObject(json)) throw new ModelTypeError(`a message page must be an object, got ${kind(json)}`);
    const messages = json.messages;
    if (!Array.isArray(messages)) fail('messages', 'a list', messages);
    const parsed = messages.map((item) => Message.fromJson(item));
    const next = fields.optional(json, 'next_message_id', isSafeInteger, 'a safe integer or null');
    return new MessageHistories(parsed, next ?? null, flag(json, 'is_more_messages'));
  }
}
