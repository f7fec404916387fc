import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRead } from '../../core/container';
import { AppLocalizationsZhHant, useLocalizations } from '../../l10n/appLocalizations';
import { usePageRoute, useRouteObserver } from '../../shared/navigation/NavigatorView';
import { NoticeHost } from '../../shared/widgets/NoticeHost';
import { NoticeQueue } from '../../utils/errorHelper';
import { useStore } from '../../utils/store/useStore';
import { afterNextFrame } from './list/frameGate';
import { HistoryFailed, HistoryTopRow } from './list/HistoryRows';
import { MessageList } from './list/MessageList';
import { useFramedView } from './list/useFramedWatch';
import { chatDraftProvider } from './state/chatDraft';
import { chatServiceProvider } from './state/chatService';
import { isLoginRequiredMode } from './state/chatStatus';
import { ReplyAnnouncer } from './state/replyAnnouncer';
import { sendMarkText } from './state/sendMarkText';
import { ReplyAnnouncerContext } from './state/sendMessage';
import { useErrorNotices } from './useErrorNotices';
import { useVisualViewportInsets } from './visualViewport';
import { a11yTexts } from './widgets/a11yTexts';
import { ChatInput } from './widgets/ChatInput';
import { ConnectionLine } from './widgets/ConnectionLine';
import { ChatNoticesContext } from './widgets/chatNotices';
import { StopReply } from './widgets/StopReply';
import './chat.css';

/** Readies the page's code in idle moments once it has been fetched ahead of its first push. */
export { warmUpMarkdown as warmUpChatScreen } from '../../shared/widgets/markdown/warmUp';

/** A page whose frames stop (out of view) still gets its list this soon. */
const LIST_FALLBACK_MS = 200;

/**
 * False until the page's first frame has been drawn, then true. The page's first task draws its frame and
 * the input, which takes text right after it; the list (the virtualizer's set-up and the first layout of
 * its scroller) comes in a task of its own after that frame. It holds no rows before the first history
 * page arrives, so the frame without it shows nothing less.
 */
function useAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    if (shown) return;
    return afterNextFrame(LIST_FALLBACK_MS)(() => setShown(true));
  }, [shown]);
  return shown;
}

/**
 * The chat page: the conversation from the bottom up above the input, older messages loaded near the top,
 * no input while the newest message asks for a login, the conversation's errors as notices, and a way
 * to load a failed page again. `messageId` (from the route "ai_chat/<id>") changes nothing on the page.
 */
export function ChatScreen(_props: { messageId?: number }) {
  // A streamed reply publishes the list with every piece; the page takes the newest once a frame, and
  // draws again only for what it shows itself (whether there are messages, whether the input shows).
  const view = useFramedView(chatServiceProvider);
  const hasMessages = useStore(view, (frame) => frame.messages.length > 0);
  const service = useRead(chatServiceProvider.notifier);
  const localizations = useLocalizations();
  const texts = localizations ?? AppLocalizationsZhHant;
  const names = a11yTexts(localizations);
  const route = usePageRoute();
  const routeObserver = useRouteObserver();
  const root = useRef<HTMLDivElement>(null);
  const { controller } = useRead(chatDraftProvider);
  const [notices] = useState(() => new NoticeQueue());
  const [announcer] = useState(() => new ReplyAnnouncer());
  const busy = useStore(announcer, (state) => state.running > 0);
  const history = useStore(service.status, (status) => status.history);
  const declinedLoginId = useStore(service.status, (status) => status.declinedLoginId);
  const loginMode = useStore(view, (frame) => isLoginRequiredMode(frame.messages[0], declinedLoginId));
  announcer.outcomeText = (outcome) =>
    outcome === 'notSent' || outcome === 'incomplete' || outcome === 'stopped' || outcome === 'waiting'
      ? sendMarkText(texts, outcome)
      : null;
  const announcement = useStore(announcer, (state) => state.announcement);
  const listShown = useAfterFirstFrame();
  useVisualViewportInsets(root);

  useErrorNotices(service, notices, route);

  // Texts that never reached the backend come back into the field when the conversation starts over.
  useEffect(
    () =>
      service.drafts.attachField({
        isEmpty: () => controller.text.trim() === '',
        fill: (text) => {
          controller.text = text;
        },
      }),
    [service, controller],
  );

  useEffect(() => {
    if (!route) return;
    const listener = {};
    routeObserver.subscribe(listener, route);
    return () => routeObserver.unsubscribe(listener);
  }, [route, routeObserver]);

  const closeKeyboard = () => {
    const focused = document.activeElement;
    // Only the text field: a tapped answer button keeps its focus, for keyboard and switch users.
    if (focused instanceof HTMLTextAreaElement && root.current?.contains(focused)) focused.blur();
  };

  return (
    <ReplyAnnouncerContext.Provider value={announcer}>
      <div ref={root} className="chat-screen">
        {/* A tap on the message area closes the keyboard; the area itself is not a control. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: see above */}
        <div className="chat-screen__messages" onClick={closeKeyboard}>
          {/* The list comes a frame after the page and stays mounted while empty, so the first page
              arriving counts as an append at the bottom that the list follows, like every later message
              (a page already there when it comes is shown from its end too). */}
          <ChatNoticesContext.Provider value={notices}>
            {listShown ? (
              <MessageList
                view={view}
                onNearTop={() => void service.loadMoreMessages()}
                busy={busy}
                label={names.conversation}
              />
            ) : (
              <div className="chat-list-slot" />
            )}
          </ChatNoticesContext.Provider>
          {!hasMessages &&
            (history === 'failedNewest' ? (
              <HistoryFailed texts={texts} onReload={() => void service.reloadHistory()} />
            ) : (
              <div className="chat-empty">
                <p className="chat-empty__text">{texts.emptyChatPrompt}</p>
              </div>
            ))}
          <HistoryTopRow
            history={history}
            hasMessages={hasMessages}
            texts={texts}
            onReload={() => void service.reloadHistory()}
          />
          <NoticeHost queue={notices} />
        </div>
        <ConnectionLine texts={texts} />
        <StopReply />
        {!loginMode && <ChatInput controller={controller} />}
        <div className="visually-hidden" aria-live="polite" aria-atomic="true">
          {announcement && <p key={announcement.id}>{`${names.assistant}: ${announcement.text}`}</p>}
        </div>
      </div>
    </ReplyAnnouncerContext.Provider>
  );
}
