/** A JSON object with text keys. */
export type JsonObject = Record<string, unknown>;

/** A JSON object: not null and not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/** A number without a fraction (a 64-bit integer past 2^53 arrives as the nearest double and counts). */
export const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);
/** An integer that a double holds exactly. */
export const isSafeInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
export const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** Makes the error of a field: its key, what it must be ("a text"), and the value it had. */
export type FieldError = (key: string, expected: string, value: unknown) => Error;

/** Reads typed fields of JSON objects; every reader of a record fails with its own kind of error. */
export interface FieldReader {
  /** The value under `key`, which must pass `check`. */
  required<T>(json: JsonObject, key: string, check: (value: unknown) => value is T, expected: string): T;
  /** Null for a missing or null value; any other value must pass `check`. */
  optional<T>(
    json: JsonObject,
    key: string,
    check: (value: unknown) => value is T,
    expected: string,
  ): T | null;
}

export function fieldReader(error: FieldError): FieldReader {
  return {
    required(json, key, check, expected) {
      const value = json[key];
      if (!check(value)) throw error(key, expected, value);
      return value;
    },
    optional(json, key, check, expected) {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (!check(value)) throw error(key, expected, value);
      return value;
    },
  };
}
