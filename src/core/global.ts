import { defaultEnvironmentConfig, type EnvironmentConfig } from '../configs/environmentConfig';
import { environmentConfigProvider } from './configProviders';
import { ProviderContainer } from './container';

/** Makes an app container whose only override fixes the configuration. */
export function createAppContainer(config: EnvironmentConfig): ProviderContainer {
  return new ProviderContainer({ overrides: [environmentConfigProvider.overrideWithValue(config)] });
}

/**
 * The module-wide app container (a live binding). Start-up sets it before anything reads it and replaces it
 * at most once, when the host's configuration arrives; code outside the views reads its services from here.
 */
export let container: ProviderContainer = createAppContainer(defaultEnvironmentConfig);

/** Replaces the module-wide container (start-up and tests). */
export function setContainer(next: ProviderContainer): void {
  container = next;
}
