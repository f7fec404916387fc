/** The event types of the reply stream. */
export type StreamEventType = 'message' | 'interrupt' | 'metadata';

export const STREAM_STARTING = '[STREAM STARTING]';
export const STREAM_ENDED = '[STREAM ENDED]';

const encoder = new TextEncoder();

/**
 * One event as it travels: an "event:" line, a "data:" line and a blank line. A line break inside
 * the payload would end the data line, so it travels as a backslash and "n", which the module turns
 * back into a line break.
 */
export function encodeEvent(type: StreamEventType, payload: string): Uint8Array {
  const oneLine = payload.replace(/\r\n?|\n/g, '\\n');
  return encoder.encode(`event: ${type}\ndata: ${oneLine}\n\n`);
}
