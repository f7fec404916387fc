/*
 * Drives the whole chat page against a fake repository and a fake host and checks what the user
 * sees: the empty prompt, whether the input is there, failed and repeated history loads, and error
 * notices. A test sets the repository's pages, failure or gate before the action that uses them,
 * then waits for the screen or the conversation's state to catch up. The state runs from newest to
 * oldest, so index 0 is the message that decides about the input. Each test leaves its page in one
 * shared variable, which the cleanup after it relies on.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Channels } from '../../core/bridge/methodChannel';
import { connectionStateProvider } from '../../core/connection/connectionState';
import { ProviderScope } from '../../core/container';
import { AppLocalizationsEn, AppLocalizationsZh, AppLocalizationsZhHant } from '../../l10n/appLocalizations';
import { MessageHistories } from '../../shared/models/message';
import { NavigatorView } from '../../shared/navigation/NavigatorView';
import { NavigatorState, NoSwipeBackPageRoute } from '../../shared/navigation/navigator';
import { FakeChatRepository, historyMessage, renderChat } from '../../test/chatTestSupport';
import { ChatScreen } from './ChatScreen';
import { chatServiceProvider } from './state/chatService';

let view: ReturnType<typeof renderChat>;
afterEach(() => view.cleanup());

/**
 * A history page with nothing older behind it: null as the id to go on from, and false for more to
 * load. Messages are given newest first.
 */
const page = (...messages: ReturnType<typeof historyMessage>[]) =>
  new MessageHistories(messages, null, false);

describe('ChatScreen', () => {
  it.each([
    [AppLocalizationsZh, '开始与Zuvia聊天', '输入讯息...'],
    [AppLocalizationsZhHant, '開始與Zuvia聊天', '輸入訊息...'],
    [AppLocalizationsEn, '開始與Zuvia聊天', '輸入訊息...'],
  ])(
    'shows the empty state of %o with the input while the conversation is empty',
    async (localizations, prompt, hint) => {
      view = renderChat(() => <ChatScreen />, { localizations });
      expect(screen.getByText(prompt)).toBeTruthy();
      expect(screen.getByRole<HTMLTextAreaElement>('textbox').placeholder).toBe(hint);
      // The prompt has to hold both before the history answers and after an empty answer. hasMore
      // turning false is the sign that the answer is in, so the second look at the prompt is not
      // just a repeat of the first.
      await waitFor(() => expect(view.appContainer.read(chatServiceProvider.notifier).hasMore).toBe(false));
      expect(screen.getByText(prompt)).toBeTruthy();
    },
  );

  // Only a login request at index 0 takes the input away. At index 1 or 2 a newer message stands
  // above it in the state, and the user can write again.
  it.each([
    ['newest', 0, false],
    ['second newest', 1, true],
    ['oldest', 2, true],
  ])('with a login request as the %s message, shows the input: %s', async (_, at, input) => {
    const messages = [historyMessage(), historyMessage(), historyMessage()];
    messages[at] = historyMessage({ metadata: { is_login_required: true }, content: '請先登入' });
    view = renderChat(() => <ChatScreen />, { repository: new FakeChatRepository([page(...messages)]) });
    const service = view.appContainer.read(chatServiceProvider.notifier);
    // Without this wait the check below would see the page before its history, when the input
    // shows whatever the messages say.
    await waitFor(() => expect(service.state).toHaveLength(3));
    expect(screen.queryByRole('textbox') !== null).toBe(input);
  });

  it('gives the input back after a declined login; a newer login request hides it again', async () => {
    const login = historyMessage({ metadata: { is_login_required: true }, content: '請先登入' });
    const repository = new FakeChatRepository([page(login, historyMessage())]);
    view = renderChat(() => <ChatScreen messageId={7} />, { repository });
    const service = view.appContainer.read(chatServiceProvider.notifier);
    await waitFor(() => expect(service.state).toHaveLength(2));
    expect(screen.queryByRole('textbox')).toBeNull();

    // The host answers that the login did not succeed. The message stays newest and still asks for
    // a login, as the checks below show; the input returns because the page also weighs the id of
    // the declined login.
    view.host.handle(Channels.general, () => ({ nativeLoginSuccess: false }));
    await service.askForLogin(view.navigator);
    await screen.findByRole('textbox');
    expect(service.state[0]?.messageId).toBe(login.messageId);
    expect(service.state[0]?.isLoginRequired).toBe(true);

    // The reply to this message becomes the newest one and turns into a login request through its
    // metadata event. Its id differs from the declined one, so the earlier refusal does not cover
    // it and the input goes again.
    const asking = service.sendMessage('我的訂單');
    repository.sends[0]?.emit('metadata', '{"is_login_required": true}');
    repository.sends[0]?.end();
    await asking;
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
  });

  it.each([
    [AppLocalizationsZhHant, '無法載入對話記錄', '重新載入'],
    [AppLocalizationsZh, '无法加载对话记录', '重新加载'],
    [AppLocalizationsEn, 'Could not load the conversation', 'Reload'],
  ])(
    'shows a failed first page in %o with a reload button in place of the prompt',
    async (localizations, text, reload) => {
      // The page is queued but the failure is set before rendering, so the first load fails and
      // the queued page is still there for the reload.
      const repository = new FakeChatRepository([page(historyMessage({ content: '舊訊息' }))]);
      repository.historyFailure = '無法加載消息';
      view = renderChat(() => <ChatScreen />, { repository, localizations });
      const button = await screen.findByRole('button', { name: reload });
      expect(screen.getByText(text)).toBeTruthy();
      // The prompt would claim an empty conversation, while in truth its messages are just not
      // loaded; the two must not show together.
      expect(screen.queryByText(localizations.emptyChatPrompt)).toBeNull();

      repository.historyFailure = null;
      await userEvent.setup().click(button);
      await waitFor(() => expect(screen.queryByRole('button', { name: reload })).toBeNull());
      expect(screen.queryByText(text)).toBeNull();
      expect(view.appContainer.read(chatServiceProvider).map((m) => m.content)).toEqual(['舊訊息']);
      // Both calls ask with null, that is for the newest page: the reload repeats the failed
      // request instead of going on to an older one.
      expect(repository.historyCalls).toEqual([null, null]);
    },
  );

  it('tries a failed first page once more when the device comes back online', async () => {
    const repository = new FakeChatRepository([page(historyMessage({ content: '舊訊息' }))]);
    repository.historyFailure = 'offline';
    view = renderChat(() => <ChatScreen />, { repository });
    await screen.findByRole('button', { name: '重新載入' });
    repository.historyFailure = null;
    // The real client tells the connection state that the page failed on the network.
    view.appContainer.read(connectionStateProvider).unreachable();
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(screen.queryByRole('button', { name: '重新載入' })).toBeNull());
    expect(view.appContainer.read(chatServiceProvider)).toHaveLength(1);
    // Nothing is left to repeat by now, so a second online event must not add a third call to the
    // two counted below.
    window.dispatchEvent(new Event('online'));
    expect(repository.historyCalls).toEqual([null, null]);
  });

  it('shows a loading row at the top while an older page loads, and a reload row when it failed', async () => {
    // The first page names 5 as the id to go on from and says there is more, which is what makes
    // the second, older page reachable.
    const repository = new FakeChatRepository([
      new MessageHistories([historyMessage({ content: '新' })], 5, true),
      page(historyMessage({ content: '舊' })),
    ]);
    view = renderChat(() => <ChatScreen />, { repository });
    const service = view.appContainer.read(chatServiceProvider.notifier);
    await waitFor(() => expect(service.state).toHaveLength(1));
    // The first load has to be over, not just its message visible, so that the load started below
    // is the one for the older page.
    await waitFor(() => expect(service.isLoading).toBe(false));
    repository.historyFailure = '無法加載消息';
    let open = () => {};
    // The gate holds the older load open for as long as the test needs to see the loading row.
    // Once opened, the load ends in the failure set above.
    repository.historyGate = new Promise((resolve) => {
      open = resolve;
    });
    const loading = service.loadMoreMessages();
    expect((await screen.findByRole('status')).textContent).toBe('正在載入較早的訊息…');
    // Taken away before it is opened, so the reload further down meets no gate.
    repository.historyGate = null;
    open();
    await loading;
    const reload = await screen.findByRole('button', { name: '重新載入' });
    expect(screen.getByText('無法載入較早的訊息')).toBeTruthy();
    repository.historyFailure = null;
    await userEvent.setup().click(reload);
    await waitFor(() => expect(screen.queryByRole('button', { name: '重新載入' })).toBeNull());
    expect(service.state.map((m) => m.content)).toEqual(['新', '舊']);
    // The first call has no id. The failed older load and its reload both ask with '5', so a
    // failure does not move the position from which older messages are fetched.
    expect(repository.historyCalls).toEqual([null, '5', '5']);
  });

  it('shows a failed load as a red notice with the text exactly as given', async () => {
    const repository = new FakeChatRepository();
    repository.historyFailure = '無法加載消息';
    view = renderChat(() => <ChatScreen />, { repository });
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toBe('無法加載消息');
  });

  it('drops error texts that arrive after the page has gone', async () => {
    view = renderChat(() => <ChatScreen />);
    // The conversation outlives the page, as it does under a second chat page.
    const holdConversation = view.appContainer.listen(chatServiceProvider, () => {});
    const service = view.appContainer.read(chatServiceProvider.notifier);
    // Picked up while the page is still mounted and called after it has gone, the way a slow
    // answer would arrive.
    const report = service.errors.report;
    view.unmount();
    expect(() => report('late')).not.toThrow();
    expect(document.querySelector('[role="alert"]')).toBeNull();

    // The gone page took nothing: the text waits for the next page that shows the conversation.
    const next = render(
      <ProviderScope container={view.appContainer}>
        <NavigatorView navigator={new NavigatorState(new NoSwipeBackPageRoute(() => <ChatScreen />))} />
      </ProviderScope>,
    );
    // The new page shares the container, and so the same conversation, which kept the text while
    // no page was there to show it.
    expect((await screen.findByRole('alert')).textContent).toBe('late');
    next.unmount();
    // Released only after the second page is gone; until then this listener keeps the conversation
    // in use between the two pages.
    holdConversation();
  });
});
