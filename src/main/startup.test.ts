/*
 * Runs start-up, the navigation channel and the canPushRoute call against a fake host, and judges
 * them by what reaches the container, the captured log lines and the calls the host recorded. Log
 * output goes into `lines`, so the wording of some messages is part of what is tested. A config
 * handler has to be registered before `startModule` is called, since the host is asked during that
 * call. The navigator handle is module-wide: tests that need it set it themselves, and the
 * teardown clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment, environmentConfigProvider } from '../configs/environmentConfig';
import { PlatformException } from '../core/bridge/errors';
import { Channels } from '../core/bridge/methodChannel';
import { container } from '../core/global';
import { _setCanPushRoute } from '../features/home/HomeScreen';
import { NavigatorState } from '../routes/navigator';
import { RouteManager } from '../routes/routeManager';
import { type FakeHost, installFakeHost, settle } from '../test/fakeHost';
import { setLogSink } from '../utils/log';
import { navigatorKey } from './globals';
import { _handleNavigationCall, startModule } from './startup';

let host: FakeHost;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  host = installFakeHost();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  // Keeps the console quiet and records the calls; the first test looks for the MyApp line on this
  // spy, not in `lines`.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  restoreLog();
  host.restore();
  navigatorKey.current = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startModule', () => {
  it('starts over with the host configuration, then installs the four channel handlers', async () => {
    host.handle(Channels.config, (_args, method) => {
      expect(method).toBe('invokeNativeConfig');
      return { appLanguage: 'en', env: 'uat', accessToken: 'secret-token' };
    });
    await startModule();
    expect(container.read(environmentConfigProvider)).toMatchObject({
      appLanguage: 'en',
      env: Environment.UAT,
    });
    // The reply carried an access token, and no line logged during start-up may contain it.
    expect(lines.join('\n')).not.toContain('secret-token');
    // Each installed handler answers in its own way; before start-up they would all say no handler.
    await expect(host.call(Channels.general, 'invokeFlutter', 'x')).resolves.toEqual({ result: 'x' });
    await expect(host.call(Channels.config, 'other')).rejects.toMatchObject({ code: 'UNSUPPORTED_METHOD' });
    await expect(host.call(Channels.patch, 'other')).rejects.toMatchObject({ code: 'NotImplemented' });
    await expect(host.call(Channels.globalListen, 'other')).rejects.toMatchObject({ code: 'NotImplemented' });
    expect(console.info).toHaveBeenCalledWith('🚀 开始构建 MyApp...');
  });

  it('takes a configuration whose 64-bit timestamp is past 2^53', async () => {
    // The timestamp is 2^53 + 2. Being even, it is held exactly by a double, yet
    // Number.isSafeInteger is false for it, so the record must not be held to the safe-integer
    // range.
    host.handle(Channels.config, () => ({
      appLanguage: 'en',
      accessToken: 'secret-token',
      app_init_timestamp: 9007199254740994,
    }));
    await startModule();
    expect(container.read(environmentConfigProvider)).toMatchObject({
      appLanguage: 'en',
      accessToken: 'secret-token',
      appInitTimestamp: 9007199254740994,
    });
  });

  it.each([
    ['a wrongly typed value', () => ({ debugLog: 'true' }), '❌ 获取环境配置时出错: '],
    ['null', () => null, '⚠️ 环境配置信息为空或非Map类型: null'],
    ['a list', () => [1], '⚠️ 环境配置信息为空或非Map类型: [1]'],
    [
      'an error reply',
      () => {
        throw new PlatformException('E', 'down');
      },
      '❌ 获取环境配置时出错: ',
    ],
  ])('keeps the default configuration when the host answers %s', async (_name, reply, line) => {
    host.handle(Channels.config, reply);
    await startModule();
    expect(container.read(environmentConfigProvider)).toMatchObject({
      appLanguage: 'zh-Hant',
      env: Environment.APP_STORE,
    });
    // The two error cases give only the text up to the colon, hence a match by prefix.
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('says every 5 s in the debug log that the configuration is still awaited, and stops once it comes', async () => {
    // setTimeout stays real; only the interval and the clock stand still until the test moves
    // them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    let answer: (value: unknown) => void = () => {};
    // The reply stays pending until the test calls `answer`, which holds start-up at the point
    // where it waits for the host.
    host.handle(Channels.config, () => new Promise((resolve) => (answer = resolve)));
    const started = startModule();
    const waiting = () =>
      lines.filter((l) => l.includes('still waiting') && l.includes('"invokeNativeConfig"'));
    await vi.advanceTimersByTimeAsync(4900);
    expect(waiting()).toEqual([]);
    // The clock now stands at 4900 + 10200 = 15100 ms, just past the ticks at 5, 10 and 15 s,
    // which gives three lines, the last one naming 15 s.
    await vi.advanceTimersByTimeAsync(10_200);
    expect(waiting()).toHaveLength(3);
    expect(waiting()[2]).toContain('(15 s)');
    answer({ appLanguage: 'en' });
    await started;
    // Another 20 s would bring four more ticks if the interval were still running.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(waiting()).toHaveLength(3);
    expect(container.read(environmentConfigProvider).appLanguage).toBe('en');
  });

  it('keeps the default configuration when the host has no config handler', async () => {
    await startModule();
    // This is the configuration's own `languageCode`, not the one of an `AppLocale`, which is 'zh'
    // for the default language.
    expect(container.read(environmentConfigProvider).languageCode).toBe('tc');
  });
});

describe('the navigation channel', () => {
  it('answers null before the navigator exists and for unknown methods', () => {
    expect(_handleNavigationCall({ method: 'popRoute', arguments: null })).toBeNull();
    expect(_handleNavigationCall({ method: 'pushRoute', arguments: 'ai_chat' })).toBeNull();
    navigatorKey.current = new NavigatorState(RouteManager.instance.generateRoute({ name: '/' }));
    expect(_handleNavigationCall({ method: 'setInitialRoute', arguments: '/' })).toBeNull();
  });

  it('pops only above the home page, and pushes through the route manager', async () => {
    const navigator = new NavigatorState(RouteManager.instance.generateRoute({ name: '/' }));
    navigatorKey.current = navigator;
    expect(_handleNavigationCall({ method: 'popRoute', arguments: null })).toBeNull();
    expect(_handleNavigationCall({ method: 'pushRoute', arguments: 'contact_us' })).toBe(true);
    // The push answers true at once; the routes are counted only after pending asynchronous work
    // has had time to finish.
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(_handleNavigationCall({ method: 'popRoute', arguments: null })).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it('refuses a route that is not text', () => {
    // A navigator has to be in place, as without one a pushRoute call can answer null, as tested
    // above, instead of reaching the argument check.
    navigatorKey.current = new NavigatorState(RouteManager.instance.generateRoute({ name: '/' }));
    expect(() => _handleNavigationCall({ method: 'pushRoute', arguments: 42 })).toThrow(TypeError);
  });
});

describe('canPushRoute', () => {
  it('retries once a second until the host answers, and an error reply ends the attempts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Not awaited: with setTimeout faked, the retries go on only when the test advances the clock,
    // so waiting here would hang.
    void _setCanPushRoute();
    await vi.advanceTimersByTimeAsync(2500);
    // Attempts made while no handler is registered are not recorded in `host.calls`; they show
    // only in the failure lines counted at the end.
    expect(host.calls).toEqual([]);
    host.handle(Channels.general, () => {
      throw new PlatformException('E', 'not now');
    });
    await vi.advanceTimersByTimeAsync(1000);
    // Five more seconds leave room for further attempts, so the single recorded call proves that
    // the error reply ended them.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.calls).toEqual([
      { channel: Channels.general, method: 'invokeNative', args: { canPushRoute: true } },
    ]);
    expect(lines.filter((l) => l.startsWith('❌ 設置 canPushRoute 失敗: '))).toHaveLength(3);
  });
});
