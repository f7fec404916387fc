/*
 * Renders single chat bubbles inside the chat test container and checks what the user sees and
 * what reaches the repository and the host. A case builds a message, draws it through
 * `renderChat`, finds the parts with `bubbleOf`, and then looks at classes, text, recorded sends
 * or recorded host calls. Bubbles that throw while drawing go through `SafeChatBubble` and a small
 * store, so that they can be redrawn and remounted. `view` is shared by the whole file and must be
 * assigned by each test, because the clean-up after each one uses it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../../l10n/appLocalizations';
import { Message, type SendMark } from '../../../shared/models/message';
import { renderChat, trackedActions } from '../../../test/chatTestSupport';
import { settle } from '../../../test/fakeHost';
import { setLogSink } from '../../../utils/log';
import { TimeFormatHelper } from '../../../utils/timeFormatHelper';
import { chatServiceProvider } from '../state/chatService';
import { ChatBubble, SafeChatBubble } from './ChatBubble';

let view: ReturnType<typeof renderChat>;
afterEach(() => view.cleanup());

/**
 * `fields` comes last and overrides the defaults. The default time has a "T" and milliseconds on
 * purpose, so the tests can see both disappear from the label.
 */
const message = (fields: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({ messageId: 1, type: 'ai', content: 'Hi', sentDt: '2025-03-07T09:05:03.250', ...fields });

/**
 * Looks at the first row only and throws when the row or bubble is missing, so callers need no
 * null checks for those two. `avatar` and `time` may be null, and several tests assert just that.
 */
function bubbleOf(container: HTMLElement) {
  const row = container.querySelector<HTMLElement>('.chat-bubble-row');
  const bubble = row?.querySelector<HTMLElement>('.chat-bubble');
  if (!row || !bubble) throw new Error('no bubble');
  return { row, bubble, avatar: row.querySelector('img'), time: bubble.querySelector('.chat-bubble__time') };
}

describe('ChatBubble by role', () => {
  // "Human" with a capital is in the list because the role comparison is case-sensitive: whatever
  // is not exactly "human" falls to the assistant's side.
  it.each(['ai', 'system', 'Human', 'anything'])(
    'a message of type %j is the assistant’s: grey, left, with the avatar',
    (type) => {
      view = renderChat(() => <ChatBubble message={message({ type })} />);
      const { row, bubble, avatar } = bubbleOf(view.container);
      expect(row.classList).toContain('chat-bubble-row--assistant');
      expect(bubble.classList).toContain('chat-bubble--grey');
      expect(avatar?.getAttribute('src')).toBe('lib/assets/images/zuvia_profile_pic.png');
    },
  );

  it('only "human" is the user’s own: pink, right, without avatar', () => {
    view = renderChat(() => <ChatBubble message={message({ type: 'human' })} />);
    const { row, bubble, avatar } = bubbleOf(view.container);
    expect(row.classList).toContain('chat-bubble-row--own');
    expect(bubble.classList).toContain('chat-bubble--pink');
    expect(avatar).toBeNull();
  });

  it('shows the text as Markdown and the time in the module’s form', () => {
    view = renderChat(() => <ChatBubble message={message({ content: '**Bold** text' })} />);
    const { bubble, time } = bubbleOf(view.container);
    expect(bubble.querySelector('strong')?.textContent).toBe('Bold');
    expect(time?.textContent).toBe('2025-03-07 09:05:03');
  });

  it('with empty content holds only the time label', () => {
    view = renderChat(() => <ChatBubble message={message({ content: '' })} />);
    const { bubble } = bubbleOf(view.container);
    expect(bubble.querySelector('.md')).toBeNull();
    // Comparing the text of the whole bubble, not just of the label, proves that nothing else in
    // it holds words.
    expect(bubble.textContent).toBe('2025-03-07 09:05:03');
  });
});

describe('ChatBubble of an interrupt', () => {
  // The pair is written with stray spaces, "( 是 /否)", yet the buttons are found as "是" and "否", so
  // the options are trimmed before they are shown and sent.
  it('shows the text without the pair, two buttons, and sends an answer on every tap', async () => {
    view = renderChat(() => (
      <ChatBubble message={message({ content: '要查詢訂單嗎？( 是 /否)', isInterrupt: true })} />
    ));
    const user = userEvent.setup();
    const { bubble } = bubbleOf(view.container);
    expect(bubble.querySelector('.md')?.textContent).toBe('要查詢訂單嗎？');
    await user.click(screen.getByRole('button', { name: '是' }));
    await user.click(screen.getByRole('button', { name: '是' }));
    await user.click(screen.getByRole('button', { name: '否' }));
    // Two taps on the same answer give two sends: the buttons are neither disabled nor removed
    // after the first tap.
    expect(view.repository.sends.map((send) => send.text)).toEqual(['是', '是', '否']);
    await settle();
    // Answer taps are not tracked, unlike the resend button further down. Settling first gives a
    // pending report the time to arrive, so the empty list means something.
    expect(trackedActions(view.host.calls)).toEqual([]);
  });

  // Once the pair is taken out the text is empty, so both the Markdown view and the gap that would
  // separate it from the buttons must go.
  it('made only of the pair shows no text and no gap', () => {
    view = renderChat(() => <ChatBubble message={message({ content: '(Yes/No)', isInterrupt: true })} />);
    const { bubble } = bubbleOf(view.container);
    expect(bubble.querySelector('.md')).toBeNull();
    expect(bubble.querySelector('.chat-bubble__gap')).toBeNull();
    expect(
      within(bubble)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Yes', 'No']);
  });
});

describe('ChatBubble of a login request', () => {
  // Both flags are set to show which one wins. The login card takes over, so "(a/b)" is not split
  // into answers but stays in the title as written, and the login button is the only one left.
  it('holds only the login card, titled with the text, without time or answer buttons', () => {
    view = renderChat(() => (
      <ChatBubble
        message={message({ content: '請先登入 (a/b)', isInterrupt: true, isLoginRequired: true })}
      />
    ));
    const { row, bubble, avatar, time } = bubbleOf(view.container);
    expect(bubble.classList).toContain('chat-bubble--pink');
    expect(row.classList).toContain('chat-bubble-row--login');
    expect(avatar).toBeNull();
    expect(time).toBeNull();
    expect(bubble.querySelector('.md')).toBeNull();
    expect(bubble.querySelector('.chat-login__title')?.textContent).toBe('請先登入 (a/b)');
    expect(
      within(bubble)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['登入']);
  });

  it('reports the tap and asks the host to log in with the deep link "login"', async () => {
    view = renderChat(() => <ChatBubble message={message({ content: 'Log in', isLoginRequired: true })} />, {
      localizations: AppLocalizationsEn,
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await settle();
    expect(trackedActions(view.host.calls)).toEqual(['click_login']);
    // The host receives the tracking call as well, so the deep link is looked for among the calls
    // rather than compared with the whole list.
    expect(view.host.calls.map((call) => call.args)).toContainEqual({ handleDeepLink: { url: 'login' } });
  });

  it('reads "Login" when no localized texts are loaded', () => {
    view = renderChat(() => <ChatBubble message={message({ content: '', isLoginRequired: true })} />, {
      localizations: null,
    });
    // "Login" differs from the English set's "Sign In", which shows that this is a built-in
    // fallback and not the English texts.
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(view.container.querySelector('.chat-bubble__gap')).toBeNull();
  });
});

/** Bubbles as the list draws them; `update()` draws them again, `shown` takes them out and back. */
class BubbleStore {
  shown = true;
  /**
   * `messages` is changed in place, so its identity tells React nothing. This number is the
   * snapshot that `useSyncExternalStore` compares, and without a new value there would be no
   * redraw.
   */
  version = 0;
  private readonly listeners = new Set<() => void>();
  constructor(readonly messages: Message[]) {}
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * The version has to rise before the listeners run, because they read the snapshot at once and
   * skip the redraw when it is unchanged.
   */
  update(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

function Bubbles(props: { store: BubbleStore }) {
  const { store } = props;
  useSyncExternalStore(store.subscribe, () => store.version);
  // Returning null unmounts the bubbles, so when they are shown again they start with fresh
  // component state. Keys by message id, on the other hand, keep a bubble mounted while its text
  // grows.
  if (!store.shown) return null;
  return store.messages.map((m) => <SafeChatBubble key={m.messageId} message={m} />);
}

describe('a bubble that fails to draw', () => {
  // A marker value rather than a real time: the mocked formatter throws for exactly this string,
  // so one bubble can fail while its neighbours draw normally.
  const FAULTY_TIME = 'faulty time';

  /** A message whose time cannot be shown: every full draw of its bubble throws. */
  function failingMessage(content: string, type = 'ai'): Message {
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and call itself without end. `call` keeps the helper as `this`. The spy stays active after
    // this function returns, so each caller has to restore the mocks.
    const formatDateTime = TimeFormatHelper.formatDateTime;
    vi.spyOn(TimeFormatHelper, 'formatDateTime').mockImplementation((time) => {
      if (time === FAULTY_TIME) throw new Error('bubble fault');
      return formatDateTime.call(TimeFormatHelper, time);
    });
    return message({ messageId: 41, content, type, sentDt: FAULTY_TIME });
  }

  it('shows its text as plain text, on its side, logged once across pieces and remounts', () => {
    const lines: string[] = [];
    // Swaps the log output for an array and returns the function that puts the old one back, which
    // the `finally` block calls even when an assertion fails.
    const restoreLog = setLogSink((line) => lines.push(line));
    // React reports errors caught during rendering on the console as well; this keeps them out of
    // the test output. The assertions below read the app's own log instead.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const failing = failingMessage('**Half** a reply');
      const fine = message({ messageId: 42, content: '**Fine**' });
      const store = new BubbleStore([failing, fine]);
      view = renderChat(() => <Bubbles store={store} />);
      const [plain, other] = [...view.container.querySelectorAll<HTMLElement>('.chat-bubble-row')];
      // The asterisks are still there: the fallback shows the source text and does not go through
      // Markdown.
      expect(plain?.querySelector('.chat-bubble__plain')?.textContent).toBe('**Half** a reply');
      expect(plain?.classList).toContain('chat-bubble-row--assistant');
      expect(plain?.querySelector('.md')).toBeNull();
      // The other bubble is drawn in full.
      expect(other?.querySelector('strong')?.textContent).toBe('Fine');

      // The reply grows; the list drops the row and draws it again.
      store.messages[0] = failing.with({ content: '**Half** a reply, and the rest' });
      // The message keeps id 41 but has longer text. The fallback must follow the new text and not
      // hold on to the one it first failed with.
      act(() => store.update());
      expect(view.container.querySelector('.chat-bubble__plain')?.textContent).toBe(
        '**Half** a reply, and the rest',
      );
      // Taking the row out and back discards the component's state, so the bubble fails anew when
      // it returns. What was already logged therefore has to be remembered outside the bubble
      // instance.
      store.shown = false;
      act(() => store.update());
      store.shown = true;
      act(() => store.update());
      expect(view.container.querySelector('.chat-bubble__plain')?.textContent).toBe(
        '**Half** a reply, and the rest',
      );
      // Filtered by the error text, so unrelated log lines do not matter. One entry is expected
      // although the bubble was drawn at first, after the text grew and again after the remount.
      expect(lines.filter((line) => line.includes('bubble fault'))).toEqual([
        'aichat# ❌ 消息渲染失败 41: Error: bubble fault',
      ]);
    } finally {
      restoreLog();
      vi.restoreAllMocks();
    }
  });

  it('keeps its time label and, for a reply, the copy menu, which copies the text as shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const written: string[] = [];
    const writeText = vi.fn(async (text: string) => {
      written.push(text);
    });
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    try {
      // The Markdown view is what fails here (the page cannot make struck-through text, whichever way the
      // view's runtime makes elements); the time form works.
      const create = document.createElement.bind(document);
      // `create` was bound to the document before this spy, for two reasons: the mock needs the
      // real function for all other tags, and DOM methods fail when called without their document
      // as `this`.
      vi.spyOn(document, 'createElement').mockImplementation(
        (tag: string, options?: ElementCreationOptions) => {
          if (tag.toLowerCase() === 'del') throw new Error('render fault: no <del> on this page');
          return create(tag, options);
        },
      );
      const createNS = document.createElementNS.bind(document);
      vi.spyOn(document, 'createElementNS').mockImplementation(((
        namespace: string | null,
        name: string,
        options?: string | ElementCreationOptions,
      ) => {
        if (name.toLowerCase() === 'del') throw new Error('render fault: no <del> on this page');
        return createNS(namespace, name, options as ElementCreationOptions);
      }) as typeof document.createElementNS);
      const failing = message({
        messageId: 43,
        content: '原價 ~~HK$1,299~~',
        sentDt: '2025-03-07T09:05:03Z',
      });
      const store = new BubbleStore([failing]);
      view = renderChat(() => <Bubbles store={store} />);
      const bubble = view.container.querySelector<HTMLElement>('.chat-bubble');
      if (!bubble) throw new Error('no bubble');
      // The tildes would have become a `<del>` element, which this page refuses to make, so they
      // remain visible as typed.
      expect(bubble.querySelector('.chat-bubble__plain')?.textContent).toBe('原價 ~~HK$1,299~~');
      // The time is drawn apart from the Markdown and formats as usual, so a failure in the text
      // does not cost the bubble its label.
      expect(bubble.querySelector('.chat-bubble__time')?.textContent).toBe('2025-03-07 09:05:03');
      fireEvent.contextMenu(bubble);
      fireEvent.click(screen.getByRole('menuitem', { name: '複製' }));
      // The clipboard write is asynchronous, so the test waits for it. The copied text keeps its
      // tildes, matching the fallback on screen.
      await waitFor(() => expect(written).toEqual(['原價 ~~HK$1,299~~']));
    } finally {
      vi.restoreAllMocks();
    }
  });

  // The first text is 3 characters 3000 times, 9000 in all, so at least 5 boxes are needed at 2000
  // characters each. The second is 14 characters 900 times, 12600 in all, so at least 7. One has
  // no line break to split at and the other has many.
  it.each([
    ['brackets with nowhere to break a line', '[!['.repeat(3000)],
    ['lines of a long reply', '第一行 **粗體** 文字\n'.repeat(900)],
  ])('lays out a long text (%s) as boxes of a few thousand characters, the text whole', (_, content) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new BubbleStore([failingMessage(content)]);
    view = renderChat(() => <Bubbles store={store} />);
    const plain = view.container.querySelector('.chat-bubble__plain');
    // Joined together, the boxes must give the text exactly, so no character may be lost or added
    // where it is cut, line breaks included.
    expect(plain?.textContent).toBe(content);
    const parts = [...(plain?.children ?? [])];
    // A lower bound and not an exact count, which leaves room for cutting a box short of the
    // limit, for instance at a line break.
    expect(parts.length).toBeGreaterThanOrEqual(Math.ceil(content.length / 2000));
    for (const part of parts) {
      expect(part.className).toBe('chat-bubble__plain-part');
      expect(part.textContent?.length).toBeLessThanOrEqual(2000);
    }
    vi.restoreAllMocks();
  });

  // Here the formatter is what throws, so the fallback cannot use it either and shows the raw
  // `sentDt` string instead.
  it('shows the time as sent when even the time form fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new BubbleStore([failingMessage('a reply')]);
    view = renderChat(() => <Bubbles store={store} />);
    expect(view.container.querySelector('.chat-bubble__time')?.textContent).toBe(FAULTY_TIME);
    vi.restoreAllMocks();
  });

  // The fallback has to work out the side from the message type just as the full bubble does;
  // otherwise the user's own words would jump to the assistant's side when drawing fails.
  it('of the user’s own stays pink on the right', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new BubbleStore([failingMessage('my question', 'human')]);
    view = renderChat(() => <Bubbles store={store} />);
    const row = view.container.querySelector('.chat-bubble-row');
    expect(row?.classList).toContain('chat-bubble-row--own');
    expect(row?.querySelector('.chat-bubble--pink .chat-bubble__plain')?.textContent).toBe('my question');
    vi.restoreAllMocks();
  });
});

describe('ChatBubble of a failed or stopped exchange', () => {
  // Columns are the mark's kind, the type of the bubble that carries it, and the words in the
  // default language and in English. An unsent message is marked on the user's bubble, the other
  // two on the reply.
  it.each<[SendMark['kind'], string, string, string]>([
    ['notSent', 'human', '未能發送', 'Not sent'],
    ['incomplete', 'ai', '回覆未完成', 'Reply incomplete'],
    ['stopped', 'ai', '已停止回覆', 'Reply stopped'],
  ])('says %s in words with a resend button', (kind, type, text, english) => {
    const marked = message({ type, sendMark: { kind, resendText: 'hello' } });
    view = renderChat(() => <ChatBubble message={marked} />);
    const { bubble } = bubbleOf(view.container);
    expect(within(bubble).getByText(text)).toBeTruthy();
    expect(within(bubble).getByRole('button', { name: '重新發送' })).toBeTruthy();
    // The first view is removed by hand because `view` is about to be reassigned, and the clean-up
    // after the test would reach just the second one.
    view.cleanup();
    view = renderChat(() => <ChatBubble message={marked} />, { localizations: AppLocalizationsEn });
    expect(screen.getByText(english)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend' })).toBeTruthy();
  });

  // The leading spaces are deliberate: the text must go out again exactly as it was typed, not
  // trimmed.
  it('sends the text again as a new exchange on a resend tap, tracked as a send tap', async () => {
    const unsent = message({
      messageId: -2,
      type: 'human',
      content: '  運費？',
      sendMark: { kind: 'notSent', resendText: '  運費？' },
    });
    view = renderChat(() => <ChatBubble message={unsent} />);
    const service = view.appContainer.read(chatServiceProvider.notifier);
    // The bubble is rendered on its own, so the message is put into the service by hand. That lets
    // the test see the old exchange leave the list when the resend starts.
    service.state = [unsent];
    await userEvent.setup().click(screen.getByRole('button', { name: '重新發送' }));
    await settle();
    expect(view.repository.sends.map((send) => send.text)).toEqual(['  運費？']);
    expect(trackedActions(view.host.calls)).toEqual(['click_send_message']);
    expect(service.state).not.toContain(unsent);
    // The list runs newest first: the new reply's placeholder with its loading dots comes before
    // the question it answers. `startSend` relies on this order when it reads index 0 right after
    // sending.
    expect(service.state.map((m) => [m.type, m.content])).toEqual([
      ['ai', '• '],
      ['human', '  運費？'],
    ]);
  });
});

describe('ChatBubble of a message that waits for the connection', () => {
  // Both Chinese variants use the same word for cancel, so the waiting text is what tells those
  // rows apart. `%#` in the title prints the row's index.
  it.each([
    [AppLocalizationsZhHant, '等待網絡連線', '取消'],
    [AppLocalizationsZh, '等待网络连接', '取消'],
    [AppLocalizationsEn, 'Waiting for connection', 'Cancel'],
  ])(
    'says so with a cancel button, no resend; a tap drops it unsent (%#)',
    async (localizations, text, cancel) => {
      const waiting = message({
        messageId: -2,
        type: 'human',
        content: '運費？',
        sendMark: { kind: 'waiting', resendText: '運費？' },
      });
      // An unrelated reply in the list, there to show that cancelling removes the tapped message
      // and leaves the rest alone.
      const other = message({ messageId: 7, type: 'ai', content: 'an older reply' });
      view = renderChat(() => <ChatBubble message={waiting} />, { localizations });
      const service = view.appContainer.read(chatServiceProvider.notifier);
      service.state = [waiting, other];
      const { bubble } = bubbleOf(view.container);
      expect(within(bubble).getByText(text)).toBeTruthy();
      // `queryByRole` returns null for a missing button, where `getByRole` would throw. The
      // waiting mark also carries a `resendText`, so having one is not enough for the resend
      // button to appear.
      expect(within(bubble).queryByRole('button', { name: localizations.resendLabel })).toBeNull();
      await userEvent.setup().click(within(bubble).getByRole('button', { name: cancel }));
      await settle();
      expect(service.state).toEqual([other]);
      // The repository saw no send at all, neither before the tap nor because of it.
      expect(view.repository.sends).toEqual([]);
    },
  );
});
