import { container } from './global';

/** What a browser test reads of the running module's app container. */
interface ContainerProbe {
  /** The providers that hold a value, by name, with how many listeners each has. */
  listenerCounts(): Record<string, number>;
}

declare global {
  interface Window {
    __zuviaContainerProbe?: ContainerProbe;
  }
}

/**
 * Lets browser tests see which values the app container holds and who listens to them. Built in only when
 * the bundle is made with VITE_ZUVIA_PROBE=1 (the browser-test build); a shipped bundle has none of it.
 */
export function installContainerProbe(): void {
  window.__zuviaContainerProbe = {
    listenerCounts: () => Object.fromEntries(container.debugListenerCounts()),
  };
}
