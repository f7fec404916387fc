/*
 * Exercises the copy menu through a real ChatBubble: a context-menu event or a held touch opens
 * it, and a click on its item writes to a fake clipboard. The outcome is read from the notice that
 * NoticeHost draws out of the queue shared through ChatNoticesContext. Each test installs its
 * clipboard first, then renders through renderBubble, which also sets the view that is torn down
 * afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/appLocalizations';
import { Message } from '../../../shared/models/message';
import { NoticeHost } from '../../../shared/widgets/NoticeHost';
import { renderChat } from '../../../test/chatTestSupport';
import { NoticeQueue } from '../../../utils/errorHelper';
import { ChatBubble } from './ChatBubble';
import { ChatNoticesContext } from './chatNotices';
import { LONG_PRESS_MS } from './ReplyMenu';

/**
 * Set by renderBubble and used without a check in afterEach, so a test in this file has to render
 * through that helper.
 */
let view: ReturnType<typeof renderChat>;
afterEach(() => {
  view.cleanup();
  // Puts the real navigator.clipboard getter back after fakeClipboard has spied on it.
  vi.restoreAllMocks();
});

/**
 * Heading, table and bold marks make the source differ from its rendered text, so a copy taken
 * from the page instead of the message would not equal this string.
 */
const REPLY = '## 訂單\n\n| 編號 | 金額 |\n| --- | --- |\n| MV-2506110001 | HK$1,299.00 |\n\n**已發貨**';

/**
 * The given fields are spread last and so override the defaults, which describe a plain assistant
 * reply.
 */
const message = (fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ messageId: 7, type: 'ai', content: REPLY, sentDt: '2025-03-07 09:05:03', ...fields });

// Taps are fired directly: user-event would put a clipboard of its own on the page.

/** Replaces the page's clipboard; `refuse` makes it refuse as a WebView without the permission does. */
function fakeClipboard(refuse = false) {
  // Returned to the test, which sees later writes through the same array. With `refuse` it stays
  // empty, since the throw comes before the push.
  const written: string[] = [];
  const writeText = vi.fn(async (text: string) => {
    if (refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
    written.push(text);
  });
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
  return written;
}

/**
 * Simplified Chinese is the default, which is why tests that pass no table look for '复制' and
 * '已复制'.
 */
function renderBubble(bubble: Message, localizations = AppLocalizationsZh) {
  const notices = new NoticeQueue();
  view = renderChat(
    () => (
      <ChatNoticesContext.Provider value={notices}>
        <ChatBubble message={bubble} />
        <NoticeHost queue={notices} />
      </ChatNoticesContext.Provider>
    ),
    { localizations },
  );
  // Events are fired on this element; a missing one fails here rather than later as an event sent
  // to null.
  const element = view.container.querySelector<HTMLElement>('.chat-bubble');
  if (!element) throw new Error('no bubble');
  return element;
}

describe('copying a reply', () => {
  it('offers copy on the context menu and copies the Markdown as written, with a notice', async () => {
    const written = fakeClipboard();
    const bubble = renderBubble(message());
    expect(screen.queryByRole('menuitem')).toBeNull();
    fireEvent.contextMenu(bubble);
    fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
    // A done copy is no failure: a polite status, not an alert.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已复制'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(written).toEqual([REPLY]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('copies an interrupt’s text without the answers that became buttons', async () => {
    const written = fakeClipboard();
    // The options line and the blank line before it are both absent from the text expected below.
    const bubble = renderBubble(message({ content: '要開始退貨嗎？\n\n(是/否)', isInterrupt: true }));
    fireEvent.contextMenu(bubble);
    fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
    await waitFor(() => expect(written).toEqual(['要開始退貨嗎？']));
  });

  it('opens on a held touch, not on a short one or one that moves away', async () => {
    fakeClipboard();
    const bubble = renderBubble(message(), AppLocalizationsEn);
    // Installed before the first press, so that the hook's setTimeout is the fake one and the test
    // decides when it fires.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(bubble, { pointerType: 'touch', clientX: 50, clientY: 50 });
      // Held for 400 ms of the 500 needed. The full 500 ms that pass after the release show that
      // the timer was cleared, not merely still waiting.
      vi.advanceTimersByTime(LONG_PRESS_MS - 100);
      fireEvent.pointerUp(bubble, { pointerType: 'touch' });
      vi.advanceTimersByTime(LONG_PRESS_MS);
      expect(screen.queryByRole('menu')).toBeNull();

      fireEvent.pointerDown(bubble, { pointerType: 'touch', clientX: 50, clientY: 50 });
      // A move of 30 px down, past the 10 px slop, cancels the press although the finger is never
      // lifted.
      fireEvent.pointerMove(bubble, { pointerType: 'touch', clientX: 50, clientY: 80 });
      vi.advanceTimersByTime(LONG_PRESS_MS);
      expect(screen.queryByRole('menu')).toBeNull();

      fireEvent.pointerDown(bubble, { pointerType: 'touch', clientX: 50, clientY: 50 });
      // Exactly the threshold with no move or release, so the timer fires and opens the menu.
      vi.advanceTimersByTime(LONG_PRESS_MS);
    } finally {
      // The waits below need real time to pass. Being in `finally`, this also runs when an
      // assertion above fails, so fake timers don't leak into the next test.
      vi.useRealTimers();
    }
    const item = await screen.findByRole('menuitem', { name: 'Copy' });
    // The open menu takes focus (its effect runs after the paint, and listens for presses from then on).
    await waitFor(() => expect(document.activeElement).toBe(item));
    // A press elsewhere closes it.
    fireEvent.pointerDown(document.body);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('says so in a notice when the clipboard refuses and the copy command fails', async () => {
    fakeClipboard(true);
    // The copy command is refused as well.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    try {
      const bubble = renderBubble(message(), AppLocalizationsEn);
      fireEvent.contextMenu(bubble);
      fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Couldn’t copy'));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // The stub was defined directly on the document, so restoring mocks would not remove it.
      // Deleting it works because it was made configurable.
      Reflect.deleteProperty(document, 'execCommand');
    }
  });

  it.each([
    ['the user’s own message', message({ type: 'human' })],
    ['a login request', message({ isLoginRequired: true })],
  ])('is not offered on %s', (_name, bubble) => {
    // The clipboard is in place even though nothing is copied, so the message's kind is what keeps
    // the menu away.
    fakeClipboard();
    fireEvent.contextMenu(renderBubble(bubble));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
