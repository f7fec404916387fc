/*
 * Shows two answer buttons and passes the tapped one's text to the same send hook that the input
 * bar uses.
 */
import { AppButtonStyle } from '../../../core/buttonStyle';
import { debugLog } from '../../../utils/log';
import { useSendMessage } from '../state/sendMessage';
import './chatInterruptOption.css';

/** The two answers of an interrupt; a tap sends that answer, exactly as shown, as the user's message. */
export function ChatInterruptOption(props: { option1: string; option2: string }) {
  const send = useSendMessage();
  // The text goes to `send` unchecked and untrimmed, unlike typed input, which is dropped when
  // blank. `ChatBubble` passes an empty string for an option the message lacks.
  const _handleOptionTap = (text: string) => {
    debugLog(`Interrupt option selected: ${text}`);
    send(text);
  };
  return (
    <div className="interrupt-options">
      <button
        type="button"
        className="app-button interrupt-options__first"
        onClick={() => _handleOptionTap(props.option1)}
      >
        {props.option1}
      </button>
      <button
        type="button"
        className={AppButtonStyle.secondary().className}
        onClick={() => _handleOptionTap(props.option2)}
      >
        {props.option2}
      </button>
    </div>
  );
}
