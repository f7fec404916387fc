import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  type ChannelRef,
  type HostCall,
  HostCore,
  type HostHandler,
  type Json,
  type LoggedMessage,
  type ReplyMessage,
} from '../../dev/host/hostCore';
import { getHarness } from './context';

/** Handlers by channel (short key or wire name), then by request key (see `HostCore.onCall`). */
export type HandlerTable = Partial<Record<ChannelRef, Record<string, HostHandler>>>;

export interface InjectedHostOptions {
  /**
   * The answer to "invokeNativeConfig", exactly; by default `testConfig()`, a DEV configuration with a fresh
   * access token. `testConfig({ appLanguage: 'en' })` changes some keys of that default.
   */
  config?: Record<string, unknown>;
  /** Handlers installed over the defaults. */
  handlers?: HandlerTable;
  /** Channels that answer every call with the no-handler reply until `setRegistered(channel, true)`. */
  unregistered?: ChannelRef[];
  /** The page to open; the module's page of the test run by default (needed outside the test runner). */
  url?: string;
  /** Runs on the new page before it is opened (request routes, CDP sessions). */
  beforeOpen?: (page: Page) => Promise<void>;
  /**
   * The page's clock is Playwright's: it runs as the real one until a test moves it on with
   * `page.clock.fastForward`, which is how long waits (time-outs of a minute) are tested in seconds.
   */
  fakeClock?: boolean;
}

/** A module page running under a host played from Node over the injected `window.HostBridge`. */
export interface InjectedHost {
  page: Page;
  context: BrowserContext;
  core: HostCore;
  /** The configuration answered to "invokeNativeConfig". */
  config: Record<string, Json>;
  /** Every wire message both ways, in order. */
  messages: LoggedMessage[];
  /** Departures of the module from the wire format (should stay empty). */
  problems: string[];
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** The page's console lines. */
  console: string[];
  onCall(channel: ChannelRef, key: string, handler: HostHandler): () => void;
  setRegistered(channel: ChannelRef, registered: boolean): void;
  /** Calls the module; resolves with its reply message. */
  callModule(channel: ChannelRef, method: string, args?: Json): Promise<ReplyMessage>;
  /** A call of the module, already received or still to come. */
  waitForCall(
    channel: ChannelRef,
    key: string,
    predicate?: (call: HostCall) => boolean,
    timeoutMs?: number,
  ): Promise<HostCall>;
  /** Sends any text to the module as it is. */
  sendRaw(text: string): void;
  close(): Promise<void>;
}

/** A DEV configuration with an access token of its own, so each page is its own backend user. */
export function testConfig(overrides: Record<string, unknown> = {}): Record<string, Json> {
  return JSON.parse(
    JSON.stringify({
      debugLog: true,
      appLanguage: 'zh-Hant',
      languageCode: 'tc',
      env: 'DEV',
      accessToken: `e2e-${randomUUID()}`,
      device_os_version: '14',
      device_guid: randomUUID(),
      device_model: 'Pixel 8',
      use_proxy: false,
      ...overrides,
    }),
  ) as Record<string, Json>;
}

const DEFAULT_HANDLERS: HandlerTable = {
  general: {
    getFlutterParameters: () => ({}),
    getAppPageId: () => ({ currentAppPageId: '16435' }),
    canPushRoute: () => ({ status: 'ok' }),
    open_url: () => ({ status: 'ok' }),
    tracking: () => ({ status: 'ok' }),
    aiSystemMsg: () => ({ status: 'ok' }),
    handleDeepLink: () => ({ status: 'handled_by_host' }),
  },
};

/**
 * What the Android host injects, as page script: `postMessage(text)` towards the host, and `onmessage` and
 * `message` listeners for the host's texts. Only the top page gets it, as only the WebView's page does.
 */
function injectBridge(): void {
  if (window.top !== window) return;
  type Listener = (event: MessageEvent) => void;
  const post = (window as unknown as { __zuviaHostPost(text: string): void }).__zuviaHostPost;
  const listeners = new Set<Listener>();
  const bridge = {
    onmessage: null as Listener | null,
    postMessage(text: unknown) {
      if (typeof text !== 'string') throw new TypeError('HostBridge.postMessage takes a string');
      post(text);
    },
    addEventListener(type: string, listener: Listener) {
      if (type === 'message') listeners.add(listener);
    },
    removeEventListener(type: string, listener: Listener) {
      if (type === 'message') listeners.delete(listener);
    },
  };
  Object.defineProperty(window, 'HostBridge', { value: bridge, enumerable: true });
  Object.defineProperty(window, '__zuviaHostDeliver', {
    value(text: string) {
      const event = new MessageEvent('message', { data: text });
      bridge.onmessage?.(event);
      for (const listener of [...listeners]) listener(event);
    },
  });
}

/** Opens the module in a new browser context under a host played from Node. */
export async function openInjectedHost(
  browser: Browser,
  options: InjectedHostOptions = {},
): Promise<InjectedHost> {
  const moduleUrl = options.url ?? (await getHarness()).moduleUrl;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));

  // Texts reach the page one after another, in the order the host sends them.
  let delivery: Promise<unknown> = Promise.resolve();
  const core = new HostCore({
    send(text) {
      const next = delivery.then(() =>
        page.evaluate(
          (t) => (window as unknown as { __zuviaHostDeliver(t: string): void }).__zuviaHostDeliver(t),
          text,
        ),
      );
      delivery = next.catch(() => {});
      return next;
    },
  });

  const config = options.config
    ? (JSON.parse(JSON.stringify(options.config)) as Record<string, Json>)
    : testConfig();
  core.onCall('config', 'invokeNativeConfig', () => config);
  for (const table of [DEFAULT_HANDLERS, options.handlers ?? {}]) {
    for (const [channel, handlers] of Object.entries(table)) {
      for (const [key, handler] of Object.entries(handlers ?? {})) core.onCall(channel, key, handler);
    }
  }
  for (const channel of options.unregistered ?? []) core.setRegistered(channel, false);

  await page.exposeBinding('__zuviaHostPost', (_source, text: unknown) => core.receive(text));
  await page.addInitScript(injectBridge);
  await options.beforeOpen?.(page);
  if (options.fakeClock) await page.clock.install();
  await page.goto(moduleUrl);

  return {
    page,
    context,
    core,
    config,
    messages: core.messages,
    problems: core.problems,
    pageErrors,
    console: consoleLines,
    onCall: (channel, key, handler) => core.onCall(channel, key, handler),
    setRegistered: (channel, registered) => core.setRegistered(channel, registered),
    callModule: (channel, method, args = null) => core.call(channel, method, args),
    waitForCall: (channel, key, predicate, timeoutMs) => core.waitForCall(channel, key, predicate, timeoutMs),
    sendRaw: (text) => core.sendRaw(text),
    close: () => context.close(),
  };
}
