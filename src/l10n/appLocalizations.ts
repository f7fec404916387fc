import { createContext, useContext } from 'react';

/** A locale as the app shell picks it: a language code and an optional script code. */
export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** Text form of a locale, as in "zh_Hant" or "en". */
export function localeText(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/** BCP 47 tag of a locale, for the document's lang attribute. */
export function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

/** The module's own user-visible texts. */
export interface AppLocalizations {
  readonly localeName: string;
  readonly emptyChatPrompt: string;
  readonly messageInputHint: string;
  readonly signInLabel: string;
  // Markdown footnotes
  /** Heading of a reply's footnotes, read by screen readers only. */
  readonly footnotesLabel: string;
  /** Name of a footnote's link back to where it is referenced, given the reference's number. */
  readonly footnoteBackLabel: string;

  // Failure views, reading aids and reply actions of the chat page.
  /** Shown in place of a page that failed to draw. */
  readonly pageFailedText: string;
  /** The button that brings the conversation back to its newest message. */
  readonly latestMessagesLabel: string;
  /** The action that copies a reply's text. */
  readonly copyLabel: string;
  /** Notice after a reply's text was copied. */
  readonly copiedNotice: string;
  /** Notice when the clipboard could not be written. */
  readonly copyFailedNotice: string;
}

export const AppLocalizationsZh: AppLocalizations = Object.freeze({
  localeName: 'zh',
  emptyChatPrompt: '开始与Zuvia聊天',
  messageInputHint: '输入讯息...',
  signInLabel: '登录',
  // Markdown footnotes
  footnotesLabel: '脚注',
  footnoteBackLabel: '返回引用 {n}',

  pageFailedText: '此页面暂时无法显示，请返回后再试。',
  latestMessagesLabel: '最新消息',
  copyLabel: '复制',
  copiedNotice: '已复制',
  copyFailedNotice: '无法复制',
});

export const AppLocalizationsZhHant: AppLocalizations = Object.freeze({
  localeName: 'zh_Hant',
  emptyChatPrompt: '開始與Zuvia聊天',
  messageInputHint: '輸入訊息...',
  signInLabel: '登入',
  // Markdown footnotes
  footnotesLabel: '註腳',
  footnoteBackLabel: '返回引用 {n}',

  pageFailedText: '此頁面暫時無法顯示，請返回後再試。',
  latestMessagesLabel: '最新訊息',
  copyLabel: '複製',
  copiedNotice: '已複製',
  copyFailedNotice: '無法複製',
});

/** Only the login label has an English wording; the other two keep the traditional-Chinese texts. */
export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  emptyChatPrompt: '開始與Zuvia聊天',
  messageInputHint: '輸入訊息...',
  signInLabel: 'Sign In',
  // Markdown footnotes
  footnotesLabel: 'Footnotes',
  footnoteBackLabel: 'Back to reference {n}',

  pageFailedText: 'This page can’t be shown right now. Please go back and try again.',
  latestMessagesLabel: 'Latest messages',
  copyLabel: 'Copy',
  copiedNotice: 'Copied',
  copyFailedNotice: 'Couldn’t copy',
});

export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh' },
  { languageCode: 'zh', scriptCode: 'Hant' },
];

/** Language codes that were renamed, mapped to their current ones before the support test. */
const DEPRECATED_LANGUAGE_CODES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The loader's support test: English and Chinese. */
export function isSupported(locale: AppLocale): boolean {
  const code = DEPRECATED_LANGUAGE_CODES[locale.languageCode] ?? locale.languageCode;
  return code === 'en' || code === 'zh';
}

export class UnsupportedLocaleError extends Error {
  override name = 'UnsupportedLocaleError';
}

/** Chooses the table for a locale. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  if (locale.languageCode === 'zh' && locale.scriptCode === 'Hant') return AppLocalizationsZhHant;
  if (locale.languageCode === 'en') return AppLocalizationsEn;
  if (locale.languageCode === 'zh') return AppLocalizationsZh;
  throw new UnsupportedLocaleError(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
  );
}

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The table loaded for the current locale, or null when none is loaded. */
export function useLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}
