/*
 * Renders small components over a real store and checks what `useStore` draws and how often it
 * renders. `Probe` adds to a module-wide counter, and tests note the count after mounting and
 * compare later counts with it. Store changes made from a test body run inside `act`, so React has
 * finished rendering before the next expectation reads the page.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, type ReadableStore, type Store } from './store';
import { useStore } from './useStore';

interface Cart {
  readonly items: readonly string[];
  readonly note: string;
}

/**
 * The result is `unknown` so that one `Probe` can take selectors for arrays, numbers and objects
 * alike.
 */
type Select = (cart: Cart) => unknown;
type Equal = (a: unknown, b: unknown) => boolean;

/**
 * The arguments are `unknown`, so both are checked to be arrays before their lengths and items are
 * compared.
 */
const sameItems: Equal = (a, b) =>
  Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => item === b[i]);

/** Renders of `Probe`, counted. */
const renders = { count: 0 };

/** Draws what it selects and counts its own renders. */
function Probe(props: { store: ReadableStore<Cart>; select: Select; equal?: Equal | undefined }) {
  // A render loop fails here instead of hanging the test.
  if (++renders.count > 50) throw new Error('render loop');
  // An `equal` left out arrives as undefined, which makes the hook fall back to its default,
  // `Object.is`.
  const value = useStore(props.store, props.select, props.equal);
  return <output>{JSON.stringify(value)}</output>;
}

function Item(props: { store: ReadableStore<Cart>; index: number }) {
  // The selector closes over `index` and is a new function on each render, so the hook cannot
  // reuse the result cached for the previous selector.
  const item = useStore(props.store, (c) => c.items[props.index]);
  return <output>{item}</output>;
}

/** Changes the store in its layout effect, once. */
function Changer(props: { store: Store<Cart>; to: Cart }) {
  const { store, to } = props;
  useLayoutEffect(() => store.set(to), [store, to]);
  return null;
}

const cart = (items: string[], note = ''): Store<Cart> => createStore<Cart>({ items, note });
/**
 * An `output` element has the role "status". `getByRole` throws unless exactly one matches, so a
 * test that uses this must render a single `Probe` or `Item`.
 */
const shown = () => screen.getByRole('status').textContent;

describe('useStore', () => {
  // The counter is shared by the tests, and the guard in `Probe` would otherwise add up their
  // renders towards its limit of 50.
  beforeEach(() => {
    renders.count = 0;
  });

  it.each<[string, Select, Equal | undefined]>([
    ['a field', (c) => c.items, undefined],
    ['a value worked out of a field', (c) => c.items.length, undefined],
    // A fresh array each time, kept while its items stay the same.
    ['a fresh array under its own equality', (c) => c.items.map((item) => item.toUpperCase()), sameItems],
  ])('renders a view that selects %s again only for a change of it', (_name, select, equal) => {
    const store = cart(['tea']);
    render(<Probe store={store} select={select} equal={equal} />);
    const first = renders.count;
    // The spread makes a new cart but keeps the same `items` array. The first two selectors
    // therefore return an identical result; the third builds a new array, which `sameItems` finds
    // equal to the one kept.
    act(() => store.update((c) => ({ ...c, note: 'leave at the door' })));
    act(() => store.update((c) => ({ ...c, note: 'ring twice' })));
    expect(renders.count).toBe(first);
    act(() => store.update((c) => ({ ...c, items: [...c.items, 'cake'] })));
    expect(renders.count).toBe(first + 1);
    expect(JSON.parse(shown() ?? 'null')).toEqual(select(store.get()));
  });

  // React reads the snapshot again to see whether it changed. With the same cart and selector the
  // hook returns the cached object, not a new one, and that prevents the loop. The selector is
  // created once, in the call to `render`, so it stays the same function when `Probe` renders by
  // itself.
  it('does not loop on a selector that builds a new object each call, and draws each change once', () => {
    const store = cart(['tea']);
    render(<Probe store={store} select={(c) => ({ count: c.items.length })} />);
    const first = renders.count;
    expect(first).toBeLessThanOrEqual(2);
    act(() => store.update((c) => ({ ...c, items: ['tea', 'cake'] })));
    expect(renders.count).toBe(first + 1);
    expect(shown()).toBe('{"count":2}');
  });

  // The cart never changes here, so a cache that looked only at the store's value would go on
  // showing "tea".
  it('uses the selector a render passes, also when the store has not changed', () => {
    const store = cart(['tea', 'cake', 'bread']);
    const view = render(<Item store={store} index={0} />);
    expect(shown()).toBe('tea');
    view.rerender(<Item store={store} index={2} />);
    expect(shown()).toBe('bread');
  });

  it('shows a change made between its render and its subscription (no torn value)', () => {
    const store = cart(['tea']);
    // A sibling drawn after the reader changes the store in its layout effect, before the reader's
    // subscription exists: the reader must still end on the new value.
    render(
      <>
        <Probe store={store} select={(c) => c.items.length} />
        <Changer store={store} to={{ items: ['tea', 'cake'], note: '' }} />
      </>,
    );
    // A "1" here would mean that the change made before the subscription was missed.
    expect(shown()).toBe('2');
  });

  // `live` counts open subscriptions and `made` those ever opened. Both are needed: a hook that
  // resubscribed on each render would still show `live` as 1, but `made` would grow.
  it('subscribes once while mounted, whatever renders, and is gone after', () => {
    const inner = cart(['tea']);
    let live = 0;
    let made = 0;
    const counted: ReadableStore<Cart> = {
      get: inner.get,
      // `counted` is built once, so React sees the same `subscribe` on each render. A new function
      // each time would make it subscribe again.
      subscribe: (listener) => {
        live++;
        made++;
        const stop = inner.subscribe(listener);
        return () => {
          live--;
          stop();
        };
      },
    };
    const view = render(<Probe store={counted} select={(c) => c.items.length} />);
    // The lengths go 1, 2, 1 from a start of 1, so the first update leaves the selected value
    // alone and the other two cause renders.
    for (const items of [['a'], ['a', 'b'], ['c']]) act(() => inner.update((c) => ({ ...c, items })));
    expect({ live, made }).toEqual({ live: 1, made: 1 });
    view.unmount();
    expect(live).toBe(0);
  });
});
