import type { AppLocale } from '../l10n/appLocalizations';

/** The app locale for the configuration's language; exact and case-sensitive, traditional Chinese otherwise. */
export function _convertToLocale(appLanguage: string): AppLocale {
  switch (appLanguage) {
    case 'zh-Hant':
      return { languageCode: 'zh', scriptCode: 'Hant' };
    case 'zh-Hans-HK':
    case 'zh-Hans':
      return { languageCode: 'zh' };
    case 'en':
      return { languageCode: 'en' };
    default:
      return { languageCode: 'zh', scriptCode: 'Hant' };
  }
}
