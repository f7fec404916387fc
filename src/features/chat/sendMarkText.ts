import type { AppLocalizations } from '../../l10n/appLocalizations';
import type { SendMark } from '../../shared/models/message';

/** How a failed or stopped exchange ended, in words: shown on its bubble and said to screen readers. */
export function sendMarkText(texts: AppLocalizations, kind: SendMark['kind']): string {
  return kind === 'notSent'
    ? texts.notSentText
    : kind === 'incomplete'
      ? texts.incompleteText
      : texts.stoppedText;
}
