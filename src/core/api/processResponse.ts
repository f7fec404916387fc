import { isJsonObject } from '../../utils/json';
import { debugLog, describe } from '../../utils/log';
import { errorTextForm } from '../errorText';
import { Result } from '../result';

/** Starts one HTTP request and completes with its response (the client raises on statuses outside 2xx). */
export type ApiRequest = () => Promise<Response>;

/** Turns the envelope's "response_result" into the payload; it may throw, which fails the call. */
export type ResultParser<T> = (value: unknown) => T;

/** The body as JSON; a body that is no JSON at all stays its text, which the envelope check then refuses. */
function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Runs a request and reads the response envelope {"response_code", "response_result", "response_message"}
 * into a `Result`. It never throws: every failure, raised or reported, becomes a failed result.
 */
export async function processResponse<T>(request: ApiRequest, parser: ResultParser<T>): Promise<Result<T>> {
  try {
    const response = await request();
    debugLog(`Response status code: ${response.status}`);
    if (response.status !== 200) {
      // Nobody reads this body; cancelling it frees the connection (a failed cancel changes nothing here).
      void response.body?.cancel().catch(() => {});
      return Result.failure(`請求失敗: ${response.status}`);
    }
    const body = decodeBody(await response.text());
    debugLog(`Response data: ${describe(body)}`);
    if (!isJsonObject(body)) return Result.failure('收到非預期的回應格式');
    if (body.response_code === 200) {
      const value = body.response_result;
      if (value === undefined || value === null) return Result.failure('回應數據缺少必要信息');
      return Result.success(parser(value));
    }
    const message = body.response_message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`"response_message" must be a text, got ${describe(message)}`);
    }
    const text = message ?? '請求失敗';
    debugLog(`API error: ${text}`);
    return Result.failure(text);
  } catch (error) {
    // The shopper reads the cause; the error itself, with its URL, goes to the debug log.
    debugLog(`發生錯誤: ${describe(error)}`);
    return Result.failure(`發生錯誤: ${errorTextForm(error)}`);
  }
}
