/*
 * Checks the text that errorTextForm gives for thrown values, from HTTP failures and dropped
 * connections to a plain string and null. One table pairs each value with its expected text in
 * three languages, and the suite runs the whole table once per language, passing the language's
 * texts as the second argument. The last test leaves that argument out and picks the language with
 * setErrorTextLanguage. That setting outlives a single call, so the test puts it back when it is
 * done.
 */
import { HTTPError, TimeoutError } from 'ky';
import { describe, expect, it } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../l10n/appLocalizations';
import { ContactModelTypeError } from '../shared/models/contactUs';
import { ModelTypeError } from '../shared/models/message';
import {
  StreamDecodeError,
  StreamStallError,
} from '../shared/repositories/repositories_impl/eventStreamReader';
import { ReplyCutOffError, ReplyTooLongError } from '../shared/repositories/repositories_impl/replyGuard';
import { MissingPluginException, PlatformException } from './bridge/errors';
import { errorTextForm, setErrorTextLanguage } from './errorText';

/**
 * Shadows the global URL class in this module. It is also the message of the look-alike case, so a
 * text that echoed the message would contain both "http:" and "/api/".
 */
const URL = 'http://127.0.0.1:8787/api/ai/threads/stream';
/**
 * Shared by the HTTPError and TimeoutError cases; constructing a Request sends nothing.
 */
const request = new Request(URL, { method: 'POST' });
const httpError = (status: number, statusText: string) =>
  new HTTPError(new Response(null, { status, statusText }), request, {} as never);
/**
 * Returns the engine's own SyntaxError instead of a handmade one. No JSON value starts with "<",
 * so the parse throws and the catch supplies the result.
 */
const jsonError = (): unknown => {
  try {
    JSON.parse('<html>');
  } catch (error) {
    return error;
  }
};

// What a thrown value reads as after a notice's prefix, in the three tables: [case, error, tc, sc, en].
const CASES: [string, unknown, string, string, string][] = [
  [
    'a 500 from the backend',
    httpError(500, 'Internal Server Error'),
    '伺服器錯誤 (500)',
    '服务器错误 (500)',
    'Server error (500)',
  ],
  [
    'a 503 from a gateway',
    httpError(503, 'Service Unavailable'),
    '伺服器錯誤 (503)',
    '服务器错误 (503)',
    'Server error (503)',
  ],
  ['a 404', httpError(404, 'Not Found'), '請求失敗 (404)', '请求失败 (404)', 'Request failed (404)'],
  ['a 401', httpError(401, 'Unauthorized'), '請求失敗 (401)', '请求失败 (401)', 'Request failed (401)'],
  [
    'no connection (Chromium)',
    new TypeError('Failed to fetch'),
    '網絡連線失敗',
    '网络连接失败',
    'No network connection',
  ],
  [
    'no connection (Node)',
    new TypeError('fetch failed'),
    '網絡連線失敗',
    '网络连接失败',
    'No network connection',
  ],
  [
    'a reset mid-stream (Chromium)',
    new TypeError('network error'),
    '網絡連線失敗',
    '网络连接失败',
    'No network connection',
  ],
  [
    'a reset mid-stream (Node)',
    new TypeError('terminated'),
    '網絡連線失敗',
    '网络连接失败',
    'No network connection',
  ],
  ['no headers in time', new TimeoutError(request), '連線逾時', '连接超时', 'Connection timed out'],
  ['a reply that stalls', new StreamStallError(60_000), '回覆逾時', '回复超时', 'Reply timed out'],
  [
    'a reply whose stream closed before its end marker',
    new ReplyCutOffError('noEnd'),
    '回覆不完整：連線在回覆結束前關閉',
    '回复不完整：连接在回复结束前关闭',
    'Reply incomplete: the connection closed before it ended',
  ],
  [
    'a reply whose stream closed inside its last line',
    new ReplyCutOffError('partialLine'),
    '回覆不完整：最後一行在換行前中斷',
    '回复不完整：最后一行在换行前中断',
    'Reply incomplete: its last line was cut off',
  ],
  [
    'a reply past its size limit',
    new ReplyTooLongError(1024 * 1024),
    '回覆過長：超過 1024 KiB 的內容已略去',
    '回复过长：超过 1024 KiB 的内容已略去',
    'Reply too long: text past 1024 KiB was dropped',
  ],
  [
    'invalid UTF-8',
    new StreamDecodeError('The event stream is not valid UTF-8, in the line of bytes ff fe'),
    '回應格式有誤',
    '回应格式有误',
    'Unexpected reply from the server',
  ],
  [
    'a page of the wrong shape',
    new ModelTypeError('"messages" must be a list, got {}'),
    '回應格式有誤',
    '回应格式有误',
    'Unexpected reply from the server',
  ],
  [
    'a contact document of the wrong shape',
    new ContactModelTypeError('"shops" must be a list'),
    '回應格式有誤',
    '回应格式有误',
    'Unexpected reply from the server',
  ],
  ['a body that is no JSON', jsonError(), '回應格式有誤', '回应格式有误', 'Unexpected reply from the server'],
  [
    'a late general channel',
    new MissingPluginException('com.orbelan.com.mirvel/general', 'invokeNative'),
    '應用程式尚未就緒',
    '应用程序尚未就绪',
    'The app is not ready yet',
  ],
  [
    'a host error reply',
    new PlatformException('UNAVAILABLE', 'parameters not ready'),
    '應用程式未能完成請求',
    '应用程序未能完成请求',
    'The app could not complete the request',
  ],
  [
    'an abort',
    new DOMException('The user aborted a request.', 'AbortError'),
    '已取消',
    '已取消',
    'Cancelled',
  ],
  [
    'an error of no known kind',
    new RangeError('handler broke at https://x.example/a'),
    '未知錯誤',
    '未知错误',
    'Unknown error',
  ],
  ['a thrown text', 'boom: http://127.0.0.1/x', '未知錯誤', '未知错误', 'Unknown error'],
  ['a thrown null', null, '未知錯誤', '未知错误', 'Unknown error'],
  [
    'a look-alike without a status',
    { name: 'HTTPError', message: URL },
    '未知錯誤',
    '未知错误',
    'Unknown error',
  ],
];

/**
 * The number is the index of the language's text in a CASES row, where 0 is the case name and 1
 * the thrown value. For the 500 row, 4 picks "Server error (500)". Moving a column in CASES means
 * changing these numbers too.
 */
const TABLES: [string, AppLocalizations, number][] = [
  ['traditional Chinese', AppLocalizationsZhHant, 2],
  ['simplified Chinese', AppLocalizationsZh, 3],
  ['English', AppLocalizationsEn, 4],
];

describe('errorTextForm', () => {
  describe.each(TABLES)('in %s', (_, texts, column) => {
    // it.each spreads a row into separate arguments; the rest parameter gathers them again so that
    // column can index them.
    it.each(CASES)('%s reads as its cause, without URL, class name or stack', (...row) => {
      const text = errorTextForm(row[1], texts);
      expect(text).toBe(row[column]);
      // The text already equals its table cell here, so this guards the expected texts themselves.
      // Matching is case-sensitive: "Server error (500)" passes, while "HTTPError" or a stack
      // frame such as "at run (a.ts:12:5)" fails.
      expect(text).not.toMatch(/https?:|\/api\/|Error|Exception|\bat\b.*:\d+/);
    });
  });

  it('follows the page’s language once the root app has handed it over', () => {
    // One error object serves all three languages, which shows that the text is chosen at the call
    // and not when the error is made.
    const error = httpError(502, 'Bad Gateway');
    try {
      setErrorTextLanguage(AppLocalizationsEn);
      expect(errorTextForm(error)).toBe('Server error (502)');
      setErrorTextLanguage(AppLocalizationsZh);
      expect(errorTextForm(error)).toBe('服务器错误 (502)');
    } finally {
      // Runs even when an expectation above fails, so a later caller that passes no texts doesn't
      // inherit English or simplified Chinese.
      setErrorTextLanguage(AppLocalizationsZhHant);
    }
    expect(errorTextForm(error)).toBe('伺服器錯誤 (502)');
  });
});
