/**
 * What a response of the stream endpoint is, read off its headers before any of its body: an event
 * stream to read, or a refusal that some backends send with a success status (a JSON envelope, an
 * empty body, a page of another kind).
 */

/** A JSON media type: "application/json" or any "+json" type, parameters aside. */
function isJsonType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function mediaTypeOf(response: Response): string | null {
  const header = response.headers.get('Content-Type');
  if (header === null) return null;
  return (header.split(';')[0] ?? '').trim().toLowerCase();
}

function hasNoBody(response: Response): boolean {
  return (
    response.body === null ||
    response.status === 204 ||
    response.status === 205 ||
    response.headers.get('Content-Length') === '0'
  );
}

/** The text of the envelope's "response_message", or "請求失敗" when it has none (or is no envelope). */
function envelopeMessage(text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const message = (body as Record<string, unknown>).response_message;
      if (typeof message === 'string' && message !== '') return message;
    }
  } catch {
    // Not JSON after all: the generic text below.
  }
  return '請求失敗';
}

/**
 * Null when the response is to be read as an event stream (an event stream, or a body without a
 * Content-Type); otherwise the failure text that the send ends with. A JSON body is read as the
 * envelope and fails with its message; any other non-stream response fails with its status. A body
 * that is not read is cancelled, which frees the connection.
 */
export async function nonStreamFailure(response: Response): Promise<string | null> {
  if (hasNoBody(response)) {
    void response.body?.cancel().catch(() => {});
    return `請求失敗: ${response.status}`;
  }
  const mediaType = mediaTypeOf(response);
  if (mediaType !== null && isJsonType(mediaType)) return envelopeMessage(await response.text());
  if (mediaType === null || mediaType === 'text/event-stream') return null;
  void response.body?.cancel().catch(() => {});
  return `請求失敗: ${response.status}`;
}
