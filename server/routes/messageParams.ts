import { invalid, type JsonObject, type Parsed, parsed } from '../http/body';
import type { PageQuery } from '../store/types';

const DEFAULT_FETCH_NO = 10;
/** Larger pages are cut to this size. */
const MAX_FETCH_NO = 100;

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

function optionalBoolean(params: JsonObject, key: string): Parsed<boolean> {
  const value = params[key];
  if (value === undefined || value === null) return parsed(false);
  return typeof value === 'boolean' ? parsed(value) : invalid(`請求格式錯誤：${key} 必須是布林值`);
}

function cursor(value: unknown): Parsed<number | null> {
  if (value === undefined || value === null) return parsed(null);
  // The module sends the cursor as decimal text; a plain number is taken too.
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return parsed(Number(value));
  if (Number.isSafeInteger(value) && (value as number) >= 0) return parsed(value as number);
  return invalid('請求格式錯誤：message_id 必須是十進位數字文字或 null');
}

function fetchNo(value: unknown): Parsed<number> {
  if (value === undefined || value === null) return parsed(DEFAULT_FETCH_NO);
  if (!Number.isSafeInteger(value) || (value as number) < 1) {
    return invalid('請求格式錯誤：fetch_no 必須是正整數');
  }
  return parsed(Math.min(value as number, MAX_FETCH_NO));
}

function types(value: unknown): Parsed<readonly string[] | null> {
  if (value === undefined || value === null) return parsed(null);
  if (!Array.isArray(value) || !value.every((t) => typeof t === 'string')) {
    return invalid('請求格式錯誤：types 必須是文字列表');
  }
  // An empty list filters nothing, like a missing one: a filter that keeps no type is never meant.
  return parsed(value.length === 0 ? null : (value as string[]));
}

/** Reads a history request's "t_PARAMS". */
export function parsePageQuery(params: JsonObject): Parsed<PageQuery> {
  const n = fetchNo(params.fetch_no);
  if (!n.ok) return n;
  const before = cursor(params.message_id);
  if (!before.ok) return before;
  const inclusive = optionalBoolean(params, 'is_message_id_inclusive');
  if (!inclusive.ok) return inclusive;
  const ascending = optionalBoolean(params, 'is_ascending');
  if (!ascending.ok) return ascending;
  const wanted = types(params.types);
  if (!wanted.ok) return wanted;
  return parsed({
    fetchNo: n.value,
    before: before.value,
    inclusive: inclusive.value,
    ascending: ascending.value,
    types: wanted.value,
  });
}

/** Reads a read receipt's "t_PARAMS": the list of message ids. */
export function parseReadIds(params: JsonObject): Parsed<readonly number[]> {
  const ids = params.message_ids;
  if (!Array.isArray(ids) || !ids.every(isId)) {
    return invalid('請求格式錯誤：message_ids 必須是正整數列表');
  }
  return parsed(ids);
}
