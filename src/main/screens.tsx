import { lazy, type ReactNode, Suspense } from 'react';
import { HomeScreen } from '../features/home/HomeScreen';
import type { ScreenKind } from '../routes/routeManager';

// The chat page carries the Markdown renderer and the virtual list; both load only when first needed, and
// are fetched in the background after the first frame (see `prefetchScreens`).
type ChatScreenModule = typeof import('../features/chat/ChatScreen');
/** The chat page's code once fetched: a push after that draws it at once, without a Suspense round. */
let chatScreenModule: ChatScreenModule | null = null;
const loadChatScreen = () =>
  import('../features/chat/ChatScreen').then((module) => {
    chatScreenModule = module;
    return module;
  });
const loadContactUsScreen = () => import('../features/contact_us/ContactUsScreen');

// A page that suspends is revealed no sooner than React's fallback throttle (about 300 ms) after its
// placeholder, even when its code arrives a moment later.
const ChatScreen = lazy(() => loadChatScreen().then((module) => ({ default: module.ChatScreen })));
const ContactUsScreen = lazy(() =>
  loadContactUsScreen().then((module) => ({ default: module.ContactUsScreen })),
);

/** Starts fetching the lazily loaded pages, so the first push of one does not wait for the network. */
export function prefetchScreens(): void {
  // Fetched ahead, the chat page also compiles its Markdown code while the page is idle, so its first
  // history page is not drawn in one long task (warmUpChatScreen).
  void loadChatScreen()
    .then((module) => module.warmUpChatScreen())
    .catch(() => {});
  void loadContactUsScreen().catch(() => {});
}

function Lazy(props: { children: ReactNode }) {
  return <Suspense fallback={<div className="page-loading" aria-busy="true" />}>{props.children}</Suspense>;
}

/** The screen table handed to the route manager. */
export function screenElement(kind: ScreenKind, messageId?: number): ReactNode {
  switch (kind) {
    case 'chat': {
      const Loaded = chatScreenModule?.ChatScreen;
      if (Loaded) return <Loaded {...(messageId === undefined ? {} : { messageId })} />;
      return (
        <Lazy>
          <ChatScreen {...(messageId === undefined ? {} : { messageId })} />
        </Lazy>
      );
    }
    case 'contact_us':
      return (
        <Lazy>
          <ContactUsScreen />
        </Lazy>
      );
    case 'home':
      return <HomeScreen />;
  }
}
