import { type AppLocalizations, AppLocalizationsZhHant } from '../l10n/appLocalizations';
import { errorCause } from '../utils/errorCause';

/** The texts of the page's language; the root app hands them over whenever its locale changes. */
let pageTexts: AppLocalizations = AppLocalizationsZhHant;

/** Set by tools whose readers are engineers: the error's own text in place of the shopper's form. */
let inFull: ((error: unknown) => string) | null = null;

/**
 * For a tool read by the backend's engineers (the contract check): failure texts carry the error itself,
 * as `describe` writes it. Returns a function that puts the shopper's form back.
 */
export function writeErrorsInFull(describe: (error: unknown) => string): () => void {
  const previous = inFull;
  inFull = describe;
  return () => {
    inFull = previous;
  };
}

/** Makes the error text forms follow the page's language (the root app calls it with its locale's table). */
export function setErrorTextLanguage(texts: AppLocalizations): void {
  pageTexts = texts;
}

/**
 * The error's text form that a shopper reads after a notice's prefix ("發生錯誤: " ...): its cause and, for a
 * refused request, the status, in the page's language: "伺服器錯誤 (500)", "網絡連線失敗". Never the error's
 * own text (a URL, a class name, a stack); callers write that to the debug log.
 */
export function errorTextForm(error: unknown, texts: AppLocalizations = pageTexts): string {
  if (inFull) return inFull(error);
  const cause = errorCause(error);
  const text = texts.errorCauses[cause.kind];
  if ('status' in cause) return text.replace('{status}', String(cause.status));
  if ('limitKiB' in cause) return text.replace('{limit}', String(cause.limitKiB));
  return text;
}
