/*
 * Checks which text table a configured language ends up with, first through `_convertToLocale`
 * followed by `lookupAppLocalizations`, then with hand-made locales that the converter never
 * returns. Tables are compared with toBe, so a row passes only when the lookup hands back the very
 * same object.
 */
import { describe, expect, it } from 'vitest';
import { _convertToLocale } from '../main/locale';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
  isSupported,
  lookupAppLocalizations,
} from './appLocalizations';

describe('locale choice', () => {
  // The match is exact: 'EN' and 'zh-hant' differ from the listed tags only in case, yet take the
  // default branch, zh with script Hant, just as 'ja' does.
  it.each([
    ['zh-Hant', AppLocalizationsZhHant],
    ['zh-Hans', AppLocalizationsZh],
    ['zh-Hans-HK', AppLocalizationsZh],
    ['en', AppLocalizationsEn],
    ['ja', AppLocalizationsZhHant],
    ['', AppLocalizationsZhHant],
    ['zh-hant', AppLocalizationsZhHant],
    ['EN', AppLocalizationsZhHant],
  ])('appLanguage %j gives the %o table', (appLanguage, table) => {
    expect(lookupAppLocalizations(_convertToLocale(appLanguage))).toBe(table);
  });

  it('picks by script, then by language', () => {
    expect(lookupAppLocalizations({ languageCode: 'zh', countryCode: 'HK' })).toBe(AppLocalizationsZh);
    expect(lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hans' })).toBe(AppLocalizationsZh);
    expect(() => lookupAppLocalizations({ languageCode: 'ja' })).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "ja".',
    );
  });

  it('supports English and Chinese only', () => {
    expect([isSupported({ languageCode: 'en' }), isSupported({ languageCode: 'ja' })]).toEqual([true, false]);
  });

  it('carries the English login label with the Chinese texts', () => {
    expect(AppLocalizationsEn).toMatchObject({
      emptyChatPrompt: '開始與Zuvia聊天',
      messageInputHint: '輸入訊息...',
      signInLabel: 'Sign In',
    });
  });
});
