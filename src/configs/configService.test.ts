import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channels } from '../core/bridge/methodChannel';
import { provider } from '../core/container';
import { container, createAppContainer, setContainer } from '../core/global';
import { type FakeHost, installFakeHost } from '../test/fakeHost';
import { ConfigService } from './configService';
import { Environment, EnvironmentConfig, environmentConfigProvider } from './environmentConfig';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  setContainer(
    createAppContainer(EnvironmentConfig.fromNative({ appLanguage: 'en', languageCode: 'en', env: 'DEV' })),
  );
  new ConfigService().setMethodCallHandler();
});
afterEach(() => host.restore());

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

  it.each([
    ['null', null],
    ['a list', [{ appLanguage: 'en' }]],
    ['a text', 'en'],
    ['a wrongly typed value', { appLanguage: 'zh-Hant', use_proxy: 'yes' }],
  ])('refuses %s with false and changes nothing', async (_name, args) => {
    const before = container.read(environmentConfigProvider);
    await expect(host.call(Channels.config, 'updateConfig', args)).resolves.toBe(false);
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
});
