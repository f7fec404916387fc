// The nesting bench page: the real chat screen over a repository played in the page, driven by
// bench/nesting.bench.ts through `window.bench`. Main-thread tasks over 50 ms are recorded from the start.
import { createRoot } from 'react-dom/client';
import { defaultEnvironmentConfig } from '../../src/configs/environmentConfig';
import { environmentConfigProvider } from '../../src/core/configProviders';
import { ProviderContainer, ProviderScope } from '../../src/core/container';
import { setContainer } from '../../src/core/global';
import { ChatScreen } from '../../src/features/chat/ChatScreen';
import { chatServiceProvider } from '../../src/features/chat/chatService';
import { AppLocalizationsZhHant, LocalizationsContext } from '../../src/l10n/appLocalizations';
import { Message } from '../../src/shared/models/message';
import { NavigatorView } from '../../src/shared/navigation/NavigatorView';
import { NavigatorState, NoSwipeBackPageRoute } from '../../src/shared/navigation/navigator';
import { chatRepositoryImplProvider } from '../../src/shared/repositories/repositories_impl/chatRepositoryImpl';
import { BenchRepository } from '../ui/benchRepository';
import '../../src/main/app.css';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await frame();
};

let repository: BenchRepository | null = null;
let container: ProviderContainer | null = null;
let nextId = 1;

const message = (type: string, content: string) =>
  new Message({ messageId: nextId++, type, content, sentDt: '2025-03-07 09:05:03', readDt: null });

const bench = {
  /** Takes the tasks over 50 ms recorded so far. */
  takeLongTasks(): number[] {
    return longTasks.splice(0);
  },

  /** Shows the chat with a history of the given texts, newest first, and waits until it has drawn them. */
  async mount(texts: string[]): Promise<void> {
    repository = new BenchRepository(texts.map((text) => message('ai', text)));
    container = new ProviderContainer({
      overrides: [
        environmentConfigProvider.overrideWithValue(defaultEnvironmentConfig),
        chatRepositoryImplProvider.overrideWithValue(repository),
      ],
    });
    setContainer(container);
    const navigator = new NavigatorState(new NoSwipeBackPageRoute(() => <ChatScreen />));
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root');
    createRoot(element).render(
      <ProviderScope container={container}>
        <LocalizationsContext.Provider value={AppLocalizationsZhHant}>
          <NavigatorView navigator={navigator} />
        </LocalizationsContext.Provider>
      </ProviderScope>,
    );
    while (document.querySelectorAll('.chat-bubble').length === 0) await frame();
    await frames(10);
  },

  /** Streams a reply in pieces, one a frame, and ends it. */
  async stream(pieces: string[]): Promise<void> {
    if (!container || !repository) throw new Error('not mounted');
    void container.read(chatServiceProvider.notifier).sendMessage('bench');
    await frames(2);
    for (const piece of pieces) {
      repository.piece(piece);
      await frame();
    }
    repository.end();
    await frames(10);
  },

  /** Takes in a system message as the notification polling does. */
  async system(text: string): Promise<void> {
    if (!container) throw new Error('not mounted');
    container.read(chatServiceProvider.notifier).addMessage(message('system', text));
    await frames(10);
  },

  /** Deepest element nesting inside the chat's Markdown views. */
  depth(): number {
    let deepest = 0;
    for (const root of document.querySelectorAll('.md')) {
      const walk = (element: Element, depth: number) => {
        deepest = Math.max(deepest, depth);
        for (const child of element.children) walk(child, depth + 1);
      };
      walk(root, 0);
    }
    return deepest;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
