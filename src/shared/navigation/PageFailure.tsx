import { AppLocalizationsZhHant, useLocalizations } from '../../l10n/appLocalizations';

/** Stands in for a page that failed to draw; the page stays on the stack, and back closes it. */
export function PageFailure() {
  const texts = useLocalizations() ?? AppLocalizationsZhHant;
  return (
    <div className="page-failure" role="alert">
      <p className="page-failure__text">{texts.pageFailedText}</p>
    </div>
  );
}
