import { describe } from '../../utils/log';
import { PatchError } from './patchErrors.ts';

/** Time one download may take from request to last byte. */
const DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * Fetches a URL's body, refusing more than `maxBytes` (counted as the bytes arrive, whatever the headers
 * claim) and giving up after the time limit. Every failure is a `PatchError` of kind "download".
 */
export async function fetchBytes(
  fetchFn: typeof fetch,
  url: string,
  maxBytes: number,
  timeoutMs: number = DOWNLOAD_TIMEOUT_MS,
): Promise<Uint8Array> {
  const bytes = await fetchBody(fetchFn, url, maxBytes, timeoutMs, false);
  return bytes ?? new Uint8Array(0);
}

/** As `fetchBytes`, but a 404 (nothing published there) gives null instead of a failure. */
export function fetchOptionalBytes(
  fetchFn: typeof fetch,
  url: string,
  maxBytes: number,
  timeoutMs: number = DOWNLOAD_TIMEOUT_MS,
): Promise<Uint8Array | null> {
  return fetchBody(fetchFn, url, maxBytes, timeoutMs, true);
}

async function fetchBody(
  fetchFn: typeof fetch,
  url: string,
  maxBytes: number,
  timeoutMs: number,
  missingOk: boolean,
): Promise<Uint8Array | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchFn(url, {
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    if (missingOk && response.status === 404) return null;
    if (!response.ok) throw new PatchError('download', `${url} answered HTTP ${response.status}`);
    if (!response.body) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new PatchError('integrity', `${url} is larger than ${maxBytes} bytes`);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  } catch (error) {
    if (error instanceof PatchError) throw error;
    const reason = controller.signal.aborted ? 'timed out' : describe(error);
    throw new PatchError('download', `could not download ${url}: ${reason}`);
  } finally {
    clearTimeout(timer);
  }
}
