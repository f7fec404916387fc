/** The languages the assistant answers in. */
export type Language = 'zh-Hant' | 'en';

/**
 * English when most of the text's letters are ASCII letters; Traditional Chinese otherwise, and for
 * a text without letters (digits, punctuation, emoji).
 */
export function detectLanguage(text: string): Language {
  const letters = text.match(/\p{L}/gu) ?? [];
  const ascii = letters.filter((ch) => /[A-Za-z]/.test(ch)).length;
  return letters.length > 0 && ascii * 2 > letters.length ? 'en' : 'zh-Hant';
}
