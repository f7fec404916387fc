/** Told that a store's value changed; it reads the new value with `get()`. */
type StoreListener = () => void;

/** A value that can be read and followed: what views select from. */
export interface ReadableStore<T> {
  /** The current value. */
  get(): T;
  /** Runs `listener` after each change of the value; returns the removal. */
  subscribe(listener: StoreListener): () => void;
}

/** A value with its listeners: the one store the module's views and models share. */
export interface Store<T> extends ReadableStore<T> {
  /** Replaces the value; a value equal to the current one is dropped and tells nobody. */
  set(next: T): void;
  /** Replaces the value with what `change` makes of the current one, as `set` does. */
  update(change: (current: T) => T): void;
}

/**
 * A store holding `initial`. `equal` (by default `Object.is`) decides whether a new value is a change;
 * an equal one keeps the current value, so readers keep the object they have.
 *
 * Listeners run in the order they subscribed. One that unsubscribes during a round of notices is not
 * run again in it, even when it was still to come; one that subscribes during a round is run from the
 * next change on. A listener that sets the store starts a round of its own with the newer value; the
 * listeners still to come in the outer round read that newer value too. The functions are bound, so
 * they can be handed around on their own (`subscribe` keeps its identity, as views expect).
 */
export function createStore<T>(initial: T, equal: (a: T, b: T) => boolean = Object.is): Store<T> {
  let value = initial;
  const listeners = new Set<StoreListener>();

  const get = (): T => value;
  const set = (next: T): void => {
    if (equal(value, next)) return;
    value = next;
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener();
    }
  };
  const update = (change: (current: T) => T): void => set(change(value));
  const subscribe = (listener: StoreListener): (() => void) => {
    // A wrapper per subscription: the same function subscribed twice is two subscriptions.
    const entry: StoreListener = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  };
  return { get, set, update, subscribe };
}
