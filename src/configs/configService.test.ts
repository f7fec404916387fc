/*
 * Drives the config service from the host's side: a fake in-memory host calls the config channel,
 * the service answers, and the tests read the outcome from the shared app container. Each test
 * starts from a fresh host, container and service, with the service's handler registered before
 * any call. The log tests swap the sink for their own and put the old one back, since the sink
 * outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../core/bridge/methodChannel';
import { environmentConfigProvider, hostConfigChannel } from '../core/configProviders';
import { provider } from '../core/container';
import { container, createAppContainer, setContainer } from '../core/global';
import { applyConfig } from '../main/applyConfig';
import { type FakeHost, installFakeHost } from '../test/fakeHost';
import { setLogSink } from '../utils/log';
import { ConfigService } from './configService';
import { Environment, EnvironmentConfig } from './environmentConfig';

let host: FakeHost;
let service: ConfigService;
beforeEach(() => {
  host = installFakeHost();
  // The starting values (en, en, DEV) all differ from the defaults, so a test can tell a value
  // that was kept from one that was reset.
  setContainer(
    createAppContainer(EnvironmentConfig.fromNative({ appLanguage: 'en', languageCode: 'en', env: 'DEV' })),
  );
  // Wired as start-up wires it once the module runs.
  service = new ConfigService(hostConfigChannel(), (config) => applyConfig(config, 'update'));
  service.setMethodCallHandler();
});
// The spy sits on a shared prototype, so left in place it would go on counting calls in later
// tests.
afterEach(() => {
  host.restore();
  vi.restoreAllMocks();
});

describe('the config channel', () => {
  it('applies an update as a whole: missing keys take their defaults, not the old values', async () => {
    await expect(host.call(Channels.config, 'updateConfig', { accessToken: 'new-token' })).resolves.toBe(
      true,
    );
    expect(container.read(environmentConfigProvider)).toMatchObject({
      accessToken: 'new-token',
      appLanguage: 'zh-Hant',
      languageCode: 'tc',
      env: Environment.APP_STORE,
    });
  });

  // The first three never get as far as building a record. The last is a map, but building it
  // throws before the replacement step, so its valid appLanguage must not be applied either.
  it.each([
    ['null', null],
    ['a list', [{ appLanguage: 'en' }]],
    ['a text', 'en'],
    ['a wrongly typed value', { appLanguage: 'zh-Hant', use_proxy: 'yes' }],
  ])('refuses %s with false and changes nothing', async (_name, args) => {
    const before = container.read(environmentConfigProvider);
    await expect(host.call(Channels.config, 'updateConfig', args)).resolves.toBe(false);
    // Compares identity, so even an equal but newly built record would fail here.
    expect(container.read(environmentConfigProvider)).toBe(before);
  });

  it('rebuilds what depends on the configuration even for an identical map', async () => {
    let builds = 0;
    const dependent = provider(
      (ref) => {
        builds++;
        return ref.watch(environmentConfigProvider).appLanguage;
      },
      { name: 'dependent' },
    );
    // Listening builds the provider once, and each of the two updates rebuilds it: 1 + 2 = 3. The
    // language is 'en' throughout, so the rebuilds come from the new record and not from a changed
    // value.
    container.listen(dependent, () => {});
    await host.call(Channels.config, 'updateConfig', { appLanguage: 'en' });
    await host.call(Channels.config, 'updateConfig', { appLanguage: 'en' });
    expect(builds).toBe(3);
  });

  it('answers any other method with UNSUPPORTED_METHOD', async () => {
    await expect(host.call(Channels.config, 'resetConfig')).rejects.toMatchObject({
      code: 'UNSUPPORTED_METHOD',
      hostMessage: '未支持的方法: resetConfig',
    });
  });

  describe('its log lines', () => {
    /** A tag list nested deeper than JSON text can be built for. */
    const deep = () => {
      // Each turn wraps the list once more, and serialising the result recursively overflows the
      // stack.
      let list: unknown[] = [];
      for (let i = 0; i < 20_000; i++) list = [list];
      return [{ nested: list }];
    };

    it.each([
      [
        'a tag list nested 20,000 deep',
        () => ({ accessToken: 't2', m_MULTIMEDIA_TAG_ASSOC_PLATFORM: deep() }),
        () => {},
      ],
      [
        'a log sink that throws',
        () => ({ accessToken: 't2' }),
        () => {
          throw new Error('console gone');
        },
      ],
    ])('answer true for an applied update even with %s', async (_name, args, sink) => {
      // The service writes this line after the record is in place and outside its try block, so a
      // throw while formatting or writing must be contained by the logging itself.
      const restore = setLogSink(sink);
      try {
        // Called directly: the in-memory host cannot send what its own JSON cannot encode.
        await expect(service._handleUpdateConfig(args())).resolves.toBe(true);
      } finally {
        restore();
      }
      expect(container.read(environmentConfigProvider).accessToken).toBe('t2');
    });

    // One row for each log line that could carry the token: the failed build, the refused non-map
    // and the applied update.
    it.each([
      ['a wrongly typed token', { accessToken: { value: 'tok-secret-1' } }, '❌ 更新環境配置時出錯: '],
      ['a list holding a token', [{ accessToken: 'tok-secret-1' }], '⚠️ 收到的配置信息為空或非Map類型: '],
      ['an applied token', { accessToken: 'tok-secret-1' }, 'config# 🔄 更新後的配置詳情: '],
    ])('never show the access token: %s', async (_name, args, start) => {
      const lines: string[] = [];
      const restore = setLogSink((line) => lines.push(line));
      try {
        await host.call(Channels.config, 'updateConfig', args);
      } finally {
        restore();
      }
      const line = lines.find((l) => l.startsWith(start));
      // Without this a changed prefix could pass for a masked token.
      expect(line).toBeDefined();
      expect(line).not.toContain('tok-secret-1');
    });

    it('are not even formatted where no one writes them (release builds)', async () => {
      const pretty = vi.spyOn(EnvironmentConfig.prototype, 'toPrettyJson');
      // The unit tests' own default sink is the silent one of release builds.
      await expect(host.call(Channels.config, 'updateConfig', { accessToken: 't' })).resolves.toBe(true);
      expect(pretty).not.toHaveBeenCalled();
      const restore = setLogSink(() => {});
      await host.call(Channels.config, 'updateConfig', { accessToken: 't' });
      restore();
      // One call in total, from the second update, shows both that the spy works and that the
      // first update formatted nothing.
      expect(pretty).toHaveBeenCalledTimes(1);
    });
  });
});
