/*
 * Draws the login card and, on a tap, reports the tap and then hands the login over to the chat
 * service together with the navigator. The card keeps no state of its own.
 */
import { useRead } from '../../../core/container';
import { TrackingService } from '../../../core/tracking/trackingService';
import { useLocalizations } from '../../../l10n/appLocalizations';
import { useNavigator } from '../../../shared/navigation/NavigatorView';
import { chatServiceProvider } from '../state/chatService';
import { uuidV4 } from '../state/uuid';
import './chatLogin.css';

/**
 * Strokes use `currentColor`, so the icon takes its colour from the surrounding CSS; `aria-hidden`
 * keeps it from screen readers.
 */
function PadlockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
      <path
        d="M7.5 10V7.5a4.5 4.5 0 0 1 9 0V10"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
      <rect
        x="5"
        y="10"
        width="14"
        height="10.5"
        rx="2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
      <path d="M12 14v2.6" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** The card of a login-required reply: its text as the title and a button that asks the host to log in. */
export function ChatLogin(props: { title: string }) {
  const service = useRead(chatServiceProvider.notifier);
  const navigator = useNavigator();
  // Without localizations the label falls back to the English word, whereas the input bar falls
  // back to the Traditional Chinese texts.
  const label = useLocalizations()?.signInLabel ?? 'Login';
  const onTap = () => {
    // Each tap is reported under a fresh id, before the login is requested, so the report does not
    // depend on how the login ends.
    TrackingService.click('login', uuidV4());
    void service.askForLogin(navigator);
  };
  return (
    <div className="chat-login">
      <div className="chat-login__badge">
        <PadlockIcon />
      </div>
      {props.title !== '' && <p className="chat-login__title">{props.title}</p>}
      <button type="button" className="chat-login__button" onClick={onTap}>
        {label}
      </button>
    </div>
  );
}
