/*
 * Runs `nonStreamFailure` on real `Response` objects, a row for each mix of headers, status and
 * body. Null means the body is left to be read as an event stream; a text is the failure shown.
 * "請求失敗" alone comes from a JSON body without a usable message, and one with a number from a
 * status.
 */
import { describe, expect, it } from 'vitest';
import { nonStreamFailure } from './streamResponse';

const response = (body: string | null, status: number, headers: Record<string, string>) =>
  new Response(body, { status, headers });

describe('nonStreamFailure', () => {
  // A stream body is used for the row without a Content-Type, because `Response` adds a text type
  // to a string body by itself. The empty 200 fails despite its stream type: the length is tested
  // first.
  it.each<[string, Response, string | null]>([
    ['an event stream', response('event: message\n', 200, { 'Content-Type': 'text/event-stream' }), null],
    [
      'an event stream with parameters',
      response('x', 200, { 'Content-Type': 'Text/Event-Stream; charset=utf-8' }),
      null,
    ],
    [
      'a body without a Content-Type',
      new Response(new Blob([new Uint8Array([1])]).stream(), { status: 200 }),
      null,
    ],
    [
      'a JSON envelope',
      response('{"response_code":401,"response_message":"登入已過期"}', 200, {
        'Content-Type': 'application/json; charset=utf-8',
      }),
      '登入已過期',
    ],
    [
      'a "+json" type',
      response('{"response_code":403}', 200, { 'Content-Type': 'application/problem+json' }),
      '請求失敗',
    ],
    ['JSON that does not parse', response('{oops', 200, { 'Content-Type': 'application/json' }), '請求失敗'],
    ['a 204', response(null, 204, {}), '請求失敗: 204'],
    [
      'a 200 with an empty body',
      response('', 200, { 'Content-Length': '0', 'Content-Type': 'text/event-stream' }),
      '請求失敗: 200',
    ],
    ['an HTML page', response('<html></html>', 200, { 'Content-Type': 'text/html' }), '請求失敗: 200'],
    ['a 202 of plain text', response('queued', 202, { 'Content-Type': 'text/plain' }), '請求失敗: 202'],
  ])('%s', async (_, given, expected) => {
    expect(await nonStreamFailure(given)).toBe(expected);
  });
});
