import type { Message } from '../../../shared/models/message';
import type { StreamEventType } from '../../../shared/repositories/chatRepository';
import { isJsonObject } from '../../../utils/json';
import { describe } from '../../../utils/log';

/** The unit of the loading animation of a reply that has not started yet. */
export const LOADING_DOTS = '• ';

/** Markers the backend puts around a reply; they carry no text. */
export const STREAM_MARKERS: ReadonlySet<string> = new Set(['[STREAM STARTING]', '[STREAM ENDED]']);

/**
 * The first brace block of a reply (one level of nested braces allowed), with the text before and after
 * it. The dot matches line breaks: a reply is Markdown over many lines.
 */
const METADATA_PATTERN = /^(.*?)(\{[^{}]*(?:\{[^{}]*\}[^{}]*)*\})(.*)$/s;

/** A line break travels in a payload as a backslash and "n". */
export function unescapeLineBreaks(payload: string): string {
  return payload.replaceAll('\\n', '\n');
}

/**
 * The reply with its whole text so far, as the last event's type says. Both flags are cleared first, so
 * a login request or interrupt holds only while the last event was of that kind. For "metadata" the first
 * brace block is taken out of the text and decoded into `metadata`; a block that is not JSON leaves the
 * whole text visible. Gives a new message (the same one when nothing changed); `log` gets the tagged lines.
 */
export function applyReplyText(
  message: Message,
  content: string,
  eventType: StreamEventType,
  log: (line: string) => void,
): Message {
  const plain = { content, isInterrupt: false, isLoginRequired: false };
  if (eventType === 'interrupt') return message.with({ ...plain, isInterrupt: true });
  if (eventType !== 'metadata') return message.with(plain);
  log(`metadata message: ${content}`);
  const match = METADATA_PATTERN.exec(content);
  if (!match) return message.with(plain);
  const before = (match[1] ?? '').trim();
  const block = (match[2] ?? '').trim();
  const after = (match[3] ?? '').trim();
  const finalText = [before, after]
    .filter((part) => part !== '')
    .join(' ')
    .trim();
  log(`Before JSON: "${before}"`);
  log(`JSON part: "${block}"`);
  log(`After JSON: "${after}"`);
  log(`Final content: "${finalText}"`);
  if (block === '') return message.with(plain);
  try {
    const decoded: unknown = JSON.parse(block);
    return message.with({
      ...plain,
      metadata: decoded,
      isLoginRequired: isJsonObject(decoded) && decoded.is_login_required === true,
      content: finalText,
    });
  } catch (error) {
    log(`Error parsing metadata JSON: ${describe(error)}`);
    log(`JSON content: "${block}"`);
    return message.with(plain);
  }
}

/**
 * Flags of messages from the history: no interrupt options ever, a login request only from metadata
 * whose "is_login_required" is true. Metadata that is no object is logged and leaves both flags false.
 */
export function applyHistoryFlags(messages: readonly Message[], log: (line: string) => void): Message[] {
  return messages.map((message) => {
    const metadata = message.metadata;
    const object = isJsonObject(metadata);
    if (metadata !== null && metadata !== undefined && !object) {
      log(`Error processing message metadata: TypeError: metadata is not an object: ${describe(metadata)}`);
    }
    return message.with({
      isInterrupt: false,
      isLoginRequired: object && metadata.is_login_required === true,
    });
  });
}
