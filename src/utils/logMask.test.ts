import { describe, expect, it } from 'vitest';
import { maskSecrets } from './logMask';

describe('maskSecrets', () => {
  it.each([
    ['a JSON key', '{"accessToken":"tok-1","a":1}', '{"accessToken":"***","a":1}'],
    ['blanks around the colon', '{"accessToken" :  "tok-1"}', '{"accessToken" :  "***"}'],
    [
      'any letter case',
      '{"ACCESSTOKEN":"tok-1","authorization":"Bearer tok-1"}',
      '{"ACCESSTOKEN":"***","authorization":"***"}',
    ],
    [
      'every occurrence',
      '[{"accessToken":"tok-1"},{"accessToken":"tok-1"}]',
      '[{"accessToken":"***"},{"accessToken":"***"}]',
    ],
    ['a quote escaped inside the value', '{"accessToken":"to\\"k-1","a":1}', '{"accessToken":"***","a":1}'],
    ['a value that ends in a backslash', '{"accessToken":"tok-1\\\\","a":1}', '{"accessToken":"***","a":1}'],
    [
      'JSON nested as an escaped string',
      '{"type":"call","args":"{\\"accessToken\\":\\"tok-1\\",\\"b\\":2}"}',
      '{"type":"call","args":"{\\"accessToken\\":\\"***\\",\\"b\\":2}"}',
    ],
    [
      'JSON escaped twice',
      '"{\\\\\\"Authorization\\\\\\":\\\\\\"Bearer tok-1\\\\\\"}"',
      '"{\\\\\\"Authorization\\\\\\":\\\\\\"***\\\\\\"}"',
    ],
    [
      'a text cut off inside the value',
      '{"type":"reply","result":{"accessToken":"tok-1',
      '{"type":"reply","result":{"accessToken":"***',
    ],
    ['a text cut off after the colon', '{"accessToken":', '{"accessToken":***'],
    ['a number', '{"accessToken": 123456, "a": 1}', '{"accessToken": ***, "a": 1}'],
    ['a map value', '{"accessToken":{"v":"tok-1","w":[1]},"a":1}', '{"accessToken":***,"a":1}'],
    [
      'a header line',
      'GET /x\nAuthorization: Bearer tok-1\nAccept: */*',
      'GET /x\nAuthorization: ***\nAccept: */*',
    ],
    ['a query string', '/chat?accessToken=tok-1&page=2', '/chat?accessToken=***&page=2'],
    ['single quotes', "{'accessToken': 'tok-1'}", "{'accessToken': '***'}"],
    [
      'the word used as a word',
      'Authorization failed for accessTokenExpiry',
      'Authorization failed for accessTokenExpiry',
    ],
    ['no key at all', '{"a":"tok-1"}', '{"a":"tok-1"}'],
    ['a null value, which is no secret', '{"accessToken":null,"a":1}', '{"accessToken":null,"a":1}'],
    ['a value that only begins with null', '/chat?accessToken=nullx1&page=2', '/chat?accessToken=***&page=2'],
  ])('masks %s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});
