/*
 * Checks how a streamed or reloaded reply gets its text, flags and metadata. Each case builds a
 * placeholder message, runs it through one of the assembly functions with the whole text so far
 * and an event type, and compares the returned message with the expected one. The log callback is
 * either a no-op or an array collector, so the wording of the log lines is pinned here too. The
 * cases share no state; where two events follow each other, the first result is passed in as the
 * second input.
 */
import { describe, expect, it } from 'vitest';
import { Message, type MessageFields } from '../../../shared/models/message';
import type { StreamEventType } from '../../../shared/repositories/chatRepository';
import { applyHistoryFlags, applyReplyText, unescapeLineBreaks } from './replyAssembly';

/**
 * The defaults are a reply still showing its loading dots under a negative local id. `fields` is
 * spread last, so a case can override any of them, the flags included.
 */
const reply = (fields: Partial<MessageFields> = {}) =>
  new Message({ messageId: -3, type: 'ai', content: '• ', sentDt: '2025-03-07 09:05:03', ...fields });

describe('applyReplyText', () => {
  // Rows leave out `login`, `interrupt` and `metadata` when they expect false, false and null; the
  // defaults are filled in where the row is destructured. In the row with nested braces the lazy
  // first group takes "  Before \n", the block is `{"a": {"b": 1}}`, and the rest is "\n after  ".
  // Both sides are trimmed before they are joined, which gives "Before after" without the line
  // breaks.
  it.each<{
    name: string;
    type: StreamEventType;
    text: string;
    content: string;
    login?: boolean;
    interrupt?: boolean;
    metadata?: unknown;
  }>([
    {
      name: 'a message event shows the text as it is',
      type: 'message',
      text: 'Hello {x}',
      content: 'Hello {x}',
    },
    {
      name: 'metadata after text: the block leaves the text and asks for a login',
      type: 'metadata',
      text: 'Hello{"is_login_required": true}',
      content: 'Hello',
      login: true,
      metadata: { is_login_required: true },
    },
    {
      name: 'text on both sides of the block is joined by one space',
      type: 'metadata',
      text: '  Before \n{"a": {"b": 1}}\n after  ',
      content: 'Before after',
      metadata: { a: { b: 1 } },
    },
    {
      name: 'a login flag that is not exactly true asks for nothing',
      type: 'metadata',
      text: 'Hi {"is_login_required": "true"}',
      content: 'Hi',
      metadata: { is_login_required: 'true' },
    },
    {
      name: 'metadata without a brace block keeps the whole text',
      type: 'metadata',
      text: 'no block here',
      content: 'no block here',
    },
    {
      name: 'a block that is no JSON keeps the whole text visible',
      type: 'metadata',
      text: 'Hi {not json}',
      content: 'Hi {not json}',
    },
    {
      name: 'an interrupt marks the reply and keeps its text',
      type: 'interrupt',
      text: '要開始嗎？\n\n(是/否)',
      content: '要開始嗎？\n\n(是/否)',
      interrupt: true,
    },
  ])('$name', ({ type, text, content, login = false, interrupt = false, metadata = null }) => {
    const placeholder = reply();
    const message = applyReplyText(placeholder, text, type, () => {});
    // The placeholder must keep its dots: the function returns a new message rather than changing
    // the one it was given.
    expect(placeholder.content).toBe('• ');
    expect(message.messageId).toBe(placeholder.messageId);
    expect(message.content).toBe(content);
    expect(message.isLoginRequired).toBe(login);
    expect(message.isInterrupt).toBe(interrupt);
    // Null is expected wherever no block was decoded, because those paths leave the placeholder's
    // `metadata` untouched.
    expect(message.metadata).toEqual(metadata);
  });

  it('clears both flags at every later event, so only the last event counts', () => {
    const first = reply({ isInterrupt: true, isLoginRequired: true });
    // The starting message has both flags set. The metadata event first clears both and then sets
    // the login flag from the block, so the interrupt flag ends up false although nothing in the
    // text mentions it.
    const login = applyReplyText(first, 'Hi{"is_login_required": true}', 'metadata', () => {});
    expect(login).toMatchObject({ isLoginRequired: true, isInterrupt: false });
    // The text still holds the same block, but a "message" event never looks for one. The braces
    // therefore stay visible and the login flag set one step earlier is gone.
    const message = applyReplyText(login, 'Hi{"is_login_required": true} more', 'message', () => {});
    expect(message).toMatchObject({ content: 'Hi{"is_login_required": true} more', isLoginRequired: false });
  });

  it('logs the parts of a metadata reply', () => {
    const lines: string[] = [];
    applyReplyText(reply(), 'A {"k": 1} B', 'metadata', (line) => lines.push(line));
    // The order is fixed: the raw text, the three parts, then the joined result. The parts are
    // logged after trimming, so "A " appears as "A", and the quotes inside the JSON are not
    // escaped.
    expect(lines).toEqual([
      'metadata message: A {"k": 1} B',
      'Before JSON: "A"',
      'JSON part: "{"k": 1}"',
      'After JSON: "B"',
      'Final content: "A B"',
    ]);
  });
});

describe('unescapeLineBreaks', () => {
  it('turns every backslash and n into a line break and leaves other escapes', () => {
    // In the source literal `\\n` is two characters, a backslash and an "n", as it travels in a
    // payload. Two in a row give an empty line, and `\\t` stays as its two characters.
    expect(unescapeLineBreaks('a\\nb\\n\\nc\\t')).toBe('a\nb\n\nc\\t');
  });
});

describe('applyHistoryFlags', () => {
  it('never offers interrupt options and takes the login flag from metadata alone', () => {
    const lines: string[] = [];
    // The four messages cover a set login flag without metadata, a proper metadata object, a
    // string and an array. In the first and third the old login flag must give way, since metadata
    // alone decides it.
    const messages = [
      reply({ isInterrupt: true, isLoginRequired: true }),
      reply({ metadata: { is_login_required: true } }),
      reply({ metadata: 'text', isLoginRequired: true }),
      reply({ metadata: [1] }),
    ];
    const result = applyHistoryFlags(messages, (line) => lines.push(line));
    expect(result.map((m) => [m.messageId, m.content, m.metadata])).toEqual(
      messages.map((m) => [m.messageId, m.content, m.metadata]),
    );
    // A message whose flags are already right stays the same value.
    expect(applyHistoryFlags(result, () => {})).toEqual(result);
    // Index 1 is the message whose login flag is true, so this shows that a second pass hands back
    // the very same object for a set flag too, not just an equal copy.
    expect(applyHistoryFlags(result, () => {})[1]).toBe(result[1]);
    expect(result.map((m) => [m.isInterrupt, m.isLoginRequired])).toEqual([
      [false, false],
      [false, true],
      [false, false],
      [false, false],
    ]);
    // The string and the array are logged, one line each. Missing metadata is normal and logs
    // nothing, and the array shows that a list does not count as a JSON object.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Error processing message metadata: /);
  });
});
