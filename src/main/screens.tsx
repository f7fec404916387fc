import { lazy, type ReactNode, Suspense } from 'react';
import { HomeScreen } from '../features/home/HomeScreen';
import type { ScreenKind } from '../routes/routeManager';

// The chat page carries the Markdown renderer and the virtual list; both load only when first needed, and
// are fetched in the background after the first frame (see `prefetchScreens`).
const loadChatScreen = () => import('../features/chat/ChatScreen');
const loadContactUsScreen = () => import('../features/contact_us/ContactUsScreen');

const ChatScreen = lazy(() => loadChatScreen().then((module) => ({ default: module.ChatScreen })));
const ContactUsScreen = lazy(() =>
  loadContactUsScreen().then((module) => ({ default: module.ContactUsScreen })),
);

/** Starts fetching the lazily loaded pages, so the first push of one does not wait for the network. */
export function prefetchScreens(): void {
  void loadChatScreen().catch(() => {});
  void loadContactUsScreen().catch(() => {});
}

function Lazy(props: { children: ReactNode }) {
  return <Suspense fallback={<div className="page-loading" aria-busy="true" />}>{props.children}</Suspense>;
}

/** The screen table handed to the route manager. */
export function screenElement(kind: ScreenKind, messageId?: number): ReactNode {
  switch (kind) {
    case 'chat':
      return (
        <Lazy>
          <ChatScreen {...(messageId === undefined ? {} : { messageId })} />
        </Lazy>
      );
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
