/*
 * Checks how decoded backend JSON becomes frozen message values, and which input is refused. Cases
 * either call the constructor directly or hand an object to one of the `fromJson` readers, then
 * compare the resulting fields or expect a `ModelTypeError`. The page reader passes its elements
 * to the message reader, so a fault in one element is tried at both levels.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageHistories, ModelTypeError } from './message';

/**
 * Holds just the three keys that have no default. Cases spread it first and their own keys after
 * it, so a later key wins: `{ ...base, message_id: '12' }` is faulty in the id alone.
 */
const base = { message_id: 7, type: 'ai', sent_dt: '2025-03-07 09:05:03' };

describe('Message', () => {
  it('is frozen all the way down: its metadata and its send mark cannot be written', () => {
    // `as const` keeps `kind` a literal type that fits `SendMark`, while `resendText` stays a
    // writable string for the assignment further down.
    const mark = { kind: 'notSent' as const, resendText: 'hi' };
    const message = new Message({
      messageId: -2,
      type: 'human',
      sentDt: '2025-03-07 09:05:03',
      metadata: { is_login_required: false, nested: { list: [1, { deep: true }] } },
      sendMark: mark,
    });
    // Metadata is typed `unknown`, so the cast is needed to write to it at all. It has no effect
    // at run time, where the freeze alone must stop the write.
    const metadata = message.metadata as {
      is_login_required: boolean;
      nested: { list: [number, { deep: boolean }] };
    };
    // A write to a frozen property throws only in strict mode, which modules always run in;
    // elsewhere it would be ignored silently.
    expect(() => {
      metadata.is_login_required = true;
    }).toThrow(TypeError);
    // This object sits below `nested` and inside an array, so a shallow freeze would pass the
    // check above and fail here.
    expect(() => {
      metadata.nested.list[1].deep = false;
    }).toThrow(TypeError);
    expect(() => {
      (message.sendMark as { resendText: string | null }).resendText = null;
    }).toThrow(TypeError);
    // The caller's own mark object is not frozen by being handed over.
    mark.resendText = 'changed';
    // Still the old text, because the constructor froze a copy of the mark and not the object it
    // was given.
    expect(message.sendMark?.resendText).toBe('hi');
  });
});

describe('Message.fromJson', () => {
  it('reads every field', () => {
    const message = Message.fromJson({
      ...base,
      role: 'assistant',
      content: '**hi**',
      metadata: { is_login_required: true },
      is_login_required: true,
      is_interrupt: true,
      read_dt: '2025-03-07 09:06:00',
    });
    // The spread turns the instance into a plain object of its own fields, so a new field holding
    // a value fails here until it is listed.
    expect({ ...message }).toEqual({
      messageId: 7,
      type: 'ai',
      role: 'assistant',
      content: '**hi**',
      metadata: { is_login_required: true },
      isLoginRequired: true,
      isInterrupt: true,
      sentDt: '2025-03-07 09:05:03',
      readDt: '2025-03-07 09:06:00',
      // A message from a page never carries the mark of a failed local send.
      sendMark: null,
    });
  });

  // An absent key and an explicit null must end in the same value: null content becomes an empty
  // string and a null flag becomes false, while role and read time stay null.
  it.each([
    ['missing optional keys', {}],
    [
      'null optional keys',
      {
        role: null,
        content: null,
        metadata: null,
        is_login_required: null,
        is_interrupt: null,
        read_dt: null,
      },
    ],
  ])('gives the defaults for %s', (_, extra) => {
    expect({ ...Message.fromJson({ ...base, ...extra }) }).toEqual({
      ...{ messageId: 7, type: 'ai', sentDt: '2025-03-07 09:05:03' },
      role: null,
      content: '',
      metadata: null,
      isLoginRequired: false,
      isInterrupt: false,
      readDt: null,
      sendMark: null,
    });
  });

  it('keeps metadata of any kind as it came', () => {
    // Metadata gets no type check, unlike the other keys; it is only frozen, and a missing value
    // becomes null.
    expect(Message.fromJson({ ...base, metadata: [1, 'a'] }).metadata).toEqual([1, 'a']);
    expect(Message.fromJson({ ...base, metadata: 'text' }).metadata).toBe('text');
  });

  // Each pattern names the key or the kind of value refused, so a row cannot pass on an error
  // raised for something else.
  it.each<[string, unknown, RegExp]>([
    [
      'an id given as text',
      { ...base, message_id: '12' },
      /"message_id" must be a safe integer, got string "12"/,
    ],
    ['an id with a fraction', { ...base, message_id: 12.5 }, /"message_id"/],
    // 2^53 + 1 arrives as 2^53: it could silently be another message's id.
    [
      'an id past 2^53',
      JSON.parse('{"message_id": 9007199254740993, "type": "ai", "sent_dt": "x"}'),
      /"message_id"/,
    ],
    ['a missing id', { type: 'ai', sent_dt: 'x' }, /"message_id" must be a safe integer, got nothing/],
    ['a missing type', { message_id: 1, sent_dt: 'x' }, /"type"/],
    ['a null send time', { ...base, sent_dt: null }, /"sent_dt" must be a text, got null/],
    ['content that is no text', { ...base, content: 5 }, /"content"/],
    ['a role that is no text', { ...base, role: true }, /"role"/],
    ['a flag given as text', { ...base, is_interrupt: 'true' }, /"is_interrupt"/],
    ['a read time that is no text', { ...base, read_dt: 0 }, /"read_dt"/],
    ['an element that is a list', [1], /a message must be an object, got a list/],
    ['an element that is null', null, /a message must be an object, got null/],
  ])('refuses %s', (_, json, message) => {
    // Two calls, because one checks the error class and the other the text.
    expect(() => Message.fromJson(json)).toThrow(ModelTypeError);
    expect(() => Message.fromJson(json)).toThrow(message);
  });

  it('reports the first wrong key in field order', () => {
    // All three keys are wrong here, and the id is reported because `fromJson` evaluates its
    // fields from top to bottom and stops at the first throw. With a valid id, the next call gets
    // as far as the type.
    expect(() => Message.fromJson({ message_id: 'x', type: 1, sent_dt: null })).toThrow(/"message_id"/);
    expect(() => Message.fromJson({ message_id: 1, type: 1, sent_dt: null })).toThrow(/"type"/);
  });
});

describe('MessageHistories.fromJson', () => {
  it('reads a page, keeping its order', () => {
    const page = MessageHistories.fromJson({
      messages: [{ ...base, message_id: 9 }, base],
      next_message_id: 7,
      is_more_messages: true,
    });
    expect(page.messages.map((m) => m.messageId)).toEqual([9, 7]);
    expect(page.nextMessageId).toBe(7);
    expect(page.isMoreMessages).toBe(true);
  });

  it('gives no cursor and no more messages when the keys are missing, and reads an empty page', () => {
    const page = MessageHistories.fromJson({ messages: [] });
    expect(page).toEqual(new MessageHistories([], null, false));
  });

  // A page is read whole or not at all: the throw from one element leaves the `map`, so the good
  // message before it is not returned either. Flags are not coerced, so 1 does not count as true.
  it.each<[string, unknown, RegExp]>([
    ['a page without messages', { next_message_id: 1 }, /"messages" must be a list/],
    ['messages that are no list', { messages: {} }, /"messages" must be a list/],
    ['one bad element among good ones', { messages: [base, { ...base, message_id: '12' }] }, /"message_id"/],
    ['a cursor given as text', { messages: [], next_message_id: '5' }, /"next_message_id"/],
    ['a flag given as a number', { messages: [], is_more_messages: 1 }, /"is_more_messages"/],
    ['a page that is a list', [], /a message page must be an object/],
  ])('fails the whole page on %s', (_, json, message) => {
    expect(() => MessageHistories.fromJson(json)).toThrow(ModelTypeError);
    expect(() => MessageHistories.fromJson(json)).toThrow(message);
  });
});
