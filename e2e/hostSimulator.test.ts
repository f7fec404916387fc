/*
 * Drives the host simulator in a browser and checks both ends of its bridge: what the page and the
 * module's frame show, and what the host's core has logged. Each test opens a simulator of its own
 * through `openSim`, acts through the page's controls or `sim.call`, and mostly polls for the
 * outcome, since replies and rendering arrive later. Calls, replies and hellos are then picked out
 * of the message log by position and id.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  HOST_CHANNELS,
  type LoggedMessage,
  resultReply as ok,
  openSimulator,
  PAGE_SELECTOR,
  type Simulator,
  setUpBrowser,
  sleep,
} from './harness';

/**
 * A getter rather than a browser: it is called inside the tests, when one is needed.
 */
const browser = setUpBrowser();

describe('the host simulator', () => {
  async function openSim(): Promise<Simulator> {
    const sim = await openSimulator(browser());
    // Registered before the wait below, so the context is closed even when that wait fails.
    onTestFinished(() => sim.close());
    // `openSimulator` returns once a session is counted; this waits further, for the module's
    // `canPushRoute` call, before a test pushes anything.
    await sim.waitForCall('general', 'canPushRoute');
    return sim;
  }

  const moduleLang = async (sim: Simulator) =>
    (await sim.moduleFrame()).evaluate(() => document.documentElement.lang);

  it('ignores messages from every window but the module frame, on both sides of the frame carrier', async () => {
    const sim = await openSim();
    // An open chat page gives a foreign `popRoute` something to pop, so one that got through would
    // show at the end of the test.
    expect(await sim.call('navigation', 'pushRoute', 'ai_chat')).toEqual(ok(true));
    // Both windows note what reaches them, to show that the foreign texts did arrive and were ignored.
    const noteArrivals = () => {
      // Runs inside the page, so it can use nothing from this test; the list hangs on that window
      // for `arrivals` to read later.
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      window.addEventListener('message', (event) => seen.push(String(event.data)));
    };
    const arrivals = (target: Page | Frame) =>
      target.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const moduleFrame = await sim.moduleFrame();
    await moduleFrame.evaluate(noteArrivals);
    await sim.page.evaluate(noteArrivals);

    // A frame of the same origin and a sandboxed one with an opaque origin.
    await sim.page.evaluate(async () => {
      // `allow-scripts` without `allow-same-origin` is what gives the second frame its opaque
      // origin while its script can still post messages.
      const frames = [
        ['intruder', null],
        ['opaque', 'allow-scripts'],
      ] as const;
      await Promise.all(
        frames.map(([name, sandbox]) => {
          const frame = document.createElement('iframe');
          frame.name = name;
          if (sandbox) frame.setAttribute('sandbox', sandbox);
          frame.srcdoc = '<p>not the module</p>';
          // Listening starts before the frame is added to the document, so its load event can't be
          // missed.
          const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
          document.body.append(frame);
          return loaded;
        }),
      );
    });
    // The `foreign-` ids double as markers: the log is searched for them below.
    const popCall = (id: string) =>
      JSON.stringify({ type: 'call', id, channel: 'navigation', method: 'popRoute', args: null });
    const fakeModuleCall = JSON.stringify({
      type: 'call',
      id: 1,
      channel: HOST_CHANNELS.general,
      method: 'invokeNative',
      args: { open_url: 'tel:999' },
    });
    for (const name of ['intruder', 'opaque']) {
      // The sandboxed frame may run in a process of its own, which the driver learns of a moment after the
      // page has seen it load.
      await expect.poll(() => sim.page.frame({ name }) !== null).toBe(true);
      const frame = sim.page.frame({ name });
      if (!frame) throw new Error(`no frame ${name}`);
      await frame.evaluate(
        ([toModule, toHost]) => {
          // The module's frame was there before these two were appended to the end of the body, so
          // it is at index 0. Indexing a window's frames and calling `postMessage` are allowed
          // across origins, which the opaque frame depends on.
          const module = window.parent.frames[0];
          if (!module) throw new Error('no module frame in the simulator');
          module.postMessage(toModule, '*');
          window.parent.postMessage(toHost, '*');
          // Were this hello accepted, it would count as another session; the check for exactly one
          // session below covers that.
          window.parent.postMessage('{"type":"hello","protocol":1}', '*');
        },
        [popCall(`foreign-${name}`), fakeModuleCall] as const,
      );
    }
    // The module's own window is not its host either.
    await moduleFrame.evaluate((text) => window.postMessage(text, '*'), popCall('foreign-self'));
    // That something did not happen can't be polled for, so this gives every text time to arrive
    // and any wrong reaction time to reach the log. The arrivals are read once, right after it.
    await sleep(500);
    expect(await arrivals(moduleFrame)).toEqual(
      expect.arrayContaining([
        popCall('foreign-intruder'),
        popCall('foreign-opaque'),
        popCall('foreign-self'),
      ]),
    );
    // One from each of the two frames; the module's post to itself goes only to its own window.
    expect((await arrivals(sim.page)).filter((text) => text === fakeModuleCall)).toHaveLength(2);

    const messages = await sim.messages();
    expect(messages.filter((m) => m.text.includes('foreign-') || m.text.includes('tel:999'))).toEqual([]);
    expect(await sim.sessions()).toBe(1);
    expect(await sim.problems()).toEqual([]);
    // Nothing was popped: the chat page is still open.
    expect(await sim.call('navigation', 'popRoute')).toEqual(ok(true));
    // With chat above the home page, the first pop gives true and the second, with only the home
    // page left, gives null. Had a foreign pop worked, the first would already have given null.
    expect(await sim.call('navigation', 'popRoute')).toEqual(ok(null));
  });

  it("names the configuration's device in the request parameters it answers, as the backend keys guests by it", async () => {
    const sim = await openSim();
    const { page } = sim;
    const config = JSON.parse(await page.getByLabel('Configuration JSON').inputValue()) as Record<
      string,
      unknown
    >;
    // The log's length is the lowest position `waitForCall` accepts, so a parameter request made
    // before the push doesn't count.
    const mark = (await sim.messages()).length;
    await page.getByRole('button', { name: 'pushRoute ai_chat' }).click();
    // The chat's history request asks the host for its parameters first; the host's reply is what goes out.
    const call = await sim.waitForCall('general', 'getFlutterParameters', mark);
    // Reads the log afresh at each poll and pairs the reply with the call by id; undefined until
    // the reply is logged.
    const reply = async () =>
      (await sim.messages()).find(
        (m) => m.direction === 'toModule' && m.message?.type === 'reply' && m.message.id === call.id,
      )?.message;
    // Without this, a configuration lacking the field would match a reply lacking it, undefined
    // against undefined.
    expect(typeof config.device_guid).toBe('string');
    await expect
      .poll(
        async () =>
          ((await reply()) as { result?: { device_guid?: unknown } } | undefined)?.result?.device_guid,
      )
      .toBe(config.device_guid);
  });

  it('drives the module from its controls and shows every message in the inspector', async () => {
    const sim = await openSim();
    const { page } = sim;
    await page.getByRole('button', { name: 'pushRoute ai_chat' }).click();
    await expect.poll(() => page.locator('#nav-reply').textContent()).toBe('pushRoute → true');
    // The home page and the chat page.
    await expect.poll(() => sim.module.locator(PAGE_SELECTOR).count()).toBe(2);

    const configArea = page.getByLabel('Configuration JSON');
    await configArea.fill((await configArea.inputValue()).replace('"zh-Hant"', '"en"'));
    await page.getByRole('button', { name: 'Send updateConfig' }).click();
    await expect.poll(() => page.locator('#config-reply').textContent()).toBe('updateConfig → true');
    await expect.poll(() => moduleLang(sim)).toBe('en');

    const back = page.getByRole('button', { name: /Back/ });
    await back.click();
    await expect.poll(() => page.locator('#nav-reply').textContent()).toBe('popRoute → true');
    // The first Back popped the chat; this one finds only the home page, and the simulator shows
    // its closed state instead.
    await back.click();
    await page.locator('#closed').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Reopen' }).click();
    // Reopening makes the module say hello again, and the count runs on from the first session.
    await expect.poll(() => sim.sessions()).toBe(2);
    await page.locator('#closed').waitFor({ state: 'hidden' });
    // The configuration in the editor is the one the reopened module starts with.
    await expect.poll(() => moduleLang(sim)).toBe('en');

    const messages = await sim.messages();
    const items = page.locator('#messages > li');
    await expect.poll(() => items.count()).toBe((await sim.messages()).length);
    // The log outlives the reopening, so it holds the hellos of both sessions.
    expect(messages.filter((m) => m.message?.type === 'hello')).toHaveLength(2);
    await expect(items.filter({ hasText: 'hello · protocol 1' }).count()).resolves.toBe(2);
    expect(await sim.problems()).toEqual([]);
  });

  it.each([
    ['Sign-in succeeds', true],
    ['Cancel', false],
  ])('answers the login deep link from its dialog: %s', async (button, success) => {
    const sim = await openSim();
    const { page } = sim;
    const mark = (await sim.messages()).length;
    await page.getByRole('textbox', { name: 'Route' }).fill('login');
    // Names match by substring and regardless of case unless `exact` is set, so `Push` would also
    // find the `pushRoute ai_chat` button.
    await page.getByRole('button', { name: 'Push', exact: true }).click();
    // The module passes the `login` route to the host as a deep link, and that call stays
    // unanswered until a dialog button is clicked.
    const call = await sim.waitForCall('general', 'handleDeepLink', mark);
    expect(call.value).toEqual({ url: 'login' });

    const dialog = page.getByRole('dialog', { name: 'Mirvel sign-in' });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: button }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(
        async () =>
          (await sim.messages()).find(
            (m) => m.direction === 'toModule' && m.message?.type === 'reply' && m.message.id === call.id,
          )?.message,
      )
      .toEqual({ type: 'reply', id: call.id, result: { nativeLoginSuccess: success } });
  });

  it('registers its general channel late when asked, and the module gets through after it', async () => {
    const sim = await openSim();
    const { page } = sim;
    await page.getByLabel('register general channel late').check();
    await page.getByLabel('delay after start-up (s)').fill('1.5');
    await page.getByRole('button', { name: 'Reload module' }).click();
    // The late registration is set before the reload, so it applies to this second session.
    await expect.poll(() => sim.sessions()).toBe(2);

    const messages = await waitForAnsweredCanPushRoute(sim);
    const hello = messages.findLast((m) => m.message?.type === 'hello');
    // Calls and replies are both taken from after the latest hello, so nothing from the first
    // session can be paired with them.
    const calls = messages.filter(
      (m) => m.seq > (hello?.seq ?? 0) && m.direction === 'toHost' && m.text.includes('canPushRoute'),
    );
    const replies = new Map(
      messages
        .filter((m) => m.seq > (hello?.seq ?? 0) && m.direction === 'toModule' && m.message?.type === 'reply')
        .map((m) => [m.message && 'id' in m.message ? m.message.id : null, m]),
    );
    // One outcome per call, in log order, for example noHandler, noHandler, answered.
    const outcomes = calls.map((call) => {
      const reply = replies.get(call.message && 'id' in call.message ? call.message.id : null)?.message;
      return reply && 'noHandler' in reply ? 'noHandler' : 'answered';
    });
    expect(outcomes.at(-1)).toBe('answered');
    expect(outcomes.slice(0, -1).every((o) => o === 'noHandler')).toBe(true);
    // At least one refused call and the answered one; otherwise the channel wasn't late at all.
    expect(outcomes.length).toBeGreaterThanOrEqual(2);
    const answered = calls.at(-1);
    // Times are in milliseconds: a delay of 1.5 s means the call that got through was made 1500 ms
    // or more after the hello.
    expect((answered?.time ?? 0) - (hello?.time ?? 0)).toBeGreaterThanOrEqual(1_500);
    await expect.poll(() => page.locator('#general-status').textContent()).toBe('general channel registered');
  });
});

/** The simulator's log once a canPushRoute of the latest session has been answered with a result. */
async function waitForAnsweredCanPushRoute(sim: Simulator): Promise<LoggedMessage[]> {
  // Kept outside the poll so that the caller gets the very log that met the condition.
  let log: LoggedMessage[] = [];
  await expect
    .poll(
      async () => {
        log = await sim.messages();
        // Looked up again at each poll, so a result given to an earlier session can't end the
        // wait.
        const hello = log.findLast((m) => m.message?.type === 'hello');
        return log.some(
          (m) =>
            m.seq > (hello?.seq ?? 0) &&
            m.direction === 'toModule' &&
            m.message?.type === 'reply' &&
            'result' in m.message &&
            JSON.stringify(m.message.result) === '{"status":"ok"}',
        );
      },
      { timeout: 6_000 },
    )
    .toBe(true);
  return log;
}
