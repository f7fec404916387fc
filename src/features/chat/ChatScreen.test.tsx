import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Channels } from '../../core/bridge/methodChannel';
import { ProviderScope } from '../../core/container';
import { AppLocalizationsEn, AppLocalizationsZh, AppLocalizationsZhHant } from '../../l10n/appLocalizations';
import { MessageHistories } from '../../shared/models/message';
import { NavigatorView } from '../../shared/navigation/NavigatorView';
import { NavigatorState, NoSwipeBackPageRoute } from '../../shared/navigation/navigator';
import { ChatScreen } from './ChatScreen';
import { chatServiceProvider } from './chatService';
import { FakeChatRepository, historyMessage, renderChat } from './testSupport';

let view: ReturnType<typeof renderChat>;
afterEach(() => view.cleanup());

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
      await waitFor(() => expect(view.appContainer.read(chatServiceProvider.notifier).hasMore).toBe(false));
      expect(screen.getByText(prompt)).toBeTruthy();
    },
  );

  it('offers no input while any message asks for a login, and shows it again once none does', async () => {
    const login = historyMessage({ metadata: { is_login_required: true }, content: '請先登入' });
    const repository = new FakeChatRepository([page(historyMessage(), login, historyMessage())]);
    view = renderChat(() => <ChatScreen messageId={7} />, { repository });
    await waitFor(() => expect(screen.getByRole('log')).toBeTruthy());
    expect(screen.queryByRole('textbox')).toBeNull();

    // A successful login empties the conversation and loads it again.
    repository.pages = [page(historyMessage())];
    view.host.handle(Channels.general, () => ({ nativeLoginSuccess: true }));
    await view.appContainer.read(chatServiceProvider.notifier).askForLogin(view.navigator);
    await waitFor(() => expect(screen.getByRole('textbox')).toBeTruthy());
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
    const onError = service.onError;
    view.unmount();
    expect(() => onError?.('late')).not.toThrow();
    expect(document.querySelector('[role="alert"]')).toBeNull();

    // The gone page took nothing: the text waits for the next page that shows the conversation.
    const next = render(
      <ProviderScope container={view.appContainer}>
        <NavigatorView navigator={new NavigatorState(new NoSwipeBackPageRoute(() => <ChatScreen />))} />
      </ProviderScope>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe('late');
    next.unmount();
    holdConversation();
  });
});
