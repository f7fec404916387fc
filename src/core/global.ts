import { defaultEnvironmentConfig, type EnvironmentConfig } from '../configs/environmentConfig';
import { environmentConfigProvider } from './configProviders';
import { type Override, ProviderContainer } from './container';

/**
 * Makes an app container whose configuration is fixed to `config`. `wiring` fills the seams that layers
 * below the routes leave open (the route manager for links, the chat for system messages); the composition
 * root hands them in.
 */
export function createAppContainer(
  config: EnvironmentConfig,
  wiring: ReadonlyArray<Override<unknown>> = [],
): ProviderContainer {
  return new ProviderContainer({
    overrides: [environmentConfigProvider.overrideWithValue(config), ...wiring],
  });
}

/**
 * The module-wide app container (a live binding). Start-up sets it before anything reads it and replaces it
 * at most once, when the host's configuration arrives. Only the composition root and the host channel
 * handlers read it; services reach each other through their `ref`.
 */
export let container: ProviderContainer = createAppContainer(defaultEnvironmentConfig);

/** Replaces the module-wide container (start-up and tests). */
export function setContainer(next: ProviderContainer): void {
  container = next;
}
