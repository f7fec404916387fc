import { describe, expect, it } from 'vitest';
import { Environment, EnvironmentConfig } from './environmentConfig';

describe('EnvironmentConfig.fromNative', () => {
  it('gives the defaults for an empty map', () => {
    expect(EnvironmentConfig.fromNative({}).toJson()).toEqual({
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
    });
  });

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

  it.each([
    ['debugLog', 'true'],
    ['appLanguage', 1],
    ['env', true],
    ['accessToken', { token: 'x' }],
    ['device_guid', 7],
    ['currency_id', 1.5],
    ['app_init_timestamp', '1700000000'],
    ['app_init_timestamp', 2 ** 60],
    ['use_proxy', 'false'],
  ])('fails as a whole when %s has the wrong type (%j)', (key, value) => {
    expect(() => EnvironmentConfig.fromNative({ appLanguage: 'en', [key]: value })).toThrow(TypeError);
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

  it('masks the access token in the pretty JSON', () => {
    const pretty = EnvironmentConfig.fromNative({ accessToken: 'secret-token-123' }).toPrettyJson();
    expect(pretty).not.toContain('secret-token-123');
    expect(pretty).toContain('"accessToken": "***"');
    expect(pretty.split('\n')[1]).toBe('  "debugLog": true,');
  });
});
