import type { EnvironmentConfig } from '../configs/environmentConfig';
import { environmentConfigProvider } from '../core/configProviders';
import { container, setContainer } from '../core/global';
import { createModuleContainer } from './composition';

/**
 * Where a configuration comes from: start-up (the defaults, then the host's answer to "invokeNativeConfig"),
 * or an "updateConfig" call on the config channel once the module runs.
 */
export type ConfigSource = 'start-up' | 'update';

/**
 * The one way a configuration record enters the module.
 *
 * - `'start-up'`: the defaults, then the host's first configuration. Nothing is on show yet and the channel
 *   handlers are not installed, so the module-wide app container is thrown away and made anew around the
 *   record.
 * - `'update'`: a later configuration. The running container keeps its values; the record replaces
 *   `environmentConfigProvider`'s value in place, and every provider that watches it, directly or through
 *   others, is built again: the API clients, then the repositories on them, then the chat and the contact
 *   page (the chat starts over with an empty list and loads its newest page with the new token).
 *
 * No provider reaches the configuration by any other route. What each provider watches, and so what a new
 * record rebuilds (`applyConfig.test.ts` checks this table against the running container):
 *
 * | provider | kind | watches |
 * |---|---|---|
 * | aiNotificationRepositoryImplProvider | provider, auto-dispose | appApiServiceProvider |
 * | aiNotificationServiceProvider | provider, auto-dispose | - |
 * | appApiServiceProvider | provider | environmentConfigProvider |
 * | chatDraftProvider | provider | - |
 * | chatRepositoryImplProvider | provider, auto-dispose | appApiServiceProvider |
 * | chatServiceProvider | notifier, auto-dispose | chatRepositoryImplProvider |
 * | connectionStateProvider | provider | - |
 * | contactUsRepositoryImplProvider | provider, auto-dispose | environmentConfigProvider, ossApiServiceProvider |
 * | contactUsServiceProvider | async notifier, auto-dispose | contactUsRepositoryImplProvider |
 * | deepLinksProvider | provider | - |
 * | environmentConfigProvider | provider, auto-dispose | - |
 * | globalListenServiceProvider | provider | - |
 * | methodChannelServiceProvider | provider | - |
 * | notificationPartsProvider | provider | - |
 * | ossApiServiceProvider | provider | environmentConfigProvider |
 * | patchUpdateServiceProvider | provider | - |
 *
 * `chatDraftProvider` listens to the configuration rather than watching it: it lives on and empties the
 * field's draft when another user's configuration comes.
 *
 * `environmentConfigProvider`, `deepLinksProvider` and `notificationPartsProvider` hold what the app
 * container is made with (`createModuleContainer`); the others build their own value.
 */
export function applyConfig(config: EnvironmentConfig, source: ConfigSource): void {
  if (source === 'start-up') {
    const previous = container;
    setContainer(createModuleContainer(config));
    previous.dispose();
    return;
  }
  container.updateOverrides([environmentConfigProvider.overrideWithValue(config)]);
}
