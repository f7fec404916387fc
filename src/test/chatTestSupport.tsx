import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { defaultEnvironmentConfig } from '../configs/environmentConfig';
import { Channels } from '../core/bridge/methodChannel';
import { CHAT_APP_PAGE_ID } from '../core/chatPage';
import { environmentConfigProvider } from '../core/configProviders';
import { ProviderContainer, ProviderScope } from '../core/container';
import { setContainer } from '../core/global';
import { Result } from '../core/result';
import {
  type AppLocalizations,
  AppLocalizationsZhHant,
  LocalizationsContext,
} from '../l10n/appLocalizations';
import { composeModule, moduleWiring } from '../main/composition';
import { Message, MessageHistories } from '../shared/models/message';
import { NavigatorView } from '../shared/navigation/NavigatorView';
import { NavigatorState, NoSwipeBackPageRoute } from '../shared/navigation/navigator';
import type {
  ChatRepository,
  SendOptions,
  StreamEventHandler,
  StreamEventType,
  StreamStatus,
} from '../shared/repositories/chatRepository';
import { chatRepositoryImplProvider } from '../shared/repositories/repositories_impl/chatRepositoryImpl';
import { installFakeHost } from './fakeHost';

/** A send the test answers by hand: events go to the conversation, `end` completes the send. */
export interface PendingSend {
  readonly text: string;
  /** The send was ended from outside (the stop button). */
  readonly aborted: boolean;
  emit(type: StreamEventType, payload: string): void;
  end(result?: Result<StreamStatus>): void;
}

/** A repository played in memory: pages as given, sends recorded and answered by the test. */
export class FakeChatRepository implements ChatRepository {
  readonly sends: PendingSend[] = [];
  readonly reads: number[][] = [];
  /** When set, every history load fails with this text. */
  historyFailure: string | null = null;
  /** When set, history loads wait for it before they answer. */
  historyGate: Promise<void> | null = null;
  /** The cursors of the history loads, in order (null for the newest page). */
  readonly historyCalls: (string | null)[] = [];
  constructor(public pages: MessageHistories[] = []) {}

  /** The pages in order: the newest for no cursor, then the one whose cursor the previous page gave. */
  async getMessageHistories(messageId: string | null): Promise<Result<MessageHistories>> {
    this.historyCalls.push(messageId);
    if (this.historyGate) await this.historyGate;
    if (this.historyFailure !== null) return Result.failure(this.historyFailure);
    const index =
      messageId === null
        ? 0
        : this.pages.findIndex((_page, i) => this.pages[i - 1]?.nextMessageId === Number(messageId));
    return Result.success(this.pages[index] ?? new MessageHistories([], null, false));
  }

  async read(messageIds: readonly number[]): Promise<Result<unknown>> {
    this.reads.push([...messageIds]);
    return Result.success(null);
  }

  sendMessage(
    onStreamEvent: StreamEventHandler,
    text: string,
    options: SendOptions = {},
  ): Promise<Result<StreamStatus>> {
    return new Promise((resolve) => {
      const { signal } = options;
      // Aborting ends the send as a closed connection does.
      signal?.addEventListener('abort', () => resolve(Result.failure('發送消息時發生錯誤: AbortError')), {
        once: true,
      });
      this.sends.push({
        text,
        get aborted() {
          return signal?.aborted ?? false;
        },
        emit: (type, payload) => onStreamEvent(type, payload),
        end: (result = Result.success({ status: 'streaming' as const })) => resolve(result),
      });
    });
  }
}

let nextId = 1000;

/** A message as the history brings it (newest pages first, ids counting down). */
export function historyMessage(fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    messageId: nextId++,
    type: 'ai',
    content: 'Hello',
    sentDt: '2025-03-07 09:05:03',
    readDt: '2025-03-07 09:06:00',
    ...fields,
  });
}

/**
 * Renders chat views as the app does: an app container whose chat repository is the fake, a fake host on
 * the bridge (recording tracking events and deep links), the page stack and the localized texts.
 */
export function renderChat(
  ui: () => ReactNode,
  options: { repository?: FakeChatRepository; localizations?: AppLocalizations | null } = {},
) {
  const repository = options.repository ?? new FakeChatRepository();
  const host = installFakeHost();
  host.handle(Channels.general, (args) => {
    if (typeof args === 'object' && args !== null && 'getAppPageId' in args)
      return { currentAppPageId: CHAT_APP_PAGE_ID };
    return { status: 'ok' };
  });
  composeModule();
  const appContainer = new ProviderContainer({
    overrides: [
      environmentConfigProvider.overrideWithValue(defaultEnvironmentConfig),
      chatRepositoryImplProvider.overrideWithValue(repository),
      ...moduleWiring(),
    ],
  });
  setContainer(appContainer);
  const navigator = new NavigatorState(new NoSwipeBackPageRoute(ui));
  const localizations = options.localizations === undefined ? AppLocalizationsZhHant : options.localizations;
  const view = render(
    <ProviderScope container={appContainer}>
      <LocalizationsContext.Provider value={localizations}>
        <NavigatorView navigator={navigator} />
      </LocalizationsContext.Provider>
    </ProviderScope>,
  );
  const cleanup = () => {
    view.unmount();
    host.restore();
  };
  return { ...view, repository, host, appContainer, navigator, cleanup };
}

/** The tracking events the host received, by action. */
export function trackedActions(calls: readonly { args: unknown }[]): string[] {
  return calls.flatMap((call) => {
    const args = call.args as Record<string, unknown> | null;
    return args && args.isTracking === true ? [String(args.action)] : [];
  });
}
