/*
 * Compares exact output strings for the three ways `maskSecrets` finds a credential: by its key,
 * by the "Bearer" form and by a value it already knows. Known values sit in a list inside the
 * module that outlives a call, so masking one text can change the result for the next. The table
 * feeds one text to one call per row. The by-value tests depend on that list instead: earlier
 * calls in a test fill it and later ones read it, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetSecrets, maskSecrets, rememberSecret } from './logMask';

// The list of known credentials would otherwise carry over from row to row. "Bearer tok-1",
// learned in the "any letter case" row, would then be masked by value in the "a header line" row,
// which could pass even if its key were no longer recognised.
beforeEach(() => {
  forgetSecrets();
});

// "tok-1" has five characters, one below the minimum for masking by value, so on its own it is not
// remembered. In the "every occurrence" row both masks must therefore come from the key rule. Keep
// the token this short when adding rows of that kind.
describe('maskSecrets', () => {
  // Rows are name, input, expected output. Backslashes are doubled by the TypeScript literals:
  // `\\"` is one backslash and a quote in the text. In the row cut off after the colon, the value
  // starts at 15, the length of the text, so an empty span is replaced and the mask is simply
  // appended. An unquoted number or a map is replaced whole, which leaves a `***` without quotes.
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
    ['a value on the line after its key', 'accessToken:\n  tok-1\nnext: 2', 'accessToken:\n  ***\nnext: 2'],
    [
      'a quoted value on the line after its key',
      '{\n  "accessToken":\r\n    "tok-1"\n}',
      '{\n  "accessToken":\r\n    "***"\n}',
    ],
    ['a snake-case key in a query', '/cb?access_token=tok-1&x=2', '/cb?access_token=***&x=2'],
    ['a dashed header name', 'X-Access-Token: tok-1\nAccept: */*', 'X-Access-Token: ***\nAccept: */*'],
    [
      'URL-encoded JSON',
      'q=%7B%22accessToken%22%3A%22tok-1%22%2C%22a%22%3A1%7D',
      'q=%7B%22accessToken%22%3A%22***%22%2C%22a%22%3A1%7D',
    ],
    [
      'URL-encoded JSON in lower-case escapes, with an encoded blank',
      'q=%7b%22access_token%22%3a%20%22tok-1%22%7d',
      'q=%7b%22access_token%22%3a%20%22***%22%7d',
    ],
    [
      'an encoded query inside a query',
      'next=%2Fchat%3FaccessToken%3Dtok-1%26p%3D2',
      'next=%2Fchat%3FaccessToken%3D***%26p%3D2',
    ],
    ['a key with a \\u escape', '{"\\u0061ccessToken":"tok-1"}', '{"\\u0061ccessToken":"***"}'],
    [
      'a key written all in \\u escapes, upper-case hex',
      '{"\\u0041\\u0055\\u0054\\u0048ORIZATION":"Bearer tok-1"}',
      '{"\\u0041\\u0055\\u0054\\u0048ORIZATION":"***"}',
    ],
    [
      'a \\u-escaped key inside JSON nested as a string',
      '{"args":"{\\"acc\\\\u0065ssToken\\":\\"tok-1\\"}"}',
      '{"args":"{\\"acc\\\\u0065ssToken\\":\\"***\\"}"}',
    ],
    ['a bare Bearer credential', 'sent Bearer eyJhbGciOi.J9_x-1~+/== to it', 'sent Bearer *** to it'],
    ['a bare bearer in any case, in JSON', '["bearer tok.1","x"]', '["bearer ***","x"]'],
    ['a URL-encoded bare Bearer', 'h=Bearer%20abc%2Bdef%3D%3D&x=1', 'h=Bearer%20***&x=1'],
  ])('masks %s', (_name, text, masked) => {
    // An exact match also proves that the quotes, backslashes and delimiters around a value
    // survive. Rows whose input equals the expected text check that nothing is masked, such as a
    // plain null or "Authorization failed".
    expect(maskSecrets(text)).toBe(masked);
  });
});

describe('maskSecrets, by value', () => {
  it('masks a credential once masked by key wherever it shows up later, without a key too', () => {
    // This call is here for its side effect too: "tok-secret-9" has 12 characters, long enough to
    // be remembered for the lines below.
    expect(maskSecrets('{"accessToken":"tok-secret-9"}')).toBe('{"accessToken":"***"}');
    // Two values are learned here, "Bearer hdr-secret-7" and "hdr-secret-7" alone. The third line
    // below needs the second one, as it has no "Bearer" in front.
    expect(maskSecrets('Authorization: Bearer hdr-secret-7')).toBe('Authorization: ***');
    expect(
      [
        'route: ai_chat/12?tok-secret-9',
        '⚠️ 收到的配置信息為空或非Map類型: tok-secret-9',
        '{"result":"hdr-secret-7"}',
      ].map(maskSecrets),
    ).toEqual(['route: ai_chat/12?***', '⚠️ 收到的配置信息為空或非Map類型: ***', '{"result":"***"}']);
  });

  // The secret contains a quote, a slash, a plus, an equals sign and a blank, so its plain,
  // JSON-escaped and URL-encoded forms all differ.
  it('masks a remembered credential as it is, JSON-escaped and URL-encoded; short values not at all', () => {
    rememberSecret('a"b/c+d=e f');
    // Three characters are under the minimum of six, so this call stores nothing and "abc abcd"
    // below stays readable.
    rememberSecret('abc');
    // Only null is exempt from masking by key, so "undefined" is masked here. It is not learned,
    // though, since it is listed among the values that are no secrets; otherwise "was undefined"
    // below would lose its last word.
    expect(maskSecrets('accessToken: undefined')).toBe('accessToken: ***');
    expect(
      [
        'x a"b/c+d=e f y',
        '{"v":"a\\"b/c+d=e f"}',
        'u=a%22b%2Fc%2Bd%3De%20f&z',
        'abc abcd',
        'was undefined',
      ].map(maskSecrets),
    ).toEqual(['x *** y', '{"v":"***"}', 'u=***&z', 'abc abcd', 'was undefined']);
  });
});
