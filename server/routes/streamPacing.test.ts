/*
 * Runs the streamed send with a real pause between writes, to check its timing and that a reply is
 * stored even when its reader leaves early. Both tests share one backend, started with a 15 ms
 * piece delay and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WirePage } from '../http/wire';
import { type RunningBackend, startBackend } from '../index';
import { envelope, post } from '../testing/backend';
import { parseEvents, rawRequest } from '../testing/rawHttp';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ allowedOrigins: [], pieceDelayMs: 15 });
});

afterAll(async () => {
  // If the start failed, no backend was assigned and there is nothing to close.
  await backend?.close();
});

describe('paced stream', () => {
  it('spaces its writes by at least the piece delay', async () => {
    const started = performance.now();
    const response = await rawRequest(backend.url, '/api/ai/threads/stream', {
      body: JSON.stringify({ t_PARAMS: { text: 'hello' } }),
    });
    const writes = response.chunks.length;
    expect(writes).toBeGreaterThan(10);
    // Pauses fall between writes, so 11 writes mean 10 pauses and at least 150 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual((writes - 1) * 15);
  });

  it('still stores the whole reply when the client goes away in the middle', async () => {
    const token = 'leaver';
    const response = await post(backend, '/api/ai/threads/stream', { text: 'hello' }, { token });
    const reader = response.body?.getReader();
    const first = await reader?.read();
    expect(new TextDecoder().decode(first?.value)).toContain('[STREAM STARTING]');
    // Leaves after the first read, with later pieces still to be written.
    await reader?.cancel();

    // The same text streamed to its end gives the expected content. It is sent without a token, so
    // it adds nothing to the leaver's history.
    const full = await rawRequest(backend.url, '/api/ai/threads/stream', {
      body: JSON.stringify({ t_PARAMS: { text: 'hello' } }),
    });
    const text = parseEvents(Buffer.concat(full.chunks).toString())
      .map(([, payload]) => payload)
      .filter((p) => !p.startsWith('[STREAM'))
      .join('')
      .replaceAll('\\n', '\n');

    const body = await envelope(await post(backend, '/api/ai/messages', { fetch_no: 2 }, { token }));
    const [reply, mine] = (body.response_result as WirePage).messages;
    expect(mine?.type).toBe('human');
    expect(reply).toMatchObject({ type: 'ai', content: text });
  });
});
