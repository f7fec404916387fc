import { ConfigService } from '../configs/configService';
import { defaultEnvironmentConfig, type EnvironmentConfig } from '../configs/environmentConfig';
import { PlatformException } from './bridge/errors';
import { Channels, MethodChannel } from './bridge/methodChannel';
import { provider } from './container';

/** The current configuration; the app container always overrides it with the host's record. */
export const environmentConfigProvider = provider<EnvironmentConfig>(() => defaultEnvironmentConfig, {
  name: 'environmentConfigProvider',
  autoDispose: true,
});

/** The config channel service on the host's config channel, replacing the record of its own container. */
export const configServiceProvider = provider(
  (ref) => {
    const channel = new MethodChannel(Channels.config);
    return new ConfigService(
      {
        setMethodCallHandler: (handler) => channel.setMethodCallHandler(handler),
        errorReply: (code, message) => new PlatformException(code, message),
      },
      (config) => ref.container.updateOverrides([environmentConfigProvider.overrideWithValue(config)]),
    );
  },
  { name: 'configServiceProvider' },
);
