import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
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
 * How long a render's hold keeps a value alive without a commit. Longer than React holds a finished render
 * back before showing it (a Suspense reveal waits about 300 ms), short enough that a thrown-away render's
 * value goes soon after.
 */
export const RENDER_HOLD_GRACE_MS = 1000;

/**
 * Keeps one provider alive for one view. A render may be dropped without a commit (one that throws, or one
 * the runtime throws away), and then no cleanup runs; so a render's hold lapses by itself after
 * `RENDER_HOLD_GRACE_MS`, and the commit (a layout effect) takes it over until its cleanup. A commit that
 * comes after the lapse or after a cleanup listens again: Preact runs the effect cleanups of views that a
 * suspending sibling hides and runs the effects again, on the same hold, when it reveals them.
 */
class Hold {
  private release: (() => void) | null;
  private lapse: ReturnType<typeof setTimeout> | null;

  constructor(
    readonly container: ProviderContainer,
    readonly listenable: Listenable<unknown>,
  ) {
    this.release = container.listen(listenable, noop, noop);
    this.lapse = setTimeout(() => this.drop(), RENDER_HOLD_GRACE_MS);
  }

  /** A commit took the hold over: it lasts until `drop`. */
  commit(): void {
    if (this.lapse !== null) clearTimeout(this.lapse);
    this.lapse = null;
    this.release ??= this.container.listen(this.listenable, noop, noop);
  }

  drop(): void {
    if (this.lapse !== null) clearTimeout(this.lapse);
    this.lapse = null;
    const release = this.release;
    this.release = null;
    release?.();
  }
}

const noop = (): void => {};

function useKeepAlive(container: ProviderContainer, listenable: Listenable<unknown>): void {
  // The ref survives only the renders of a view that has committed once; a first render that is thrown
  // away takes its ref (and its hold, which lapses) with it.
  const ref = useRef<Hold | null>(null);
  let hold = ref.current;
  if (!hold || hold.container !== container || hold.listenable !== listenable) {
    hold = new Hold(container, listenable);
    ref.current = hold;
  }
  const current = hold;
  useLayoutEffect(() => {
    current.commit();
    return () => current.drop();
  }, [current]);
}

/** Reads a provider and re-renders the view whenever its value changes (or its build fails). */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  useKeepAlive(container, listenable);
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(listenable, onChange, onChange),
    [container, listenable],
  );
  return useSyncExternalStore(subscribe, () => container.read(listenable));
}

/**
 * Reads a provider's current value (a notifier, typically) and keeps it alive while the view is mounted.
 * Should the value be made anew meanwhile (its holder was discarded before the view committed), the view
 * renders again with the new one.
 */
export function useRead<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  useKeepAlive(container, listenable);
  const subscribe = useCallback(() => container.listen(listenable, noop, noop), [container, listenable]);
  return useSyncExternalStore(subscribe, () => container.read(listenable));
}
