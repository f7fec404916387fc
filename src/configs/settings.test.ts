/*
 * Checks how environment variables turn into settings: an empty environment gives the defaults, a
 * bare origin replaces its default, and a value with anything beyond scheme, host and port throws.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from './settings';

describe('readSettings', () => {
  it('takes the defaults, all https origins, when nothing is set', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    for (const value of Object.values(DEFAULT_SETTINGS)) {
      // Only `ZUVIA_HOST_ORIGIN` is null by default, so the pattern covers the seven backend
      // hosts.
      if (value !== null) expect(value).toMatch(/^https:\/\/[a-z0-9.-]+\.example$/);
    }
  });

  it('accepts origins with a port', () => {
    const settings = readSettings({
      ZUVIA_V4_HOST_DEV: 'http://127.0.0.1:8787',
      ZUVIA_HOST_ORIGIN: 'https://a.example',
    });
    expect(settings.ZUVIA_V4_HOST_DEV).toBe('http://127.0.0.1:8787');
    expect(settings.ZUVIA_HOST_ORIGIN).toBe('https://a.example');
  });

  it.each([
    ['ZUVIA_API_HOST_DEV', 'https://api.example/'],
    ['ZUVIA_V4_HOST_PROD', 'https://api.example/v4'],
    ['ZUVIA_OSS_HOST', 'oss.example'],
    ['ZUVIA_API_HOST_UAT', 'ftp://api.example'],
    ['ZUVIA_V4_HOST_UAT', 'https://user:pw@api.example'],
    ['ZUVIA_HOST_ORIGIN', 'https://host.example?x=1'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
