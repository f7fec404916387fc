/*
 * Pins down how a host map becomes a configuration record and how that record is written out
 * again. Reading is strict for single values, where one wrong type fails the whole map, and
 * lenient for the environment name and the tag lists, which fall back or get filtered. Writing has
 * two forms: a plain one with every field, and indented text for logs in which the access token is
 * masked.
 */
import { describe, expect, it } from 'vitest';
import { defaultEnvironmentConfig, Environment, EnvironmentConfig, maskedMapJson } from './environmentConfig';

/**
 * The record's own JSON form: camel-case keys, the environment with its "Environment." prefix, and
 * null for what the host did not give.
 */
const DEFAULTS = {
  debugLog: true,
  appLanguage: 'zh-Hant',
  languageCode: 'tc',
  env: 'Environment.APP_STORE',
  accessToken: null,
  deviceOsVersion: null,
  deviceGuid: null,
  appVersionName: null,
  deviceModel: null,
  appClientId: null,
  appInitTimestamp: null,
  currencyId: null,
  multimediaTagAssocPlatform: null,
  appPageSectionTagAssocPlatform: null,
  useProxy: true,
};

describe('the built-in configuration', () => {
  it.each([
    ['the default record', () => defaultEnvironmentConfig],
    ['a record made without fields', () => new EnvironmentConfig()],
  ])('%s has the defaults', (_name, make) => {
    expect(make().toJson()).toEqual(DEFAULTS);
  });

  // Filling in defaults by truthiness would turn both flags back to true.
  it('keeps a false flag given to the record: false is a value, not a missing one', () => {
    expect(new EnvironmentConfig({ debugLog: false, useProxy: false })).toMatchObject({
      debugLog: false,
      useProxy: false,
    });
  });
});

describe('EnvironmentConfig.fromNative', () => {
  it('gives the defaults for an empty map', () => {
    expect(EnvironmentConfig.fromNative({}).toJson()).toEqual(DEFAULTS);
  });

  // Letter case does not matter, and a name that is not recognised gives APP_STORE instead of an
  // error. That includes the prefixed form the record itself writes.
  it.each([
    ['uat', Environment.UAT],
    ['UAT', Environment.UAT],
    ['Dev', Environment.DEV],
    ['staging', Environment.STAGING],
    ['prod', Environment.APP_STORE],
    ['', Environment.APP_STORE],
    ['Environment.DEV', Environment.APP_STORE],
    [null, Environment.APP_STORE],
  ])('reads env %j as %s', (env, expected) => {
    expect(EnvironmentConfig.fromNative({ env }).env).toBe(expected);
  });

  // A value that is no list gives null, while an empty list stays empty. In the last row 1, 'b',
  // null and the nested list [3] are dropped, which leaves only { a: 2 }.
  it.each([
    ['x', null],
    [[], []],
    [[1, { a: 2 }, 'b', null, [3]], [{ a: 2 }]],
  ])('keeps only the maps of a tag list %j', (value, expected) => {
    const config = EnvironmentConfig.fromNative({
      m_MULTIMEDIA_TAG_ASSOC_PLATFORM: value,
      m_APP_PAGE_SECTION_TAG_ASSOC_PLATFORM: value,
    });
    expect(config.multimediaTagAssocPlatform).toEqual(expected);
    expect(config.appPageSectionTagAssocPlatform).toEqual(expected);
  });

  // The token rows hide a secret inside a map, a list and a number, because an error text that
  // quoted the value would carry it into the logs.
  it.each([
    ['debugLog', 'true', 'a boolean', 'a text'],
    ['appLanguage', 1, 'a text', 'an integer'],
    ['env', true, 'a text', 'a boolean'],
    ['accessToken', { token: 'secret-in-a-map' }, 'a text', 'a map'],
    ['accessToken', 4242424242, 'a text', 'an integer'],
    ['accessToken', ['secret-in-a-list'], 'a text', 'a list'],
    ['device_guid', 7, 'a text', 'an integer'],
    ['currency_id', 1.5, 'an integer', 'a real number'],
    ['app_init_timestamp', '1700000000', 'an integer', 'a text'],
    ['use_proxy', 'false', 'a boolean', 'a text'],
    ['languageCode', 5, 'a text', 'an integer'],
    ['device_os_version', 14, 'a text', 'an integer'],
    ['app_version_name', 5.2, 'a text', 'a real number'],
    ['device_model', false, 'a text', 'a boolean'],
    ['app_client_id', ['c'], 'a text', 'a list'],
  ])(
    'fails as a whole when %s is %j, naming the field and the types but never the value',
    (key, value, expected, got) => {
      let error: unknown;
      try {
        // The computed key comes last, so in the appLanguage row it overrides the valid 'en'. In
        // the other rows that valid field must not rescue the record.
        EnvironmentConfig.fromNative({ appLanguage: 'en', [key]: value });
      } catch (e) {
        error = e;
      }
      // If nothing was thrown, error is still undefined and fails here.
      expect(error).toBeInstanceOf(TypeError);
      const text = String(error);
      // Comparing the whole text, not a part of it, leaves no room for the value to slip in.
      expect(text).toBe(`ConfigTypeError: "${key}" must be ${expected}, got ${got}`);
    },
  );

  // A check for safe integers would refuse the values beyond 2^53, so only a fraction may
  // disqualify a number. The 0 row guards against a falsy number being read as missing.
  it.each([
    ['app_init_timestamp', 'appInitTimestamp', 9007199254740994],
    ['app_init_timestamp', 'appInitTimestamp', 2 ** 60],
    ['app_init_timestamp', 'appInitTimestamp', -(2 ** 63)],
    ['currency_id', 'currencyId', 2 ** 53 + 2],
    ['currency_id', 'currencyId', 0],
  ])('carries a 64-bit integer %s %s, even past 2^53', (key, field, value) => {
    // As the host's JSON text reads it: the nearest double, without a fraction.
    const map = JSON.parse(`{"accessToken": "t", "${key}": ${BigInt(value)}}`) as Record<string, unknown>;
    // BigInt writes out every digit: 2 ** 60 becomes 1152921504606846976, where plain number
    // formatting would round the last digits. Each value is exactly a double, so parsing gives the
    // same number back.
    const config = EnvironmentConfig.fromNative(map);
    expect(config).toMatchObject({ accessToken: 't', [field]: value });
  });

  it('reads host keys in snake case and keeps the record immutable', () => {
    const config = EnvironmentConfig.fromNative({
      accessToken: 'Bearer a b',
      device_os_version: '14',
      device_guid: 'g',
      app_version_name: '5.2.0',
      device_model: 'Pixel',
      app_client_id: 'c',
      app_init_timestamp: 1_734_000_000_000,
      currency_id: 344,
      use_proxy: false,
    });
    expect(config).toMatchObject({
      accessToken: 'Bearer a b',
      deviceOsVersion: '14',
      deviceGuid: 'g',
      appVersionName: '5.2.0',
      deviceModel: 'Pixel',
      appClientId: 'c',
      appInitTimestamp: 1_734_000_000_000,
      currencyId: 344,
      useProxy: false,
    });
    expect(Object.isFrozen(config)).toBe(true);
  });

  // Only keys spelled alike in both forms survive. The JSON form writes deviceGuid and useProxy,
  // but the reader looks for device_guid and use_proxy, so the guid becomes null and the false
  // flag returns to its default, true. "Environment.UAT" is no known name and falls back to
  // APP_STORE.
  it('does not read its own JSON form back as it was', () => {
    const original = EnvironmentConfig.fromNative({
      debugLog: false,
      appLanguage: 'en',
      languageCode: 'en',
      env: 'UAT',
      accessToken: 't',
      device_guid: 'g',
      use_proxy: false,
      m_MULTIMEDIA_TAG_ASSOC_PLATFORM: [{ a: 1 }],
    });
    const again = EnvironmentConfig.fromNative(original.toJson());
    expect(again).toMatchObject({ debugLog: false, appLanguage: 'en', languageCode: 'en', accessToken: 't' });
    expect(again).toMatchObject({
      deviceGuid: null,
      useProxy: true,
      multimediaTagAssocPlatform: null,
      env: Environment.APP_STORE,
    });
  });

  it('masks the access token in the pretty JSON, and credentials in the tag lists it carries', () => {
    const pretty = EnvironmentConfig.fromNative({
      accessToken: 'secret-token-123',
      m_MULTIMEDIA_TAG_ASSOC_PLATFORM: [{ headers: { Authorization: 'secret-token-456' } }],
    }).toPrettyJson();
    // Both secrets share this prefix, so one check covers the top-level token and the
    // Authorization header nested inside a tag list.
    expect(pretty).not.toContain('secret-token-');
    expect(pretty).toContain('"accessToken": "***"');
    expect(pretty.split('\n')[1]).toBe('  "debugLog": true,');
  });

  // A reader of the log can thus tell a guest's configuration from one that carries a token.
  it('writes a missing access token as null in the pretty JSON, not as a mask', () => {
    expect(EnvironmentConfig.fromNative({}).toPrettyJson()).toContain('"accessToken": null');
  });
});

describe('maskedMapJson', () => {
  it('writes the host map indented by two with its token masked, and leaves the map as it was', () => {
    const map = { accessToken: 'secret-token-123', appLanguage: 'en' };
    expect(maskedMapJson(map)).toBe('{\n  "accessToken": "***",\n  "appLanguage": "en"\n}');
    // The mask must go on a copy, because the caller still needs the real token in its map.
    expect(map.accessToken).toBe('secret-token-123');
  });

  // Masking must not invent a token: null stays null, and an absent key is not added.
  it.each([
    ['a null token as null', { accessToken: null }, '{\n  "accessToken": null\n}'],
    ['no token as no key', { appLanguage: 'en' }, '{\n  "appLanguage": "en"\n}'],
  ])('writes %s', (_name, map, json) => {
    expect(maskedMapJson(map)).toBe(json);
  });
});
