// The nesting bench page: the real chat screen over a repository played in the page, driven by
// bench/nesting.bench.ts through `window.bench`. Main-thread tasks over 50 ms are recorded from the start.
import type { ProviderContainer } from '../../src/core/container';
import { chatServiceProvider } from '../../src/features/chat/state/chatService';
import { Message } from '../../src/shared/models/message';
import { BenchRepository } from '../ui/benchRepository';
import { frame, frames, type MountedChat, mountChat } from '../ui/chatPage';
import '../../src/main/app.css';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

let repository: BenchRepository | null = null;
let chat: MountedChat | null = null;
let container: ProviderContainer | null = null;
let nextId = 1;

/** Waits until no Markdown view is still drawing a long text in parts, and a few frames more. */
async function drawnWhole(): Promise<void> {
  while (document.querySelector('.md[data-drawing]')) await frame();
  await frames(5);
}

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
    chat = await mountChat(repository, chat, 10);
    container = chat.container;
    await drawnWhole();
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
    await drawnWhole();
  },

  /** Takes in a system message as the notification polling does. */
  async system(text: string): Promise<void> {
    if (!container) throw new Error('not mounted');
    container.read(chatServiceProvider.notifier).addMessage(message('system', text));
    await frames(10);
    await drawnWhole();
  },

  /** Headings shown in the chat's Markdown views, to check that a long message was drawn whole. */
  headings(): number {
    return document.querySelectorAll('.md h2').length;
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
