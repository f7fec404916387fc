import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ProviderContainer } from './container';
import type { Listenable } from './providers';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes a container available to every view below it. */
export function ProviderScope(props: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ProviderScope above it');
  return container;
}

/**
 * Holds a provider alive from the first render until the view unmounts, so an auto-dispose value read during
 * render is not discarded before the view subscribes.
 */
function useKeepAlive(container: ProviderContainer, listenable: Listenable<unknown>): void {
  const [hold] = useState(() => ({ listenable, container, release: container.listen(listenable, () => {}) }));
  if (hold.listenable !== listenable || hold.container !== container) {
    hold.release();
    hold.listenable = listenable;
    hold.container = container;
    hold.release = container.listen(listenable, () => {});
  }
  useEffect(() => () => hold.release(), [hold]);
}

/** Reads a provider and re-renders the view whenever its value changes. */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  useKeepAlive(container, listenable);
  return useSyncExternalStore(
    (onChange) => container.listen(listenable, onChange),
    () => container.read(listenable),
  );
}

/** Reads a provider's current value (a notifier, typically) and keeps it alive while the view is mounted. */
export function useRead<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  useKeepAlive(container, listenable);
  return container.read(listenable);
}
