import { useRead } from '../../../core/container';
import { AppLocalizationsZhHant, useLocalizations } from '../../../l10n/appLocalizations';
import { useStore } from '../../../utils/store/useStore';
import { chatServiceProvider } from '../state/chatService';
import './stopReply.css';

/**
 * The stop control, on a row of its own above the input while a reply is being written: a tap ends every
 * reply where it is. It never takes the send button's place, so a second tap on send sends again rather
 * than stopping the reply the first tap started.
 */
export function StopReply() {
  const service = useRead(chatServiceProvider.notifier);
  const replying = useStore(service.status, (status) => status.replying);
  const texts = useLocalizations() ?? AppLocalizationsZhHant;
  if (!replying) return null;
  return (
    <div className="chat-stop">
      <button
        type="button"
        className="chat-stop__button"
        // Pressing it must not take the focus from the field: the keyboard stays open.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => service.stopReplies()}
      >
        <span className="chat-stop__icon" aria-hidden="true" />
        <span>{texts.stopReplyLabel}</span>
      </button>
    </div>
  );
}
