// What the bench pages share: the real chat screen mounted over a repository played in the page, and
// waits by frames.
import { createRoot, type Root } from 'react-dom/client';
import { defaultEnvironmentConfig } from '../../src/configs/environmentConfig';
import { environmentConfigProvider } from '../../src/core/configProviders';
import { ProviderContainer, ProviderScope } from '../../src/core/container';
import { setContainer } from '../../src/core/global';
import { ChatScreen } from '../../src/features/chat/ChatScreen';
import { SafeChatBubble } from '../../src/features/chat/widgets/ChatBubble';
import { AppLocalizationsZhHant, LocalizationsContext } from '../../src/l10n/appLocalizations';
import type { Message } from '../../src/shared/models/message';
import { NavigatorView } from '../../src/shared/navigation/NavigatorView';
import { NavigatorState, NoSwipeBackPageRoute } from '../../src/shared/navigation/navigator';
import { chatRepositoryImplProvider } from '../../src/shared/repositories/repositories_impl/chatRepositoryImpl';
import type { BenchRepository } from './benchRepository';

export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await frame();
}

export interface MountedChat {
  readonly root: Root;
  readonly container: ProviderContainer;
}

/**
 * Shows the chat over `repository` in #root (in place of `previous`), and waits until its first bubble is
 * drawn and `settleFrames` frames more have passed.
 */
export async function mountChat(
  repository: BenchRepository,
  previous: MountedChat | null,
  settleFrames: number,
): Promise<MountedChat> {
  previous?.root.unmount();
  const container = new ProviderContainer({
    overrides: [
      environmentConfigProvider.overrideWithValue(defaultEnvironmentConfig),
      chatRepositoryImplProvider.overrideWithValue(repository),
    ],
  });
  setContainer(container);
  const navigator = new NavigatorState(new NoSwipeBackPageRoute(() => <ChatScreen />));
  const root = renderPage(container, navigator);
  while (document.querySelectorAll('.chat-bubble').length === 0) await frame();
  await frames(settleFrames);
  return { root, container };
}

/** Draws the navigator's page in #root as the module does, over `container`. */
function renderPage(container: ProviderContainer, navigator: NavigatorState): Root {
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root');
  const root = createRoot(element);
  root.render(
    <ProviderScope container={container}>
      <LocalizationsContext.Provider value={AppLocalizationsZhHant}>
        <NavigatorView navigator={navigator} />
      </LocalizationsContext.Provider>
    </ProviderScope>,
  );
  return root;
}

/**
 * The fling's yardstick: `messages` (newest first) as a plain list, every row drawn once in the page's own
 * flow with the chat's own bubbles, in a scroller as tall as the page: no virtual list, nothing to do
 * while it scrolls but the browser's own work. Shown in #root in place of `previous`; waits until drawn.
 */
export async function mountPlainList(
  messages: readonly Message[],
  previous: MountedChat | null,
): Promise<Root> {
  previous?.root.unmount();
  // The bubbles open links through the navigator and the container, as in the chat: without them every
  // bubble would fail to draw and show its plain-text stand-in instead.
  const container = new ProviderContainer({
    overrides: [environmentConfigProvider.overrideWithValue(defaultEnvironmentConfig)],
  });
  setContainer(container);
  const rows = [...messages].reverse().map((message) => (
    <div key={message.messageId} className="chat-list__row" style={{ position: 'relative' }}>
      <SafeChatBubble message={message} />
    </div>
  ));
  const navigator = new NavigatorState(
    new NoSwipeBackPageRoute(() => (
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <div className="chat-list">{rows}</div>
      </div>
    )),
  );
  const root = renderPage(container, navigator);
  // Every bubble drawn as the chat draws it, Markdown and all.
  while (document.querySelectorAll('.chat-bubble .md').length < messages.length) await frame();
  await frames(10);
  return root;
}
