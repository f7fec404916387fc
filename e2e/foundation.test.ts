/*
 * Plays the host from Node against the module in a real browser and checks both directions of the
 * message exchange: what the module sends by itself at start-up, and how it replies to calls on
 * its channels. Tests about the time before the module is ready open it without waiting; the
 * others first wait for its "canPushRoute" call, which marks the page stack as usable. Visible
 * effects are read from the document, as the number of pages and the `lang` attribute. Replies can
 * arrive before the page has changed, so those reads are polled or follow a pause.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  errorReply,
  expectCleanRun,
  type HandlerTable,
  HOST_CHANNELS,
  type InjectedHost,
  type InjectedHostOptions,
  type Json,
  NO_HANDLER,
  noHandlerReply,
  openInjectedHost,
  PAGE_SELECTOR,
  type ReplyMessage,
  resultReply,
  setUpBrowser,
  sleep,
  testConfig,
} from './harness';

const browser = setUpBrowser();

/** Opens the module under a Node-played host; the page closes when the test ends. */
async function openHost(options: InjectedHostOptions = {}): Promise<InjectedHost> {
  const host = await openInjectedHost(browser(), options);
  onTestFinished(() => host.close());
  return host;
}

/** Opens the module and waits until its home page has told the host that routes can be pushed. */
async function openReadyHost(options: InjectedHostOptions = {}): Promise<InjectedHost> {
  const host = await openHost(options);
  await host.waitForCall('general', 'canPushRoute');
  return host;
}

/** The module kept to the wire format and its page threw nothing. */
const ok = resultReply;
const failed = errorReply;
const noHandler = noHandlerReply;

const lang = (host: InjectedHost) => host.page.evaluate(() => document.documentElement.lang);

/**
 * The home page counts too, so 1 means that nothing is open above it.
 */
const pageCount = (host: InjectedHost) => host.page.locator(PAGE_SELECTOR).count();

/** Messages the module sent, as parsed JSON, in order. */
function sentByModule(host: InjectedHost): unknown[] {
  return host.messages.filter((m) => m.direction === 'toHost').map((m) => JSON.parse(m.text) as unknown);
}

function canPushRouteCalls(host: InjectedHost) {
  // Holds every attempt received so far, including those made while the general channel had no
  // handler.
  return host.core.calls().filter((call) => call.key === 'canPushRoute');
}

describe('start-up over the injected HostBridge', () => {
  it('says hello, asks for the configuration, then tells the host once that routes can be pushed', async () => {
    const host = await openReadyHost();
    expect(host.messages[0]?.direction).toBe('toHost');
    // Compares the first three messages whole and in order, which also fixes the call ids as
    // counting up from 1. Whatever the module sends afterwards is not looked at here.
    expect(sentByModule(host).slice(0, 3)).toEqual([
      { type: 'hello', protocol: 1 },
      { type: 'call', id: 1, channel: HOST_CHANNELS.config, method: 'invokeNativeConfig', args: null },
      {
        type: 'call',
        id: 2,
        channel: HOST_CHANNELS.general,
        method: 'invokeNative',
        args: { canPushRoute: true },
      },
    ]);
    // The answer came: no retry follows it.
    await sleep(1_500);
    // The 1.5 s pause is longer than the retry spacing of about a second, so a needless second
    // attempt would have shown up by now.
    expect(canPushRouteCalls(host)).toHaveLength(1);
    expectCleanRun(host);
  });

  // The last column is the expected `lang` of the page. The refused map and the list both carry
  // 'en', so using even a part of them would show as 'en' where 'zh-Hant' is expected.
  it.each<[string, HandlerTable, string]>([
    ['a usable map', { config: { invokeNativeConfig: () => testConfig({ appLanguage: 'en' }) } }, 'en'],
    [
      'a map with a mistyped value (whole record refused)',
      { config: { invokeNativeConfig: () => testConfig({ appLanguage: 'en', debugLog: 'true' }) } },
      'zh-Hant',
    ],
    ['null', { config: { invokeNativeConfig: () => null } }, 'zh-Hant'],
    ['a list', { config: { invokeNativeConfig: () => [{ appLanguage: 'en' }] } }, 'zh-Hant'],
    [
      'an error reply',
      { config: { invokeNativeConfig: () => ({ error: { code: 'BROKEN', message: 'no config' } }) } },
      'zh-Hant',
    ],
    ['no handler', { config: { invokeNativeConfig: () => NO_HANDLER } }, 'zh-Hant'],
  ])('starts when the host answers the configuration with %s', async (_name, handlers, expected) => {
    const host = await openReadyHost({ handlers });
    // Gives a late change of language or an extra page time to appear before the single reads
    // below.
    await sleep(300);
    expect(await lang(host)).toBe(expected);
    expect(await pageCount(host)).toBe(1);
    expectCleanRun(host);
  });

  it('keeps asking a host that registers its general channel 3 s late, and stops once answered', async () => {
    const host = await openHost({ unregistered: ['general'] });
    // Resolves on the first attempt although nobody answers it, so the three seconds are counted
    // from there.
    await host.waitForCall('general', 'canPushRoute');
    await sleep(3_000);
    const before = canPushRouteCalls(host);
    // About one attempt a second while nobody listens: no hot loop, no giving up.
    expect(before.length).toBeGreaterThanOrEqual(2);
    expect(before.length).toBeLessThanOrEqual(5);
    // Pairs each attempt with the one before it: dropping the first element shifts the index by
    // one, so calls a, b, c give the pairs (a, b) and (b, c).
    for (const [earlier, later] of before.slice(1).map((call, i) => [before[i], call] as const)) {
      // In milliseconds. The bound lies below one second to leave room for timer and transport
      // jitter.
      expect(later.time - (earlier?.time ?? 0)).toBeGreaterThanOrEqual(800);
    }

    // Taken before the channel is registered, so no answered attempt can carry an earlier time.
    // Nothing is awaited between reading `before` and registering, so no attempt can slip in
    // uncounted.
    const registeredAt = Date.now();
    host.setRegistered('general', true);
    const answered = await host.waitForCall(
      'general',
      'canPushRoute',
      (call) => call.time >= registeredAt,
      3_000,
    );
    // The next attempt is due within about a second of registration; the other 300 ms are slack.
    expect(answered.time - registeredAt).toBeLessThanOrEqual(1_300);

    await sleep(1_500);
    // Exactly one more than before: the attempt that was answered, and none after it.
    expect(canPushRouteCalls(host)).toHaveLength(before.length + 1);
    expectCleanRun(host);
  });
});

describe('the page stack on the navigation channel', () => {
  it('opens the chat and contact pages on pushRoute and closes them on popRoute', async () => {
    const host = await openReadyHost();
    // Each row continues from the stack the previous one left, so the order matters. `pages`
    // includes the home page: three pushes in a row go 2, 3, 4 and the pops come back 3, 2, 1. A
    // pop with only the home page left replies null and closes nothing.
    const steps: Array<[method: string, args: Json, reply: Json, pages: number]> = [
      ['popRoute', null, null, 1],
      ['pushRoute', 'ai_chat', true, 2],
      ['popRoute', null, true, 1],
      ['popRoute', null, null, 1],
      ['pushRoute', 'contact_us', true, 2],
      ['pushRoute', 'ai_chat/123', true, 3],
      ['pushRoute', '/contact_us', true, 4],
      ['popRoute', null, true, 3],
      ['popRoute', null, true, 2],
      ['popRoute', null, true, 1],
      ['popRoute', null, null, 1],
    ];
    for (const [method, args, reply, pages] of steps) {
      expect(await host.callModule('navigation', method, args), `${method} ${String(args)}`).toEqual(
        ok(reply),
      );
      // The reply may come before the page has entered or left the document, so the count is
      // polled.
      await expect.poll(() => pageCount(host), { timeout: 3_000 }).toBe(pages);
    }
    expectCleanRun(host);
  });

  it.each([
    ['login', 'login'],
    ['a link of the host', 'mirvel://product/42'],
    ['contact_us behind two slashes', '//contact_us'],
  ])('hands %s to the host as a deep link and opens nothing', async (_name, route) => {
    const host = await openReadyHost();
    // The reply is true although no page opens: here it says that the route was taken, not that it
    // is on show. Two slashes make the difference to '/contact_us', which does open the contact
    // page.
    expect(await host.callModule('navigation', 'pushRoute', route)).toEqual(ok(true));
    const call = await host.waitForCall('general', 'handleDeepLink');
    expect(call.args).toEqual({ handleDeepLink: { url: route } });
    await sleep(300);
    expect(await pageCount(host)).toBe(1);
    // A null from the pop confirms from the module's own stack what the page count showed.
    expect(await host.callModule('navigation', 'popRoute')).toEqual(ok(null));
    expectCleanRun(host);
  });

  it('answers a pushRoute whose argument is not a text with an error reply', async () => {
    const host = await openReadyHost();
    const reply = await host.callModule('navigation', 'pushRoute', 5);
    // Only the presence of a text code is fixed, not its wording.
    expect(reply).toHaveProperty('error.code', expect.any(String));
    expect(await pageCount(host)).toBe(1);
    expectCleanRun(host);
  });

  it('replies null to pushRoute and popRoute before the page stack exists, true after', async () => {
    // The empty function only satisfies the type until the promise is made. A promise runs its
    // executor at once, so `answerConfig` is the real resolver well before it is called.
    let answerConfig: (config: Json) => void = () => {};
    const held = new Promise<Json>((resolve) => {
      answerConfig = resolve;
    });
    // The handler returns a promise that is still open, which holds the module at its
    // configuration request until the test lets it go on.
    const host = await openHost({ handlers: { config: { invokeNativeConfig: () => held } } });
    await host.waitForCall('config', 'invokeNativeConfig');

    // While the module waits for its configuration: navigation answers, the other channels have no handler.
    const early: Array<[channel: string, method: string, args: Json, reply: unknown]> = [
      ['navigation', 'pushRoute', 'ai_chat', ok(null)],
      ['navigation', 'popRoute', null, ok(null)],
      ['general', 'invokeFlutter', { a: 1 }, noHandler],
      ['config', 'updateConfig', testConfig(), noHandler],
      ['globalListen', 'startToPollingAiNotification', null, noHandler],
      ['patch', 'invokeFlutterCheckAndApplyUpdate', null, noHandler],
    ];
    // All of these must be answered before the configuration is released, as the replies change
    // after that.
    for (const [channel, method, args, reply] of early) {
      expect(await host.callModule(channel, method, args), `${channel} ${method}`).toEqual(reply);
    }

    answerConfig(testConfig());
    await host.waitForCall('general', 'canPushRoute');
    // The early 'ai_chat' push, answered with null, was dropped and not kept for later; otherwise
    // a second page would be here.
    expect(await pageCount(host)).toBe(1);
    expect(await host.callModule('navigation', 'pushRoute', 'ai_chat')).toEqual(ok(true));
    await expect.poll(() => pageCount(host)).toBe(2);
    expect(await host.callModule('navigation', 'popRoute')).toEqual(ok(true));
    expectCleanRun(host);
  });
});

describe('configuration updates', () => {
  it('switches the locale on updateConfig and keeps the open page', async () => {
    const host = await openReadyHost();
    expect(await lang(host)).toBe('zh-Hant');
    expect(await host.callModule('navigation', 'pushRoute', 'ai_chat')).toEqual(ok(true));
    // Looks the field up anew at each call, so it reads the current hint even if the element has
    // been replaced.
    const inputHint = () => host.page.locator('textarea').first().getAttribute('placeholder');
    await expect.poll(inputHint, { timeout: 5_000 }).toBe('輸入訊息...');

    // Every step changes the locale, so an update that is not applied shows. The English table keeps the
    // traditional-Chinese input hint.
    const steps: Array<[appLanguage: string, locale: string, hint: string]> = [
      ['en', 'en', '輸入訊息...'],
      ['zh-Hans', 'zh', '输入讯息...'],
      ['en', 'en', '輸入訊息...'],
      ['ja', 'zh-Hant', '輸入訊息...'],
      ['zh-Hans-HK', 'zh', '输入讯息...'],
      ['zh-hant', 'zh-Hant', '輸入訊息...'],
      ['zh-Hans', 'zh', '输入讯息...'],
      ['zh-Hant', 'zh-Hant', '輸入訊息...'],
    ];
    // Both 'zh-Hans' and 'zh-Hans-HK' end as 'zh', the case of 'zh-hant' does not matter, and
    // 'ja', which has no table, falls back to 'zh-Hant'.
    for (const [appLanguage, locale, hint] of steps) {
      // Sends the complete record each time, because an update replaces the configuration and does
      // not merge into it.
      const reply = await host.callModule('config', 'updateConfig', { ...host.config, appLanguage });
      expect(reply, appLanguage).toEqual(ok(true));
      await expect.poll(() => lang(host), { timeout: 2_000 }).toBe(locale);
      // Read once, without polling: the hint has to have changed by the time the new `lang` is
      // visible.
      expect(await inputHint()).toBe(hint);
      expect(await pageCount(host)).toBe(2);
    }
    // One pop that closes a page, then one that finds none: the updates neither closed the chat
    // nor stacked another.
    expect(await host.callModule('navigation', 'popRoute')).toEqual(ok(true));
    expect(await host.callModule('navigation', 'popRoute')).toEqual(ok(null));
    expectCleanRun(host);
  });

  it('refuses an unusable update and keeps the configuration; a missing key takes its default', async () => {
    const host = await openReadyHost({ config: testConfig({ appLanguage: 'en' }) });
    await expect.poll(() => lang(host)).toBe('en');
    // Where the value can hold a language it is simplified Chinese, so a record applied in part
    // would move `lang` from 'en' to 'zh'. The last two are refused for a single mistyped key.
    const refused: Array<[name: string, args: Json]> = [
      ['null', null],
      ['a list', [{ appLanguage: 'zh-Hans' }]],
      ['a text', 'zh-Hans'],
      ['use_proxy as text', { appLanguage: 'zh-Hans', use_proxy: 'yes' }],
      ['debugLog as text', { appLanguage: 'zh-Hans', debugLog: 'true' }],
    ];
    for (const [name, args] of refused) {
      // A refusal is an ordinary result of false, not an error reply.
      expect(await host.callModule('config', 'updateConfig', args), name).toEqual(ok(false));
    }
    await sleep(300);
    expect(await lang(host)).toBe('en');

    // A map with the token only: the language falls back to its default, not to the previous value.
    expect(await host.callModule('config', 'updateConfig', { accessToken: 'e2e-token-only' })).toEqual(
      ok(true),
    );
    await expect.poll(() => lang(host)).toBe('zh-Hant');
    expectCleanRun(host);
  });
});

describe('replies to host calls', () => {
  // Mixes nesting, null, a fraction and non-ASCII text, so that a loss anywhere on the way there
  // and back shows in the comparison.
  const richMap = { a: 1, b: [true, null, 'text'], c: { d: 2.5, e: '中文' } };
  // "invokeFlutter" gives a map back as it is and wraps any other value, null included, under
  // `result`. Unknown methods differ by channel: config, globalListen and patch reply with an
  // error, navigation with null, and general with a successful result that holds an `error` text.
  it.each<[name: string, channel: string, method: string, args: Json, reply: unknown]>([
    ['updateConfig with a map', 'config', 'updateConfig', testConfig(), ok(true)],
    ['updateConfig with null', 'config', 'updateConfig', null, ok(false)],
    ['another config method', 'config', 'x', null, failed('UNSUPPORTED_METHOD', '未支持的方法: x')],
    ['invokeFlutter with a map', 'general', 'invokeFlutter', richMap, ok(richMap)],
    ['invokeFlutter with a text', 'general', 'invokeFlutter', 'hello', ok({ result: 'hello' })],
    ['invokeFlutter with a list', 'general', 'invokeFlutter', [1, 2], ok({ result: [1, 2] })],
    ['invokeFlutter with null', 'general', 'invokeFlutter', null, ok({ result: null })],
    ['another general method', 'general', 'x', { a: 1 }, ok({ error: 'Unhandled method: x' })],
    [
      'another global_listen method',
      'globalListen',
      'x',
      null,
      failed('NotImplemented', 'Method not implemented'),
    ],
    ['another patch method', 'patch', 'x', null, failed('NotImplemented', 'Method not implemented')],
    ['another navigation method', 'navigation', 'x', null, ok(null)],
  ])('%s', async (_name, channel, method, args, expected) => {
    const host = await openReadyHost();
    const reply = await host.callModule(channel, method, args);
    expect(reply).toEqual(expected);
    // The strict reader of the host saw the reply text itself with no stray keys.
    expectCleanRun(host);
  });

  it('answers the polling switch and the patch check with their status maps', async () => {
    const host = await openReadyHost();
    const polling = await host.callModule('globalListen', 'startToPollingAiNotification');
    expect(polling).toEqual(ok({ status: 'polling_started', interval_seconds: 15 }));

    const patch = await host.callModule('patch', 'invokeFlutterCheckAndApplyUpdate');
    expect(patch).toHaveProperty('result');
    const status = (patch as Extract<ReplyMessage, { result: Json }>).result as Record<string, Json>;
    // The outcome of the check is not fixed here, so the keys are chosen by the status that came
    // back. The lists are in alphabetical order because the reply's keys are sorted before
    // comparing.
    const expectedKeys: Record<string, string[]> = {
      upToDate: ['patchVersion', 'refreshPatchSecond', 'status'],
      updated: ['patchVersion', 'refreshPatchSecond', 'status'],
      restartRequired: ['patchVersion', 'refreshPatchSecond', 'status'],
      unavailable: ['status'],
      error: ['message', 'status'],
    };
    // Comes first so that an unknown status fails by name, and not as a comparison with undefined.
    expect(Object.keys(expectedKeys)).toContain(status.status);
    expect(Object.keys(status).sort()).toEqual(expectedKeys[String(status.status)]);
    if ('patchVersion' in status) {
      expect(Number.isInteger(status.patchVersion)).toBe(true);
      expect(status.refreshPatchSecond).toBe(10);
    }
    expectCleanRun(host);
  });

  it("drops malformed and unmatched texts and keeps answering, with the host's own ids", async () => {
    const host = await openReadyHost();
    // None of these may draw a reply: they are not JSON, not a message object, a call without its
    // fields, a reply to a call never made, a greeting, and an unknown type.
    for (const text of [
      'not json',
      '[]',
      '{"type":"call"}',
      '{"type":"reply","id":999,"result":1}',
      '{"type":"hello","protocol":1}',
      '{"type":"smoke","id":1}',
    ]) {
      host.sendRaw(text);
    }
    // A numeric id of the host's choosing comes back unchanged.
    host.sendRaw('{"type":"call","id":77,"channel":"navigation","method":"popRoute","args":null}');
    const numeric = await host.core.waitForMessage(
      (m) => m.direction === 'toHost' && m.message?.type === 'reply' && m.message.id === 77,
    );
    expect(JSON.parse(numeric.text)).toEqual({ type: 'reply', id: 77, result: null });
    // A full round trip after the bad texts shows that the channel still works in both directions.
    expect(await host.callModule('general', 'invokeFlutter', 'still here')).toEqual(
      ok({ result: 'still here' }),
    );
    // The one reply the host did not ask for through its core is the numeric one above.
    expect(host.problems).toEqual(['reply to unknown host call 77']);
    expect(host.pageErrors).toEqual([]);
  });
});
