import type { AppLocalizations } from '../../../l10n/appLocalizations';
import type { SendMark } from '../../../shared/models/message';

/** How a failed, stopped or waiting exchange stands, in words: shown on its bubble and said to screen readers. */
export function sendMarkText(texts: AppLocalizations, kind: SendMark['kind']): string {
  switch (kind) {
    case 'notSent':
      return texts.notSentText;
    case 'incomplete':
      return texts.incompleteText;
    case 'stopped':
      return texts.stoppedText;
    case 'waiting':
      return texts.waitingText;
  }
}
