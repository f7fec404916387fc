// The UI bench page: the real chat screen (state holder, list, bubbles, Markdown) over a repository played
// in the page, driven by bench/ui.bench.ts through `window.bench`.
import type { Root } from 'react-dom/client';
import type { ProviderContainer } from '../../src/core/container';
import { chatServiceProvider } from '../../src/features/chat/state/chatService';
import { BenchRepository, history } from './benchRepository';
import { frames, type MountedChat, mountChat, mountPlainList } from './chatPage';
import '../../src/main/app.css';

let chat: MountedChat | null = null;
let repository: BenchRepository | null = null;
let container: ProviderContainer | null = null;
let plain: Root | null = null;
let lastFlingMoved = 0;

function list(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.chat-list');
  if (!element) throw new Error('no chat list');
  return element;
}

const bench = {
  /** Shows the chat with a history of `count` messages and waits until it has settled at the bottom. */
  async mount(count: number): Promise<void> {
    plain?.unmount();
    plain = null;
    repository = new BenchRepository(history(count));
    chat = await mountChat(repository, chat, 20);
    container = chat.container;
  },

  /** Shows `count` messages of the same history as a plain list instead (the fling's yardstick). */
  async mountPlain(count: number): Promise<void> {
    plain?.unmount();
    plain = await mountPlainList(history(count), chat);
    chat = null;
    repository = null;
    container = null;
  },

  bubbles(): number {
    return document.querySelectorAll('.chat-bubble').length;
  },

  distanceFromEnd(): number {
    const element = list();
    return element.scrollHeight - element.scrollTop - element.clientHeight;
  },

  /** Sends a text: the user's message and the reply's placeholder appear. */
  async begin(): Promise<void> {
    if (!container) throw new Error('not mounted');
    void container.read(chatServiceProvider.notifier).sendMessage('bench');
    await frames(5);
  },

  /** One streamed piece as the network delivers it: the chat renders it in its own time. */
  feed(text: string): void {
    repository?.piece(text);
  },

  /** The row of the newest message, the growing reply while one streams. */
  bubble(): Element | null {
    const rows = document.querySelectorAll('.chat-list__row');
    return rows[rows.length - 1] ?? null;
  },

  /**
   * Flings from the newest message towards the oldest: the list moves `step` pixels up every frame until
   * it reaches the top or `maxFrames` have passed. Gives each frame's length in milliseconds.
   */
  async fling(step: number, maxFrames: number): Promise<number[]> {
    const element = list();
    element.scrollTop = element.scrollHeight;
    await frames(10);
    const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const lengths: number[] = [];
    let last = await nextFrame();
    const fromEnd = () => element.scrollHeight - element.scrollTop;
    const start = fromEnd();
    while (lengths.length < maxFrames && element.scrollTop > 0) {
      element.scrollTop -= step;
      const now = await nextFrame();
      lengths.push(now - last);
      last = now;
    }
    lastFlingMoved = (fromEnd() - start) / Math.max(1, lengths.length);
    return lengths;
  },

  /**
   * How far the last fling took the view from the end, per frame: the step it asked for, unless the list
   * held the view back (or pushed it on) as it brought rows in.
   */
  flingMoved(): number {
    return lastFlingMoved;
  },

  async end(): Promise<void> {
    repository?.end();
    await frames(5);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
