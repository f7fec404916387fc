/*
 * Drives fault injection over HTTP against a running backend: a test posts a rule to the
 * development endpoint, sends ordinary requests and checks what the client receives. Request
 * faults are seen through normal fetches, while stream faults mostly need the raw client, which
 * exposes separate chunks, stalls and early closes. A rule set here either carries a count that
 * the test uses up or is removed before the test ends, so it does not affect later requests.
 */
import { describe, expect, it } from 'vitest';
import { startBackend } from '../index';
import { backendForTests, MODULE_ORIGIN, post } from '../testing/backend';
import { parseEvents, type RawResponse, rawRequest } from '../testing/rawHttp';

const backend = backendForTests();

/**
 * Returns the response without checking its status, so the refusal tests can expect a 400. A rule
 * sent without a count stays active until it is deleted.
 */
async function setFault(rule: Record<string, unknown>): Promise<Response> {
  return fetch(`${backend().url}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
}

/**
 * Reading the rule does not spend it, because paths under /__dev/ match no rule. The result is
 * null when no rule is active.
 */
async function currentFault(): Promise<unknown> {
  const response = await fetch(`${backend().url}/__dev/faults`);
  return ((await response.json()) as { response_result: unknown }).response_result;
}

/**
 * The token selects whose history receives the exchange. Tests that expect a stall pass a short
 * idleMs, so they need not sit out the default 2000.
 */
function stream(text: string, token: string, idleMs = 2000): Promise<RawResponse> {
  return rawRequest(backend().url, '/api/ai/threads/stream', {
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ t_PARAMS: { text } }),
    idleMs,
  });
}

function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    // Without fatal, the decoder would replace bad bytes with U+FFFD and return normally, and this
    // check would accept anything.
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

const history = (token?: string) =>
  post(backend(), '/api/ai/messages', { fetch_no: 2 }, token === undefined ? {} : { token });

describe('request faults', () => {
  it('delays the headers, for the next request only', async () => {
    await setFault({ mode: 'delay', ms: 300, count: 1 });
    const started = performance.now();
    const response = await history();
    // The bound is 20 ms below the requested 300 ms, which leaves room for timer and clock
    // rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
    expect(response.status).toBe(200);
    expect(await currentFault()).toBeNull();
  });

  it.each([500, 204, 404, 201])('answers with status %i', async (status) => {
    await setFault({ mode: 'status', status, count: 1 });
    const response = await history();
    expect(response.status).toBe(status);
    const body = await response.text();
    // A 204 must be built with a null body, since the Response constructor throws when given text
    // for that status.
    if (status === 204) expect(body).toBe('');
  });

  it.each<[string, unknown]>([
    ['a response code given as text', { response_code: '200', response_result: { messages: [] } }],
    ['a JSON list', [1, 2, 3]],
    ['a missing result', { response_code: 200 }],
    ['an error code with a message', { response_code: 500, response_message: 'x' }],
  ])('answers with an envelope of %s', async (_name, body) => {
    await setFault({ mode: 'envelope', body, count: 1 });
    const response = await history();
    // The HTTP status is 200 in every row, even where the envelope carries response_code 500; the
    // fault changes the body alone.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(body);
  });

  it('lets the module page read the faulty reply (CORS headers as usual)', async () => {
    await setFault({ mode: 'status', status: 204, count: 1 });
    const response = await post(backend(), '/api/ai/messages', {}, { headers: { Origin: MODULE_ORIGIN } });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
  });

  it('counts the requests it takes and then clears itself', async () => {
    await setFault({ mode: 'status', status: 500, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await history()).status);
    // The count goes from 2 to 1 on the first request, and the second clears the rule, so the
    // third reaches the real handler.
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('is not spent by a preflight', async () => {
    await setFault({ mode: 'status', status: 503, count: 1 });
    const preflight = await fetch(`${backend().url}/api/ai/messages`, {
      method: 'OPTIONS',
      headers: { Origin: MODULE_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    // The CORS middleware answers the preflight before the fault middleware runs. A 503 here would
    // mean the single use had gone to the preflight, leaving the real call below without its
    // fault.
    expect(preflight.status).toBe(204);
    expect((await history()).status).toBe(503);
    expect((await history()).status).toBe(200);
  });

  it('applies to its path alone, spares the development endpoints, and lasts until cleared', async () => {
    // The star makes this a prefix rule that matches any path starting with /api/ai/. With no
    // count, remaining is null and use does not wear it out.
    await setFault({ mode: 'status', status: 503, path: '/api/ai/*' });
    const preflight = await fetch(`${backend().url}/api/ai/messages`, {
      method: 'OPTIONS',
      headers: { Origin: MODULE_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await fetch(`${backend().url}/mirvel/PublicDocuments/ContactUs/en.json`)).status).toBe(200);
    expect((await history()).status).toBe(503);
    expect((await history()).status).toBe(503);
    // The delete request gets through because development paths are exempt; otherwise a rule
    // covering every path could lock out its own removal.
    expect((await fetch(`${backend().url}/__dev/faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await history()).status).toBe(200);
  });
});

describe('stream faults', () => {
  it('stalls after some events: no more bytes, and no end', async () => {
    await setFault({ mode: 'stall', afterEvents: 3, count: 1 });
    const response = await stream('hello', 'staller', 300);
    expect(response.stalled).toBe(true);
    expect(response.complete).toBe(false);
    // Three frames are written before the stall, one frame per write, so three chunks arrive.
    expect(response.chunks).toHaveLength(3);
    // The reply was complete on the server's side, so the history has it all the same.
    const newest = (await (await history('staller')).json()) as {
      response_result: { messages: { type: string }[] };
    };
    // The list runs newest first, so the reply comes before the message it answers.
    expect(newest.response_result.messages.map((m) => m.type)).toEqual(['ai', 'human']);
  });

  it('resets the connection in the middle of the stream', async () => {
    await setFault({ mode: 'reset', afterEvents: 2, count: 1 });
    const raw = await stream('hello', 'resetter');
    expect(raw.closedEarly).toBe(true);
    expect(raw.complete).toBe(false);
    expect(parseEvents(Buffer.concat(raw.chunks).toString()).length).toBe(2);

    // The first reset used up its rule, so a second one is set to show what fetch does. Headers
    // arrive as usual, and the failure appears when the body is read.
    await setFault({ mode: 'reset', afterEvents: 2, count: 1 });
    const response = await post(backend(), '/api/ai/threads/stream', { text: 'hello' });
    await expect(response.text()).rejects.toThrow();
  });

  it('slips invalid UTF-8 into the stream, which a strict decoder refuses', async () => {
    await setFault({ mode: 'invalid-utf8', afterEvents: 2, count: 1 });
    const response = await stream('你好', 'bytes');
    expect(response.complete).toBe(true);
    expect(isValidUtf8(Buffer.concat(response.chunks))).toBe(false);
    // With afterEvents 2 the bad frame follows frames 0 and 1, so it is the chunk at index 2. The
    // byte 0xff occurs nowhere in valid UTF-8.
    expect(response.chunks[2]?.includes(0xff)).toBe(true);
  });

  it('cuts the bytes at random boundaries, inside lines and characters, the same way for the same seed', async () => {
    const plain = await stream('運費怎樣計算', 'plain');
    const cuts: number[][] = [];
    for (let i = 0; i < 2; i += 1) {
      // Each size is 1 plus a whole number from 0 to 8, hence the bounds of 1 and 9 below. The
      // rule is set again on each pass because its count is 1, and the generator restarts from
      // seed 7.
      await setFault({ mode: 'random-chunks', seed: 7, maxBytes: 9, count: 1 });
      const cut = await stream('運費怎樣計算', `cut-${i}`);
      expect(Buffer.concat(cut.chunks).equals(Buffer.concat(plain.chunks))).toBe(true);
      expect(cut.chunks.every((c) => c.length >= 1 && c.length <= 9)).toBe(true);
      cuts.push(cut.chunks.map((c) => c.length));
      // An uncut frame ends with a blank line, so a chunk ending otherwise was cut inside an
      // event.
      expect(cut.chunks.some((c) => !c.toString('utf8').endsWith('\n\n'))).toBe(true);
      // These Chinese characters take three bytes each in UTF-8, so a cut within one leaves a
      // chunk that fails strict decoding on its own, though the joined bytes are valid.
      expect(cut.chunks.some((c) => !isValidUtf8(c))).toBe(true);
    }
    expect(cuts[0]).toEqual(cuts[1]);
  });

  it('leaves other requests alone and is not spent by them', async () => {
    await setFault({ mode: 'stall', afterEvents: 1, count: 1 });
    expect((await history()).status).toBe(200);
    // The history request did look at the rule, but a stream fault is not taken by a request-level
    // lookup, so remaining is still 1.
    expect(await currentFault()).toMatchObject({ fault: { mode: 'stall' }, remaining: 1 });
    const response = await stream('hi', 'later', 200);
    expect(response.stalled).toBe(true);
  });

  it('lets the server close while a stream is stalled', async () => {
    // This test closes its server, so it starts its own rather than taking down the one other
    // tests use.
    const own = await startBackend({ allowedOrigins: [], pieceDelayMs: 0, dev: true });
    await fetch(`${own.url}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"mode":"stall","afterEvents":1}',
    });
    const pending = rawRequest(own.url, '/api/ai/threads/stream', {
      body: '{"t_PARAMS":{"text":"hi"}}',
      idleMs: 5000,
    });
    // The pause gives the stream time to write its one event and stall before the close begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // If close waited for open replies to finish, it would hang here, as a stalled stream has no
    // end. The client's idle limit of 5000 is long enough that the close, not the stall, ends the
    // request.
    await own.close();
    const response = await pending;
    expect(response.closedEarly).toBe(true);
  });
});

describe('fault requests', () => {
  // Most rows break a range or leave out a required setting: status 99 is below 200, and ms has no
  // fallback, unlike afterEvents.
  it.each<[string, unknown]>([
    ['an unknown mode', { mode: 'explode' }],
    ['a delay without ms', { mode: 'delay' }],
    ['a negative delay', { mode: 'delay', ms: -1 }],
    ['a status out of range', { mode: 'status', status: 99 }],
    ['an envelope without a body', { mode: 'envelope' }],
    ['a zero count', { mode: 'status', status: 500, count: 0 }],
    ['a relative path', { mode: 'status', status: 500, path: 'api' }],
    ['a chunk size of zero', { mode: 'random-chunks', maxBytes: 0 }],
    ['a list', []],
  ])('refuses %s', async (_name, body) => {
    const response = await setFault(body as Record<string, unknown>);
    expect(response.status).toBe(400);
    // Parsing fails before a rule is stored, so a refused request leaves nothing active.
    expect(await currentFault()).toBeNull();
  });
});
