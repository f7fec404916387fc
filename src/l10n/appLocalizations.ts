import { createContext, useContext } from 'react';

/** A locale as the app shell picks it: a language code and an optional script code. */
export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** Text form of a locale, as in "zh_Hant" or "en". */
function localeText(locale: AppLocale): string {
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
  // Failure states of the chat: reload, resend, stop.
  /** The button that loads a failed history page again. */
  readonly reloadLabel: string;
  /** In place of the empty-chat prompt when the newest page failed. */
  readonly historyFailedText: string;
  /** The row at the top of the list when an older page failed. */
  readonly olderFailedText: string;
  /** The row at the top of the list while an older page loads. */
  readonly loadingOlderText: string;
  /** The button that sends a failed or stopped text again. */
  readonly resendLabel: string;
  /** On a user's message whose send failed before any reply. */
  readonly notSentText: string;
  /** On a reply that failed after some of it had arrived. */
  readonly incompleteText: string;
  /** On a reply (or the user's message) that the user stopped. */
  readonly stoppedText: string;
  /** The send button while a reply streams. */
  readonly stopReplyLabel: string;
  /** On a user's message held back until the connection is back. */
  readonly waitingText: string;
  /** The button that drops a message held back for the connection. */
  readonly cancelWaitingLabel: string;
  /** The line above the input while the backend cannot be reached. */
  readonly noConnectionText: string;

  /** The jump button's name with the count of new messages below the view ("{n}"). */
  readonly latestMessagesCountLabel: string;
  /** The button on a code block that copies its code. */
  readonly copyCodeLabel: string;
  /** What that button reads for a moment once the code is copied. */
  readonly codeCopiedLabel: string;
  /** What that button reads for a moment when the clipboard refused. */
  readonly codeCopyFailedLabel: string;
  /**
   * A failure as the shopper reads it after a notice's prefix: its cause, with the HTTP status ("{status}")
   * where there is one; never the error's own text, which stays in the debug log.
   */
  readonly errorCauses: ErrorCauseTexts;
}

/** One short text per kind of failure (see `errorCause` in utils). */
interface ErrorCauseTexts {
  readonly server: string;
  readonly refused: string;
  readonly network: string;
  readonly connectTimeout: string;
  readonly replyTimeout: string;
  readonly replyCutOff: string;
  readonly replyLineCut: string;
  /** With the limit in KiB ("{limit}"). */
  readonly replyTooLong: string;
  readonly badReply: string;
  readonly hostNotReady: string;
  readonly hostFailed: string;
  readonly cancelled: string;
  readonly unknown: string;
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
  // Failure states of the chat.
  reloadLabel: '重新加载',
  historyFailedText: '无法加载对话记录',
  olderFailedText: '无法加载较早的消息',
  loadingOlderText: '正在加载较早的消息…',
  resendLabel: '重新发送',
  notSentText: '未能发送',
  incompleteText: '回复未完成',
  stoppedText: '已停止回复',
  stopReplyLabel: '停止回复',
  waitingText: '等待网络连接',
  cancelWaitingLabel: '取消',
  noConnectionText: '目前没有网络连接',

  latestMessagesCountLabel: '最新消息，{n} 条新消息',
  copyCodeLabel: '复制代码',
  codeCopiedLabel: '已复制',
  codeCopyFailedLabel: '无法复制',
  errorCauses: Object.freeze({
    server: '服务器错误 ({status})',
    refused: '请求失败 ({status})',
    network: '网络连接失败',
    connectTimeout: '连接超时',
    replyTimeout: '回复超时',
    replyCutOff: '回复不完整：连接在回复结束前关闭',
    replyLineCut: '回复不完整：最后一行在换行前中断',
    replyTooLong: '回复过长：超过 {limit} KiB 的内容已略去',
    badReply: '回应格式有误',
    hostNotReady: '应用程序尚未就绪',
    hostFailed: '应用程序未能完成请求',
    cancelled: '已取消',
    unknown: '未知错误',
  }),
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
  // Failure states of the chat.
  reloadLabel: '重新載入',
  historyFailedText: '無法載入對話記錄',
  olderFailedText: '無法載入較早的訊息',
  loadingOlderText: '正在載入較早的訊息…',
  resendLabel: '重新發送',
  notSentText: '未能發送',
  incompleteText: '回覆未完成',
  stoppedText: '已停止回覆',
  stopReplyLabel: '停止回覆',
  waitingText: '等待網絡連線',
  cancelWaitingLabel: '取消',
  noConnectionText: '目前沒有網絡連線',

  latestMessagesCountLabel: '最新訊息，{n} 則新訊息',
  copyCodeLabel: '複製程式碼',
  codeCopiedLabel: '已複製',
  codeCopyFailedLabel: '無法複製',
  errorCauses: Object.freeze({
    server: '伺服器錯誤 ({status})',
    refused: '請求失敗 ({status})',
    network: '網絡連線失敗',
    connectTimeout: '連線逾時',
    replyTimeout: '回覆逾時',
    replyCutOff: '回覆不完整：連線在回覆結束前關閉',
    replyLineCut: '回覆不完整：最後一行在換行前中斷',
    replyTooLong: '回覆過長：超過 {limit} KiB 的內容已略去',
    badReply: '回應格式有誤',
    hostNotReady: '應用程式尚未就緒',
    hostFailed: '應用程式未能完成請求',
    cancelled: '已取消',
    unknown: '未知錯誤',
  }),
});

/**
 * The login label and the texts of the failure states have English wordings; the prompt and the hint
 * keep the traditional-Chinese texts.
 */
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
  // Failure states of the chat.
  reloadLabel: 'Reload',
  historyFailedText: 'Could not load the conversation',
  olderFailedText: 'Could not load older messages',
  loadingOlderText: 'Loading older messages…',
  resendLabel: 'Resend',
  notSentText: 'Not sent',
  incompleteText: 'Reply incomplete',
  stoppedText: 'Reply stopped',
  stopReplyLabel: 'Stop reply',
  waitingText: 'Waiting for connection',
  cancelWaitingLabel: 'Cancel',
  noConnectionText: 'No connection',

  latestMessagesCountLabel: 'Latest messages, {n} new',
  copyCodeLabel: 'Copy code',
  codeCopiedLabel: 'Copied',
  codeCopyFailedLabel: 'Couldn’t copy',
  errorCauses: Object.freeze({
    server: 'Server error ({status})',
    refused: 'Request failed ({status})',
    network: 'No network connection',
    connectTimeout: 'Connection timed out',
    replyTimeout: 'Reply timed out',
    replyCutOff: 'Reply incomplete: the connection closed before it ended',
    replyLineCut: 'Reply incomplete: its last line was cut off',
    replyTooLong: 'Reply too long: text past {limit} KiB was dropped',
    badReply: 'Unexpected reply from the server',
    hostNotReady: 'The app is not ready yet',
    hostFailed: 'The app could not complete the request',
    cancelled: 'Cancelled',
    unknown: 'Unknown error',
  }),
});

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

class UnsupportedLocaleError extends Error {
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
