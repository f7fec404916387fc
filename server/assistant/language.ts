/** The languages the assistant answers in. */
export type Language = 'zh-Hant' | 'en';

/**
 * English when the text is mostly English: its ASCII words outnumber its other letters. Words are
 * weighed against characters because one Chinese character carries about what one English word
 * does, so "我想退貨 please" stays Chinese. A text without letters (digits, punctuation, emoji) is
 * answered in Traditional Chinese, the default.
 */
export function detectLanguage(text: string): Language {
  const words = text.match(/[A-Za-z]+/g)?.length ?? 0;
  const others = text.replace(/[A-Za-z]+/g, '').match(/\p{L}/gu)?.length ?? 0;
  return words > others ? 'en' : 'zh-Hant';
}
