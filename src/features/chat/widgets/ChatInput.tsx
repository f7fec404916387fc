import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import { TrackingService } from '../../../core/tracking/trackingService';
import { AppLocalizationsZhHant, useLocalizations } from '../../../l10n/appLocalizations';
import { useStore } from '../../../utils/store/useStore';
import { useSendMessage } from '../state/sendMessage';
import type { TextController } from '../state/textController';
import { uuidV4 } from '../state/uuid';
import { a11yTexts } from './a11yTexts';
import { useKeptCaret } from './keptCaret';
import './chatInput.css';

const PAPER_PLANE = 'lib/assets/images/paper_plane.svg';

// Where the browser sizes the field to its text by itself, no script has to measure it.
const sizesItself = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

/**
 * The input bar: a text area that grows with its text (up to 50 lines) and a send button. Enter inserts a
 * line break, as the multi-line keyboard does; Ctrl+Enter or Cmd+Enter is the keyboard's submit action.
 * The send button is always the send button, also while a reply is being written (the stop control has
 * a place of its own, `StopReply`): a tap then starts a further send.
 */
export function ChatInput(props: { controller: TextController }) {
  const { controller } = props;
  const text = useStore(controller, (text) => text);
  const localizations = useLocalizations();
  const texts = localizations ?? AppLocalizationsZhHant;
  const hint = texts.messageInputHint;
  const names = a11yTexts(localizations);
  const send = useSendMessage();
  const field = useRef<HTMLTextAreaElement>(null);
  useKeptCaret(field, controller);

  // The field is measured again whenever its text changes, typed or cleared after a send.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what the measure depends on
  useLayoutEffect(() => {
    const element = field.current;
    if (!element || sizesItself) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [text]);

  /** Sends the text as typed, untrimmed, unless it is blank; the field empties at once. */
  const _sendMessage = () => {
    const value = controller.text;
    if (value.trim() === '') return;
    send(value);
    controller.clear();
  };

  const onSendTap = () => {
    // The tap is reported on every press, also when there is nothing to send.
    TrackingService.click('send_message', uuidV4());
    _sendMessage();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.nativeEvent.isComposing) return;
    event.preventDefault();
    _sendMessage();
  };

  return (
    <div className="chat-input">
      <div className="chat-input__field">
        <textarea
          ref={field}
          className="chat-input__text"
          rows={1}
          value={text}
          placeholder={hint}
          aria-label={hint}
          autoCorrect="on"
          autoCapitalize="sentences"
          spellCheck
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      <button
        type="button"
        className="chat-input__send"
        aria-label={names.send}
        // Pressing the button must not take the focus from the field: the keyboard stays open.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onSendTap}
      >
        <span
          className="chat-input__plane"
          aria-hidden="true"
          style={{ maskImage: `url("${PAPER_PLANE}")`, WebkitMaskImage: `url("${PAPER_PLANE}")` }}
        />
      </button>
    </div>
  );
}
