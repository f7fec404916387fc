import type { AppLocalizations } from '../../../l10n/appLocalizations';
import type { HistoryStatus } from '../state/chatStatus';

/** In place of the empty-chat prompt when the newest page failed: what happened and a reload button. */
export function HistoryFailed(props: { texts: AppLocalizations; onReload: () => void }) {
  const { texts, onReload } = props;
  return (
    <div className="chat-empty chat-empty--failed">
      <p className="chat-empty__text">{texts.historyFailedText}</p>
      <button type="button" className="chat-history__reload" onClick={onReload}>
        {texts.reloadLabel}
      </button>
    </div>
  );
}

/**
 * The small row at the top of the conversation: while an older page loads, and after a page failed
 * with messages on screen (an older page, or the newest one above messages sent meanwhile).
 */
export function HistoryTopRow(props: {
  history: HistoryStatus;
  hasMessages: boolean;
  texts: AppLocalizations;
  onReload: () => void;
}) {
  const { history, hasMessages, texts, onReload } = props;
  if (history === 'loadingOlder') {
    return (
      <div className="chat-history-row" role="status">
        <span className="chat-history-row__spinner" aria-hidden="true" />
        <span>{texts.loadingOlderText}</span>
      </div>
    );
  }
  const failed = history === 'failedOlder' || (history === 'failedNewest' && hasMessages);
  if (!failed) return null;
  return (
    <div className="chat-history-row chat-history-row--failed">
      <span>{history === 'failedOlder' ? texts.olderFailedText : texts.historyFailedText}</span>
      <button type="button" className="chat-history__reload" onClick={onReload}>
        {texts.reloadLabel}
      </button>
    </div>
  );
}
