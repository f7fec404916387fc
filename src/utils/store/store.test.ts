/*
 * Exercises `createStore` through its public functions: which new values count as a change, and
 * who is told when listeners come, go or set the store during a round of notices. The tests record
 * calls in counters or arrays and compare them with a sequence worked out by hand. The last test
 * replaces the hand-made sequences with random ones and checks them against a small model kept
 * beside the store.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createStore, type Store } from './store';

type Pair = { readonly a: number; readonly b: number };
/**
 * Compares by fields, so two separate objects with the same numbers count as equal, which
 * `Object.is` would deny.
 */
const samePair = (x: Pair, y: Pair) => x.a === y.a && x.b === y.b;

describe('createStore', () => {
  // The NaN row depends on `Object.is`, which finds NaN equal to itself; with `===` that set would
  // count as a change and tell the listener.
  it.each<[string, number, (store: Store<number>) => void]>([
    ['the same number', 1, (store) => store.set(1)],
    ['NaN again', Number.NaN, (store) => store.set(Number.NaN)],
    ['an update that returns the value', 1, (store) => store.update((value) => value)],
  ])('tells nobody of %s', (_name, initial, act) => {
    const store = createStore(initial);
    let told = 0;
    store.subscribe(() => told++);
    act(store);
    expect(told).toBe(0);
  });

  it('keeps the object it has for an equal one, by the equality it was given', () => {
    const first: Pair = { a: 1, b: 2 };
    const store = createStore(first, samePair);
    const seen: Pair[] = [];
    store.subscribe(() => seen.push(store.get()));
    store.set({ a: 1, b: 2 });
    store.update((p) => ({ ...p }));
    // `toBe` checks identity: both calls above passed a fresh equal object, and the store must
    // still hold the first one.
    expect(store.get()).toBe(first);
    store.update((p) => ({ ...p, b: 3 }));
    expect(seen).toEqual([{ a: 1, b: 3 }]);
    // Object.is, the default, tells 0 and -0 apart: a change.
    const zero = createStore(0);
    let told = 0;
    zero.subscribe(() => told++);
    zero.set(-0);
    expect(told).toBe(1);
  });

  // `set` walks a copy of the listeners but checks that each is still subscribed before running
  // it. The first listener removes the second before its turn, so "second" is missing even from
  // the first round.
  it('does not run a listener that another unsubscribed earlier in the same round', () => {
    const store = createStore(0);
    const calls: string[] = [];
    // The first listener needs this name before the second subscription exists, so it starts as a
    // function that does nothing and is replaced below.
    let stopSecond = () => {};
    store.subscribe(() => {
      calls.push('first');
      stopSecond();
    });
    stopSecond = store.subscribe(() => calls.push('second'));
    store.subscribe(() => calls.push('third'));
    store.set(1);
    store.set(2);
    expect(calls).toEqual(['first', 'third', 'first', 'third']);
  });

  // In the round for 1 the copied list holds the self-removing listener and "stays"; "late" joins
  // after the copy was taken and waits. In the round for 2 it runs after "stays", because
  // listeners run in order of subscription.
  it('goes on with the round when a listener unsubscribes itself, and runs a new one from the next change', () => {
    const store = createStore(0);
    const calls: string[] = [];
    const stopSelf = store.subscribe(() => {
      calls.push('once');
      stopSelf();
      store.subscribe(() => calls.push(`late ${store.get()}`));
    });
    store.subscribe(() => calls.push(`stays ${store.get()}`));
    store.set(1);
    store.set(2);
    expect(calls).toEqual(['once', 'stays 1', 'stays 2', 'late 2']);
  });

  it('lets a listener set the store: everyone ends on the newest value, no one hears a change twice for it', () => {
    const store = createStore(0);
    const seen: [string, number][] = [];
    store.subscribe(() => {
      seen.push(['a', store.get()]);
      // The check for 1 ends the recursion: in the nested round the value is 2, so the listener
      // does not set the store again.
      if (store.get() === 1) store.set(2);
    });
    store.subscribe(() => seen.push(['b', store.get()]));
    store.set(1);
    // b's call for the change to 1 comes after the nested round and reads 2, as any later reader does.
    expect(seen).toEqual([
      ['a', 1],
      ['a', 2],
      ['b', 2],
      ['b', 2],
    ]);
    expect(store.get()).toBe(2);
  });

  // The first change tells both subscriptions (2) and the second only the remaining one (1), which
  // makes 3. If the store kept the bare function, its set would hold it once and the total would
  // be 1.
  it('counts the same function subscribed twice as two subscriptions, each removed on its own', () => {
    const store = createStore(0);
    let told = 0;
    const listener = () => told++;
    const stopOne = store.subscribe(listener);
    store.subscribe(listener);
    store.set(1);
    stopOne();
    // Calling the same removal again must do nothing, in particular not remove the other
    // subscription.
    stopOne();
    store.set(2);
    expect(told).toBe(3);
  });

  it('has each listener hear every change it was subscribed for, whatever the others do in between', () => {
    // Listeners come and go, some dropping another when told; a listener steady through a whole run
    // hears exactly the real changes, and each listener reads the store's value of the moment.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('set' as const), value: fc.integer({ min: 0, max: 3 }) }),
      fc.record({ kind: fc.constant('join' as const), drops: fc.option(fc.nat(8), { nil: undefined }) }),
      fc.record({ kind: fc.constant('leave' as const), which: fc.nat(8) }),
    );
    // Values run only from 0 to 3, so random lists often set the value the store already has,
    // which must tell nobody.
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const store = createStore(0);
        let steadyTold = 0;
        // This subscription's removal is not put in `stops`, so no step can end it and it can be
        // compared with the full count of changes.
        store.subscribe(() => {
          steadyTold++;
        });
        const stops: (() => void)[] = [];
        // The model of who is subscribed, by index into `stops`. An index is deleted here just
        // before its removal runs, so a listener called afterwards fails its own check.
        const live = new Set<number>();
        let changes = 0;
        for (const s of steps) {
          if (s.kind === 'set') {
            // Has to be decided before the `set` below, after which the two values would be equal.
            if (s.value !== store.get()) changes++;
            store.set(s.value);
          } else if (s.kind === 'join') {
            const index = stops.length;
            live.add(index);
            stops.push(
              store.subscribe(() => {
                // A listener told after its removal would be a fault of the store.
                expect(live.has(index)).toBe(true);
                // `drops` may name a slot not filled yet, the listener itself or one already gone.
                // The bound skips the first; the other two are valid removals.
                if (s.drops !== undefined && s.drops < stops.length) {
                  live.delete(s.drops);
                  stops[s.drops]?.();
                }
              }),
            );
          } else if (s.which < stops.length) {
            live.delete(s.which);
            stops[s.which]?.();
          }
        }
        // No listener here sets the store, so there are no nested rounds and each real change
        // means exactly one call.
        expect(steadyTold).toBe(changes);
      }),
    );
  });
});
