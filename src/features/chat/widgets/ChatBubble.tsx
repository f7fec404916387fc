import { AppLocalizationsZhHant, useLocalizations } from '../../../l10n/appLocalizations';
import type { Message, SendMark } from '../../../shared/models/message';
import { useOpenLink } from '../../../shared/navigation/deepLinks';
import { CustomMarkdownWidget } from '../../../shared/widgets/CustomMarkdownWidget';
import { AS_WRITTEN_PART_CHARS, asWrittenParts } from '../../../shared/widgets/markdown/asWritten';
import { RenderBoundary } from '../../../shared/widgets/RenderBoundary';
import { debugLog, describe } from '../../../utils/log';
import { TimeFormatHelper } from '../../../utils/timeFormatHelper';
import { _parseMessagePattern } from '../state/messagePattern';
import { sendMarkText } from '../state/sendMarkText';
import { useCancelWaiting, useResend } from '../state/sendMessage';
import { ChatInterruptOption } from './ChatInterruptOption';
import { ChatLogin } from './ChatLogin';
import { useReplyMenu } from './ReplyMenu';
import './chatBubble.css';

export { _parseMessagePattern } from '../state/messagePattern';

const AVATAR = 'lib/assets/images/zuvia_profile_pic.png';

const ignoreLinkTap = () => {};

/**
 * One message of the conversation: the user's own ("human") on the right in pink, every other type on the
 * left in grey with Zuvia's avatar; a login request fills the width in pink and holds only the login card.
 */
export function ChatBubble(props: { message: Message }) {
  const { message } = props;
  const display = _parseMessagePattern(message);
  const own = message.type === 'human';
  const login = message.isLoginRequired;
  const side = own ? 'chat-bubble-row--own' : 'chat-bubble-row--assistant';
  const tone = own || login ? 'chat-bubble--pink' : 'chat-bubble--grey';
  const text = display.cleanContent;
  const openLink = useOpenLink();
  // A reply's text can be copied as written, as it is when tapped.
  const reply = !own && !login;
  const { pressProps, menu } = useReplyMenu(() => text);
  return (
    <div className={`chat-bubble-row ${side}${login ? ' chat-bubble-row--login' : ''}`}>
      {!own && !login && (
        <img className="chat-bubble__avatar" src={AVATAR} alt="Zuvia" width={32} height={32} />
      )}
      <div
        className={`chat-bubble ${tone}${login ? ' chat-bubble--login' : ''}`}
        {...(reply ? pressProps : {})}
      >
        {text !== '' && !login && (
          <CustomMarkdownWidget data={text} onTapLink={ignoreLinkTap} onOpenLink={openLink} />
        )}
        {display.isInterrupt && (
          <>
            {text !== '' && <div className="chat-bubble__gap" />}
            <ChatInterruptOption option1={display.option1 ?? ''} option2={display.option2 ?? ''} />
          </>
        )}
        {display.isMetadata && login && (
          <>
            {text !== '' && <div className="chat-bubble__gap" />}
            <ChatLogin title={text} />
          </>
        )}
        {!login && (
          <span className="chat-bubble__time">{TimeFormatHelper.formatDateTime(message.sentDt)}</span>
        )}
        {reply && menu}
        {message.sendMark && <SendMarkRow message={message} mark={message.sendMark} />}
      </div>
    </div>
  );
}

function AlertIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M12 6.5v7" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="17.2" r="1.3" fill="#fff" />
    </svg>
  );
}

function ClockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7v5.5l3.5 2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * How a failed or stopped exchange ended, in words, with the button that sends its text again; for a
 * message that waits for the connection, the words and the button that drops it.
 */
function SendMarkRow(props: { message: Message; mark: SendMark }) {
  const { message, mark } = props;
  const texts = useLocalizations() ?? AppLocalizationsZhHant;
  const resend = useResend();
  const cancel = useCancelWaiting();
  const label = sendMarkText(texts, mark.kind);
  if (mark.kind === 'waiting') {
    return (
      <div className="chat-bubble__mark chat-bubble__mark--waiting">
        <ClockIcon />
        <span className="chat-bubble__mark-text">{label}</span>
        <button type="button" className="chat-bubble__resend" onClick={() => cancel(message)}>
          {texts.cancelWaitingLabel}
        </button>
      </div>
    );
  }
  return (
    <div className={`chat-bubble__mark chat-bubble__mark--${mark.kind}`}>
      {mark.kind !== 'stopped' && <AlertIcon />}
      <span className="chat-bubble__mark-text">{label}</span>
      {mark.resendText !== null && (
        <button type="button" className="chat-bubble__resend" onClick={() => resend(message)}>
          {texts.resendLabel}
        </button>
      )}
    </div>
  );
}

/**
 * Messages whose bubble failed to draw, by id and send time: a streamed piece makes a new message of the
 * same id, so a reply that fails is drawn as plain text from then on: its later pieces and a remount (the
 * list drops rows off screen) do not try again, and the failure is logged once.
 */
const failedMessages = new Set<string>();

const failureKey = (message: Message): string => `${message.messageId} ${message.sentDt}`;

function onBubbleFailure(message: Message, error: unknown): void {
  const key = failureKey(message);
  if (failedMessages.has(key)) return;
  failedMessages.add(key);
  debugLog(`aichat# ❌ 消息渲染失败 ${message.messageId}: ${describe(error)}`);
}

/** The time label's text; in the fallback bubble even a failing time form only leaves the time as sent. */
function safeTimeLabel(sentDt: string): string {
  try {
    return TimeFormatHelper.formatDateTime(sentDt);
  } catch {
    return sentDt;
  }
}

/**
 * The fallback's text. A long one is cut into boxes laid out apart: one text with no place to break a
 * line in it (a long run of brackets) lays out in time growing with the square of its length.
 */
function plainText(text: string) {
  if (text.length <= AS_WRITTEN_PART_CHARS) return text;
  return asWrittenParts(text).map((part, index) => (
    // The parts of one text never move, so their place is their key.
    // biome-ignore lint/suspicious/noArrayIndexKey: see above
    <span key={index} className="chat-bubble__plain-part">
      {part.text}
    </span>
  ));
}

/**
 * A bubble drawn without its Markdown and buttons: the message's text as plain text, on its side, with its
 * time label, and for a reply the copy menu, which copies the text as shown.
 */
function PlainChatBubble(props: { message: Message }) {
  const { message } = props;
  const own = message.type === 'human';
  const reply = !own && !message.isLoginRequired;
  const { pressProps, menu } = useReplyMenu(() => message.content);
  return (
    <div className={`chat-bubble-row ${own ? 'chat-bubble-row--own' : 'chat-bubble-row--assistant'}`}>
      <div
        className={`chat-bubble ${own ? 'chat-bubble--pink' : 'chat-bubble--grey'}`}
        {...(reply ? pressProps : {})}
      >
        <p className="chat-bubble__plain">{plainText(message.content)}</p>
        <span className="chat-bubble__time">{safeTimeLabel(message.sentDt)}</span>
        {reply && menu}
      </div>
    </div>
  );
}

/** A bubble that stands alone: should it fail to draw, it shows its text as plain text instead. */
export function SafeChatBubble(props: { message: Message }) {
  const { message } = props;
  return (
    <RenderBoundary
      fallback={<PlainChatBubble message={message} />}
      onFailure={(error) => onBubbleFailure(message, error)}
      failed={failedMessages.has(failureKey(message))}
    >
      <ChatBubble message={message} />
    </RenderBoundary>
  );
}
