import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useRead } from '../../core/container';
import { AppLocalizationsZhHant, useLocalizations } from '../../l10n/appLocalizations';
import { routeObserver } from '../../main/globals';
import { usePageRoute } from '../../routes/NavigatorView';
import type { Message } from '../../shared/models/message';
import { NoticeHost } from '../../shared/widgets/NoticeHost';
import { NoticeQueue } from '../../utils/errorHelper';
import { a11yTexts } from './a11yTexts';
import { ChatNoticesContext } from './chatNotices';
import { chatServiceProvider } from './chatService';
import { MessageList } from './MessageList';
import { ReplyAnnouncer } from './replyAnnouncer';
import { ReplyAnnouncerContext } from './sendMessage';
import { TextController } from './textController';
import { useErrorNotices } from './useErrorNotices';
import { useFramedWatch } from './useFramedWatch';
import { useVisualViewportInsets } from './visualViewport';
import { ChatInput } from './widgets/ChatInput';
import './chat.css';

/** Login-required mode: while any message asks for a login, the page offers no input. */
export function _hasLoginRequiredMode(messages: readonly Message[]): boolean {
  return messages.some((message) => message.isLoginRequired);
}

/**
 * The chat page: the conversation from the bottom up above the input, older messages loaded near the top,
 * no input while a login is pending, and the conversation's errors as notices. `messageId` (from the route
 * "ai_chat/<id>") changes nothing on the page.
 */
export function ChatScreen(_props: { messageId?: number }) {
  // A streamed reply publishes the list with every piece; the page draws the newest once a frame.
  const messages = useFramedWatch(chatServiceProvider);
  const service = useRead(chatServiceProvider.notifier);
  const localizations = useLocalizations();
  const texts = localizations ?? AppLocalizationsZhHant;
  const names = a11yTexts(localizations);
  const route = usePageRoute();
  const root = useRef<HTMLDivElement>(null);
  const [controller] = useState(() => new TextController());
  const [notices] = useState(() => new NoticeQueue());
  const [announcer] = useState(() => new ReplyAnnouncer());
  const busy = useSyncExternalStore(announcer.subscribe, () => announcer.busy);
  const announcement = useSyncExternalStore(announcer.subscribe, () => announcer.announcement);
  useVisualViewportInsets(root);

  useErrorNotices(service, notices, route);

  useEffect(() => {
    if (!route) return;
    const listener = {};
    routeObserver.subscribe(listener, route);
    return () => routeObserver.unsubscribe(listener);
  }, [route]);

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
          {/* The list stays mounted while empty, so the first page arriving counts as an append at the
              bottom that the list follows, like every later message. */}
          <ChatNoticesContext.Provider value={notices}>
            <MessageList
              messages={messages}
              onNearTop={() => void service.loadMoreMessages()}
              busy={busy}
              label={names.conversation}
            />
          </ChatNoticesContext.Provider>
          {messages.length === 0 && (
            <div className="chat-empty">
              <p className="chat-empty__text">{texts.emptyChatPrompt}</p>
            </div>
          )}
          <NoticeHost queue={notices} />
        </div>
        {!_hasLoginRequiredMode(messages) && <ChatInput controller={controller} />}
        <div className="visually-hidden" aria-live="polite" aria-atomic="true">
          {announcement && <p key={announcement.id}>{`${names.assistant}: ${announcement.text}`}</p>}
        </div>
      </div>
    </ReplyAnnouncerContext.Provider>
  );
}

export default ChatScreen;
