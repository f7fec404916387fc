import { AppLocalizationsZhHant, useLocalizations } from '../../../l10n/appLocalizations';
import './jumpToLatest.css';

/** Shown counts stop here; more reads as "99+". */
const MAX_SHOWN_COUNT = 99;

/**
 * The round button that brings the conversation back to its newest message, with the number of messages
 * that came in while the reader was further up. The badge is only drawn; the button's name says the
 * count in words ("最新訊息，3 則新訊息"), uncapped.
 */
export function JumpToLatest(props: { count: number; onJump: () => void }) {
  const texts = useLocalizations() ?? AppLocalizationsZhHant;
  const { count } = props;
  return (
    <button
      type="button"
      className="jump-latest"
      aria-label={
        count > 0 ? texts.latestMessagesCountLabel.replace('{n}', String(count)) : texts.latestMessagesLabel
      }
      onClick={props.onJump}
    >
      <svg className="jump-latest__icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M12 4v14m0 0-6-6m6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.2" />
      </svg>
      {count > 0 && (
        <span className="jump-latest__count" aria-hidden="true">
          {count > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : count}
        </span>
      )}
    </button>
  );
}
