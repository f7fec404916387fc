import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';
import type {
  ChannelRef,
  HostCall,
  HostCore,
  Json,
  LoggedMessage,
  ReplyMessage,
} from '../../dev/host/hostCore';
import { getHarness } from './context';

/** What the simulator page exposes as `window.zuviaHost`. */
interface SimulatorWindow {
  zuviaHost: { core: HostCore; reload(): void; moduleOrigin: string };
}

/** The simulator page, with the host's core reached inside the page. */
export interface Simulator {
  page: Page;
  context: BrowserContext;
  /** Locators inside the module's frame. */
  module: FrameLocator;
  /** The module's frame, for `evaluate` inside it. */
  moduleFrame(): Promise<Frame>;
  /** Calls the module through the simulator's host; resolves with the reply message. */
  call(channel: ChannelRef, method: string, args?: Json): Promise<ReplyMessage>;
  messages(): Promise<LoggedMessage[]>;
  problems(): Promise<string[]>;
  /** How many hellos the simulator has seen. */
  sessions(): Promise<number>;
  /** A call of the module with position `sinceSeq` or later in the message log. */
  waitForCall(channel: ChannelRef, key: string, sinceSeq?: number, timeoutMs?: number): Promise<HostCall>;
  close(): Promise<void>;
}

/** Opens the host simulator and waits until the module in it has said hello. */
export async function openSimulator(browser: Browser): Promise<Simulator> {
  const harness = await getHarness();
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  const page = await context.newPage();
  await page.goto(harness.simulatorUrl);
  await page.waitForFunction(() => {
    const host = (window as unknown as Partial<SimulatorWindow>).zuviaHost;
    return host !== undefined && host.core.sessions > 0;
  });

  const simulator: Simulator = {
    page,
    context,
    module: page.frameLocator('#module'),
    async moduleFrame() {
      const frame = await (await page.$('#module'))?.contentFrame();
      if (!frame) throw new Error('the simulator shows no module frame');
      return frame;
    },
    // Results come back as plain JSON; typing them after the fact keeps Playwright's deep types out.
    call: async (channel, method, args = null) =>
      (await page.evaluate(
        ([c, m, a]): Promise<unknown> =>
          (window as unknown as SimulatorWindow).zuviaHost.core.call(c, m, a as Json),
        [channel, method, args as unknown] as const,
      )) as ReplyMessage,
    messages: async () =>
      (await page.evaluate(
        (): unknown => (window as unknown as SimulatorWindow).zuviaHost.core.messages,
      )) as LoggedMessage[],
    problems: () => page.evaluate(() => (window as unknown as SimulatorWindow).zuviaHost.core.problems),
    sessions: () => page.evaluate(() => (window as unknown as SimulatorWindow).zuviaHost.core.sessions),
    waitForCall: async (channel, key, sinceSeq = 0, timeoutMs = 10_000) =>
      (await page.evaluate(
        ([c, k, since, timeout]): Promise<unknown> =>
          (window as unknown as SimulatorWindow).zuviaHost.core.waitForCall(
            c,
            k,
            (call) => call.seq >= since,
            timeout,
          ),
        [channel, key, sinceSeq, timeoutMs] as const,
      )) as HostCall,
    close: () => context.close(),
  };
  return simulator;
}
