import type { ConfigChannel } from '../configs/configService';
import { defaultEnvironmentConfig, type EnvironmentConfig } from '../configs/environmentConfig';
import { PlatformException } from './bridge/errors';
import { Channels, MethodChannel } from './bridge/methodChannel';
import { provider } from './container';

/** The current configuration; the app container always overrides it with the host's record. */
export const environmentConfigProvider = provider<EnvironmentConfig>(() => defaultEnvironmentConfig, {
  name: 'environmentConfigProvider',
  autoDispose: true,
});

/** The host's config channel in the form the config channel service takes. */
export function hostConfigChannel(): ConfigChannel {
  const channel = new MethodChannel(Channels.config);
  return {
    setMethodCallHandler: (handler) => channel.setMethodCallHandler(handler),
    errorReply: (code, message) => new PlatformException(code, message),
  };
}
