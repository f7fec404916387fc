import { useRef, useSyncExternalStore } from 'react';
import type { ReadableStore } from './store';

/**
 * The part of a store's value a view draws: the view renders again only when `select`'s result changes,
 * compared with `equal` (by default `Object.is`). While the results stay equal the view keeps the first
 * of them, so a selector that builds a fresh object or array each time does not make it render again
 * (nor loop). `select` may close over props: a new one is used from the render that passes it.
 */
export function useStore<S, T>(
  store: ReadableStore<S>,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ state: S; select: (state: S) => T; selected: T } | null>(null);
  const snapshot = (): T => {
    const state = store.get();
    const previous = last.current;
    if (previous && Object.is(previous.state, state) && previous.select === select) return previous.selected;
    const next = select(state);
    const selected = previous && equal(previous.selected, next) ? previous.selected : next;
    last.current = { state, select, selected };
    return selected;
  };
  return useSyncExternalStore(store.subscribe, snapshot);
}
