import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../../../configs/environmentConfig';
import { ApiServiceType, AppApiService } from '../../../core/api';
import { fakeGeneralHost, hostsAt } from '../../../test/apiTestSupport';
import { ChatRepositoryImpl } from './chatRepositoryImpl';

/**
 * Replies that a backend can end badly: a small server on 127.0.0.1 writes exactly the bytes of each case
 * and then closes the response normally, so the client sees a clean end of the stream.
 */
const frame = (payload: string) => `event: message\ndata: ${payload}\n\n`;
const START = frame('[STREAM STARTING]');
const END = frame('[STREAM ENDED]');

/** Bodies by the text sent. */
const BODIES: Record<string, () => Iterable<string>> = {
  whole: () => [START, frame('Hello'), frame(' world'), END],
  noEnd: () => [START, frame('Hello'), frame(' wor')],
  partialLine: () => [START, frame('Hello'), END, 'event: message\ndata: tail'],
  noStartNoEnd: () => [frame('Hello'), frame(' world')],
  noStartPartial: () => [frame('Hello'), 'event: message\ndata: tail'],
  huge: function* () {
    yield START;
    // 64 KiB per piece, far past the limit the repository is given below.
    for (let i = 0; i < 2000; i++) yield frame('x'.repeat(64 * 1024));
    yield END;
  },
};

let server: Server;
let origin = '';
let closedEarly: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    request.on('end', async () => {
      const text = (JSON.parse(body) as { t_PARAMS: { text: string } }).t_PARAMS.text;
      response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
      response.on('close', () => {
        if (!response.writableFinished) closedEarly.push(text);
      });
      for (const part of BODIES[text]?.() ?? []) {
        if (response.destroyed) return;
        if (!response.write(part)) await new Promise((resolve) => response.once('drain', resolve));
      }
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let host: ReturnType<typeof fakeGeneralHost>;
beforeEach(() => {
  closedEarly = [];
  host = fakeGeneralHost(() => ({}));
});
afterEach(() => host.restore());

const LIMIT = 256 * 1024;

async function send(text: string) {
  const api = new AppApiService(new EnvironmentConfig({ accessToken: 'cut-off' }), ApiServiceType.API, {
    hosts: hostsAt(origin),
  });
  const repo = new ChatRepositoryImpl(api, undefined, undefined, undefined, LIMIT);
  const events: string[] = [];
  const result = await repo.sendMessage((_, payload) => events.push(payload), text);
  return { events, result };
}

describe('ChatRepositoryImpl.sendMessage, a reply that does not end whole', () => {
  // The text sent, whether the reply counts as whole, its failure text, and the end markers handed on
  // (the backend's own, and the one after a whole stream).
  it.each<[string, boolean, string | null, number]>([
    ['whole', true, null, 2],
    ['noEnd', false, '發送消息時發生錯誤: 回覆不完整：連線在回覆結束前關閉', 0],
    ['partialLine', false, '發送消息時發生錯誤: 回覆不完整：最後一行在換行前中斷', 1],
    // Without the start marker a reply is taken as it came, as before.
    ['noStartNoEnd', true, null, 1],
    ['noStartPartial', true, null, 1],
  ])('%s: whole %s', async (text, success, failure, ends) => {
    const { events, result } = await send(text);
    expect(result.isSuccess).toBe(success);
    expect(result.responseMessage).toBe(failure);
    // What came stays handed on.
    expect(events).toContain('Hello');
    expect(events.filter((e) => e === '[STREAM ENDED]')).toHaveLength(ends);
  });

  it('drops what comes past the size limit, fails the reply and closes the stream', async () => {
    const { events, result } = await send('huge');
    expect(result.isSuccess).toBe(false);
    expect(result.responseMessage).toBe('發送消息時發生錯誤: 回覆過長：超過 256 KiB 的內容已略去');
    const text = events.filter((e) => !e.startsWith('[STREAM')).join('');
    expect(text.length).toBe(LIMIT);
    expect(events).not.toContain('[STREAM ENDED]');
    await expect.poll(() => closedEarly).toEqual(['huge']);
  });
});
