/**
 * A chat opened against the reference backend, for node tests of `ChatService`: a fresh app container
 * whose chat client points at the backend and records what it sends, a fake host on the general
 * channel, and a listener that keeps the chat alive and records every published list. Test-only.
 */
import { afterEach, expect, vi } from 'vitest';
import type { RunningBackend } from '../../server/index';
import { EnvironmentConfig } from '../configs/environmentConfig';
import { ApiServiceType, AppApiService, appApiServiceProvider } from '../core/api';
import { PlatformException } from '../core/bridge/errors';
import { CHAT_APP_PAGE_ID } from '../core/chatPage';
import type { ProviderContainer } from '../core/container';
import { container as globalContainer, setContainer } from '../core/global';
import { type ChatService, chatServiceProvider } from '../features/chat/state/chatService';
import { composeModule, createModuleContainer } from '../main/composition';
import type { Message } from '../shared/models/message';
import {
  fakeGeneralHost,
  type HostCall,
  hostsAt,
  recordingFetch,
  type SentRequest,
  setUpTestBackend,
} from './apiTestSupport';

export interface HostScript {
  /** The answer's "currentAppPageId" to "getAppPageId"; undefined leaves the key out. */
  pageId: unknown;
  /** The answer to the "login" deep link. */
  loginAnswer: unknown;
  /** "getFlutterParameters" gets an error reply. */
  parametersFail: boolean;
}

export interface OpenChat {
  readonly container: ProviderContainer;
  readonly service: ChatService;
  /** Every list the chat published, in order. */
  readonly states: Message[][];
  /** Every request the chat client sent. */
  readonly sent: SentRequest[];
  readonly hostCalls: HostCall[];
  readonly host: HostScript;
  readonly errors: string[];
  /** Points the chat at another user: a new client, as a new configuration would make. */
  switchUser(token: string | null): void;
  close(): void;
}

/** The requests sent to one path. */
export const sentTo = (chat: OpenChat, path: string): SentRequest[] =>
  chat.sent.filter((request) => new URL(request.url).pathname === path);

function openChat(backend: RunningBackend, token: string | null, script: Partial<HostScript> = {}): OpenChat {
  const host: HostScript = {
    pageId: CHAT_APP_PAGE_ID,
    loginAnswer: { nativeLoginSuccess: true },
    parametersFail: false,
    ...script,
  };
  const bridge = fakeGeneralHost((args) => {
    if (args.getFlutterParameters === true) {
      if (host.parametersFail) throw new PlatformException('UNAVAILABLE', 'parameters not ready');
      return { device_guid: 'kit' };
    }
    if (args.getAppPageId === true) return host.pageId === undefined ? {} : { currentAppPageId: host.pageId };
    if (args.handleDeepLink !== undefined) return host.loginAnswer;
    return { status: 'ok' };
  });
  const { fetch, sent } = recordingFetch();
  const service = (userToken: string | null) =>
    new AppApiService(new EnvironmentConfig({ accessToken: userToken }), ApiServiceType.API, {
      hosts: hostsAt(backend.url),
      fetch,
    });
  const previous = globalContainer;
  composeModule();
  const container = createModuleContainer(new EnvironmentConfig({ accessToken: token }));
  container.updateOverrides([appApiServiceProvider.overrideWithValue(service(token))]);
  setContainer(container);
  const states: Message[][] = [];
  const unlisten = container.listen(chatServiceProvider, (state) => states.push(state));
  const chat = container.read(chatServiceProvider.notifier);
  const errors: string[] = [];
  chat.onError = (text) => errors.push(text);
  return {
    container,
    service: chat,
    states,
    sent,
    hostCalls: bridge.calls,
    host,
    errors,
    switchUser(userToken) {
      container.updateOverrides([appApiServiceProvider.overrideWithValue(service(userToken))]);
    },
    close() {
      unlisten();
      container.dispose();
      bridge.restore();
      setContainer(previous);
    },
  };
}

/** The ids of a list, newest first. */
export const ids = (list: readonly Message[]) => list.map((m) => m.messageId);

/** Waits until no history load runs. */
export const idle = async (chat: OpenChat) => vi.waitFor(() => expect(chat.service.isLoading).toBe(false));

/**
 * For one test file: a reference backend for its tests, and chats opened on it (each as a user of its own
 * unless a token is given) that close, with any backend fault cleared, after each test.
 */
export function setUpChats(tokenPrefix: string) {
  const backend = setUpTestBackend();
  let chat: OpenChat | undefined;
  let tokens = 0;
  afterEach(() => {
    chat?.close();
    chat = undefined;
  });
  const nextToken = () => `${tokenPrefix}-${++tokens}`;
  const open = (script: Partial<HostScript> = {}, token: string | null = nextToken()): OpenChat => {
    chat = openChat(backend(), token, script);
    return chat;
  };
  return { backend, nextToken, open };
}
