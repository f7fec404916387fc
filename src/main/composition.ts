import type { EnvironmentConfig } from '../configs/environmentConfig';
import type { Override } from '../core/container';
import { container, createAppContainer } from '../core/global';
import { notificationPartsProvider } from '../core/global_listen/aiNotificationService';
import { methodChannelServiceProvider } from '../core/method_channel/methodChannelService';
import { RouteManager } from '../routes/routeManager';
import { deepLinksProvider } from '../shared/navigation/deepLinks';
import { aiNotificationRepositoryImplProvider } from '../shared/repositories/repositories_impl/aiNotificationRepositoryImpl';
import { UrlHelper } from '../utils/urlHelper';
import { screenElement } from './screens';

/**
 * The composition root: lower layers name what they need as interfaces, and this is the one place that
 * hands them the real parts. Start-up calls `composeModule` first and makes every app container with
 * `createModuleContainer`.
 */
export function composeModule(): void {
  // Both read the module-wide container at the time of each call, as the host channel handlers do.
  const hostChannel = () => container.read(methodChannelServiceProvider);
  RouteManager.instance.install({ screens: screenElement, hostChannel });
  UrlHelper.install((args) => hostChannel().invokeMethod(args));
}

/** The seams of an app container: links go to the route manager, system messages to the chat. */
export function moduleWiring(): Override<unknown>[] {
  return [
    deepLinksProvider.overrideWithValue(RouteManager.instance),
    notificationPartsProvider.overrideWithValue({
      source: aiNotificationRepositoryImplProvider,
      // The chat's state and its stream reader load with the first message, not with the module.
      inbox: () =>
        import('../features/chat/state/chatService').then((chat) => chat.chatServiceProvider.notifier),
    }),
  ];
}

/** An app container of the module for a configuration. */
export function createModuleContainer(config: EnvironmentConfig) {
  return createAppContainer(config, moduleWiring());
}
