import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsZhHant } from '../../l10n/appLocalizations';
import { MessageHistories } from '../../shared/models/message';
import { FakeChatRepository, historyMessage, renderChat } from '../../test/chatTestSupport';
import { ChatScreen } from './ChatScreen';
import { chatServiceProvider } from './state/chatService';

/** Renders counted where the page, the list and each bubble draw. */
const renders = vi.hoisted(() => ({ screen: 0, list: 0, bubbles: new Map<number, number>() }));

vi.mock('./widgets/ChatBubble', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./widgets/ChatBubble')>();
  return {
    ...actual,
    SafeChatBubble: (props: Parameters<typeof actual.SafeChatBubble>[0]) => {
      const id = props.message.messageId;
      renders.bubbles.set(id, (renders.bubbles.get(id) ?? 0) + 1);
      return <actual.SafeChatBubble {...props} />;
    },
  };
});
vi.mock('./list/MessageList', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./list/MessageList')>();
  return {
    ...actual,
    MessageList: (props: Parameters<typeof actual.MessageList>[0]) => {
      renders.list++;
      return <actual.MessageList {...props} />;
    },
  };
});
// The row above the list is drawn with every render of the page itself.
vi.mock('./list/HistoryRows', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./list/HistoryRows')>();
  return {
    ...actual,
    HistoryTopRow: (props: Parameters<typeof actual.HistoryTopRow>[0]) => {
      renders.screen++;
      return <actual.HistoryTopRow {...props} />;
    },
  };
});

let view: ReturnType<typeof renderChat>;
// The virtual list draws the rows that fit its box; this page has no layout, so every box gets a size.
const sizes = ['offsetHeight', 'offsetWidth', 'clientHeight'] as const;
beforeEach(() => {
  for (const size of sizes) vi.spyOn(HTMLElement.prototype, size, 'get').mockReturnValue(800);
});
afterEach(() => {
  view.cleanup();
  vi.restoreAllMocks();
});

describe('ChatScreen renders', () => {
  it('draws a streamed piece in the streaming bubble alone: not the page, the list or another row', async () => {
    const history = [historyMessage({ content: 'older answer' }), historyMessage({ content: 'a question' })];
    const repository = new FakeChatRepository([new MessageHistories(history, null, false)]);
    view = renderChat(() => <ChatScreen />, { repository });
    const service = view.appContainer.read(chatServiceProvider.notifier);
    await screen.findByText('older answer');

    const sending = service.sendMessage('hello');
    const replyId = service.state[0]?.messageId as number;
    const send = repository.sends[0];
    send?.emit('message', 'piece 0');
    await screen.findByText('piece 0');

    const pieces = 5;
    for (let i = 1; i <= pieces; i++) {
      const before = { screen: renders.screen, list: renders.list, bubbles: new Map(renders.bubbles) };
      send?.emit('message', ` ${i}`);
      const text = `piece 0${Array.from({ length: i }, (_, n) => ` ${n + 1}`).join('')}`;
      await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
      expect(renders.bubbles.get(replyId)).toBe((before.bubbles.get(replyId) ?? 0) + 1);
      for (const [id, count] of renders.bubbles) {
        if (id !== replyId) expect([id, count]).toEqual([id, before.bubbles.get(id)]);
      }
      expect({ screen: renders.screen, list: renders.list }).toEqual({
        screen: before.screen,
        list: before.list,
      });
    }
    expect(renders.bubbles.size).toBe(4);
    send?.end();
    await sending;
  });

  it('leaves the page undrawn for a status change it does not show: the stop row draws it alone', async () => {
    const repository = new FakeChatRepository([
      new MessageHistories([historyMessage({ content: 'hi' })], null, false),
    ]);
    view = renderChat(() => <ChatScreen />, { repository });
    const service = view.appContainer.read(chatServiceProvider.notifier);
    await screen.findByText('hi');
    const stop = () => screen.queryByRole('button', { name: AppLocalizationsZhHant.stopReplyLabel });
    expect(stop()).toBeNull();

    const before = { screen: renders.screen, list: renders.list };
    // Whether a reply is being written is the stop row's slice of the status, not the page's.
    act(() => service.status.update({ replying: true }));
    expect(stop()).not.toBeNull();
    act(() => service.status.update({ replying: false }));
    expect(stop()).toBeNull();
    expect({ screen: renders.screen, list: renders.list }).toEqual(before);

    // A slice the page does show still draws it.
    act(() => service.status.update({ history: 'loadingOlder' }));
    expect(renders.screen).toBe(before.screen + 1);
  });
});
