/*
 * Pins down how the provider container rebuilds, notifies and discards values, through small
 * graphs whose builders log their runs. The usual course is to build a graph by listening or
 * reading, change its source with `updateOverrides` or `invalidate`, and compare the logs with the
 * values read. Updates are checked in the same turn, whereas disposal and asynchronous builds need
 * `flushMicrotasks` first. The second group settles asynchronous builds in a chosen order, and the
 * last runs a table of cases where an update meets a value that was rebuilt early, failed or was
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from './container';
import { AsyncNotifier, asyncNotifierProvider, Notifier, notifierProvider, provider } from './providers';

/**
 * A zero timer fires only after the pending microtasks have run, so by then scheduled disposals
 * and settled promises have taken effect.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A small graph: config -> client -> repository -> counter state; `other` watches nothing. */
function graph() {
  const builds: string[] = [];
  const disposed: string[] = [];
  const config = provider(() => ({ env: 'default' }), { name: 'config', autoDispose: true });
  const client = provider(
    (ref) => {
      builds.push('client');
      ref.onDispose(() => disposed.push('client'));
      return { env: ref.watch(config).env };
    },
    { name: 'client' },
  );
  const repository = provider(
    (ref) => {
      builds.push('repository');
      ref.onDispose(() => disposed.push('repository'));
      return { client: ref.watch(client) };
    },
    { name: 'repository', autoDispose: true },
  );
  const other = provider(
    () => {
      builds.push('other');
      return {};
    },
    { name: 'other' },
  );
  class Counter extends Notifier<number> {
    /**
     * This field counts the runs of one instance; the plain `builds` in the method below is the
     * shared log of the whole graph.
     */
    builds = 0;
    build(): number {
      this.builds++;
      builds.push('counter');
      // The value is not used: the watch only ties the counter to the chain, so that a change of
      // `config` reaches it through `client` and `repository`.
      this.ref.watch(repository);
      return 0;
    }
    increment() {
      this.state = this.state + 1;
    }
  }
  const counter = notifierProvider(() => new Counter(), { name: 'counter', autoDispose: true });
  return { builds, disposed, config, client, repository, other, counter };
}

describe('ProviderContainer', () => {
  it('rebuilds every dependent of a replaced override, and nothing else', () => {
    const g = graph();
    const container = new ProviderContainer({ overrides: [g.config.overrideWithValue({ env: 'DEV' })] });
    const seen: number[] = [];
    container.listen(g.counter, (value) => seen.push(value));
    // Builds `other` before the log is emptied; a provider that was never built could not show
    // that the update leaves it alone.
    container.read(g.other);
    const notifier = container.read(g.counter.notifier);
    notifier.increment();
    expect(container.read(g.counter)).toBe(1);
    g.builds.length = 0;

    container.updateOverrides([g.config.overrideWithValue({ env: 'UAT' })]);

    // The order matters too: each dependency comes before the one that watches it, so the counter
    // is rebuilt over a repository that already holds the UAT client.
    expect(g.builds).toEqual(['client', 'repository', 'counter']);
    expect(container.read(g.repository).client.env).toBe('UAT');
    // The notifier keeps its instance; its build ran again and its state started over.
    expect(container.read(g.counter.notifier)).toBe(notifier);
    expect(notifier.builds).toBe(2);
    expect(container.read(g.counter)).toBe(0);
    // The 1 comes from `increment`, the 0 from the rebuild; the 0 of the first build is not
    // reported to the listener.
    expect(seen).toEqual([1, 0]);
    expect(g.disposed).toEqual(['client', 'repository']);
  });

  it('counts an equal but new value as a change, and the same value as none', () => {
    const g = graph();
    const same = { env: 'DEV' };
    const container = new ProviderContainer({ overrides: [g.config.overrideWithValue(same)] });
    container.listen(g.counter, () => {});
    g.builds.length = 0;
    // This is the same object, so no builder runs; the literal further down has equal content but
    // a new identity, which is enough to rebuild the chain.
    container.updateOverrides([g.config.overrideWithValue(same)]);
    expect(g.builds).toEqual([]);
    container.updateOverrides([g.config.overrideWithValue({ env: 'DEV' })]);
    expect(g.builds).toEqual(['client', 'repository', 'counter']);
  });

  it('builds a diamond dependent once per change', () => {
    const source = provider(() => 1, { name: 'source' });
    const left = provider((ref) => ref.watch(source) + 1, { name: 'left' });
    const right = provider((ref) => ref.watch(source) * 10, { name: 'right' });
    let joins = 0;
    const join = provider(
      (ref) => {
        joins++;
        return ref.watch(left) + ref.watch(right);
      },
      { name: 'join' },
    );
    const container = new ProviderContainer({ overrides: [source.overrideWithValue(1)] });
    container.listen(join, () => {});
    // (1 + 1) + (1 * 10) = 12; once the source is 2, it becomes (2 + 1) + (2 * 10) = 23.
    expect(container.read(join)).toBe(12);
    container.updateOverrides([source.overrideWithValue(2)]);
    expect(container.read(join)).toBe(23);
    // One run for the first build and one for the update; rebuilding once for each changed side
    // would give 3.
    expect(joins).toBe(2);
  });

  it('disposes an auto-dispose value after its last listener goes, and its unwatched dependencies with it', async () => {
    const g = graph();
    const container = new ProviderContainer();
    const stop = container.listen(g.counter, () => {});
    // With the listener in place the flush must discard nothing: the listener holds the counter,
    // and the counter's watch holds the repository.
    await flushMicrotasks();
    expect(container.exists(g.counter)).toBe(true);
    expect(container.exists(g.repository)).toBe(true);

    stop();
    await flushMicrotasks();
    expect(container.exists(g.counter)).toBe(false);
    expect(container.exists(g.repository)).toBe(false);
    // The kept client stays although nothing watches it any more.
    expect(container.exists(g.client)).toBe(true);
    expect(g.disposed).toEqual(['repository']);
  });

  it('keeps an auto-dispose value that is listened to again before the microtask runs', async () => {
    const g = graph();
    const container = new ProviderContainer();
    const first = container.read(g.counter.notifier);
    const stop = container.listen(g.counter, () => {});
    // Stopping and listening again happen in the same turn, so the value has a listener once more
    // by the time its disposal is decided.
    stop();
    container.listen(g.counter, () => {});
    await flushMicrotasks();
    expect(container.read(g.counter.notifier)).toBe(first);
    expect(first.builds).toBe(1);
  });

  it('starts a disposed auto-dispose provider afresh at its next use', async () => {
    const g = graph();
    const container = new ProviderContainer();
    const first = container.read(g.counter.notifier);
    await flushMicrotasks();
    expect(container.exists(g.counter)).toBe(false);
    expect(container.read(g.counter.notifier)).not.toBe(first);
  });

  it('rebuilds an unwatched stale value lazily at its next read', () => {
    const g = graph();
    const container = new ProviderContainer({ overrides: [g.config.overrideWithValue({ env: 'DEV' })] });
    container.read(g.client);
    g.builds.length = 0;
    // Nobody listens to `client`, so the update runs no builder; the empty log shows that the
    // rebuild waits for the next read.
    container.updateOverrides([g.config.overrideWithValue({ env: 'UAT' })]);
    expect(g.builds).toEqual([]);
    expect(container.read(g.client).env).toBe('UAT');
    expect(g.builds).toEqual(['client']);
  });

  it('skips notifying when a notifier sets an identical state', () => {
    const g = graph();
    const container = new ProviderContainer();
    let calls = 0;
    container.listen(g.counter, () => calls++);
    const notifier = container.read(g.counter.notifier);
    notifier.state = 0;
    expect(calls).toBe(0);
    notifier.state = 5;
    expect(calls).toBe(1);
  });

  it('reports a circular dependency instead of overflowing the stack', () => {
    // `b` is declared below, which works because the builder runs only at the read; the return
    // types are written out because the two providers would otherwise infer their types from each
    // other.
    const a = provider((ref): number => ref.watch(b) + 1, { name: 'a' });
    const b = provider((ref): number => ref.watch(a) + 1, { name: 'b' });
    const container = new ProviderContainer();
    expect(() => container.read(a)).toThrow(/a -> b -> a/);
  });

  it('rethrows a failing builder at every read', () => {
    const broken = provider(
      () => {
        throw new Error('boom');
      },
      { name: 'broken' },
    );
    const container = new ProviderContainer();
    expect(() => container.read(broken)).toThrow('boom');
    expect(() => container.read(broken)).toThrow('boom');
  });
});

describe('AsyncNotifier', () => {
  class Document extends AsyncNotifier<string> {
    /**
     * Each build adds its resolver here in build order, so a test can finish the builds in
     * whatever order it likes; the array is static and must be emptied before use.
     */
    static resolvers: Array<(value: string) => void> = [];
    build(): Promise<string> {
      // The prefix is taken at build time, so a result shows which build it came from even when it
      // arrives late.
      const env = this.ref.watch(source);
      return new Promise((resolve) => Document.resolvers.push((text) => resolve(`${env}:${text}`)));
    }
  }
  const source = provider(() => 'tc', { name: 'source' });
  const document = asyncNotifierProvider(() => new Document(), { name: 'document', autoDispose: true });

  it('goes loading, then data; a rebuild goes loading again and drops the older result', async () => {
    Document.resolvers = [];
    const container = new ProviderContainer({ overrides: [source.overrideWithValue('tc')] });
    const states: string[] = [];
    container.listen(document, (state) => states.push(state.status === 'data' ? state.value : state.status));
    expect(container.read(document)).toEqual({ status: 'loading' });

    container.updateOverrides([source.overrideWithValue('en')]);
    // Index 0 belongs to the build under "tc" and index 1 to the rebuild under "en"; the newer one
    // is resolved first so that the older one arrives late.
    const [stale, fresh] = Document.resolvers;
    fresh?.('fresh');
    await flushMicrotasks();
    stale?.('stale');
    await flushMicrotasks();

    expect(container.read(document)).toEqual({ status: 'data', value: 'en:fresh' });
    // The listener is not told of the loading state of the first build; the one it hears belongs
    // to the rebuild. A `tc:stale` that got through would show up as a third entry.
    expect(states).toEqual(['loading', 'en:fresh']);
  });

  it('turns a failed build into the error state', async () => {
    class Failing extends AsyncNotifier<string> {
      async build(): Promise<string> {
        throw new TypeError('bad document');
      }
    }
    const failing = asyncNotifierProvider(() => new Failing(), { name: 'failing' });
    const container = new ProviderContainer();
    container.listen(failing, () => {});
    await flushMicrotasks();
    const state = container.read(failing);
    expect(state.status).toBe('error');
    expect(state.status === 'error' && (state.error as Error).message).toBe('bad document');
  });
});

describe('an update that meets a rebuilt, failing or discarded value', () => {
  /** Every case gets its own container over a source that starts at 1; `run` changes it and checks. */
  const source = provider(() => 1, { name: 'source' });
  const cases: Array<{ name: string; run: (container: ProviderContainer) => void | Promise<void> }> = [
    {
      name: 'a value rebuilt on demand by another builder during the flush is heard by its listeners once',
      run(container) {
        // `first` is queued before `second` and reads it while rebuilding, so `second` is built on demand
        // before its own turn in the queue comes.
        const second = provider((ref) => ref.watch(source) * 10, { name: 'second' });
        const first = provider((ref) => ref.watch(source) + ref.watch(second), { name: 'first' });
        const heardFirst: number[] = [];
        const heardSecond: number[] = [];
        container.listen(first, (value) => heardFirst.push(value));
        container.listen(second, (value) => heardSecond.push(value));
        container.updateOverrides([source.overrideWithValue(2)]);
        // 2 + 20 = 22. The single entry shows that `first` was not computed from the old `second`,
        // which would have given 2 + 10 = 12.
        expect(heardFirst).toEqual([22]);
        expect(heardSecond).toEqual([20]);
      },
    },
    {
      name: 'a value a listener read during the flush is heard by its own listeners once',
      run(container) {
        const doubled = provider((ref) => ref.watch(source) * 2, { name: 'doubled' });
        const seen: string[] = [];
        // The listener reads `doubled` while the change is still being passed on; it must get 3 *
        // 2 = 6 and not the old 2, and this early rebuild must not cost `doubled`'s own listener
        // its call.
        container.listen(source, (value) =>
          seen.push(`source ${value} sees doubled ${container.read(doubled)}`),
        );
        container.listen(doubled, (value) => seen.push(`doubled ${value}`));
        container.updateOverrides([source.overrideWithValue(3)]);
        expect(seen).toEqual(['source 3 sees doubled 6', 'doubled 6']);
      },
    },
    {
      name: 'a builder that throws fails its own dependents only; every other dependent is rebuilt and heard',
      run(container) {
        const broken = provider(
          (ref) => {
            const value = ref.watch(source);
            // Only the value 2 fails, so the same container can be taken from working through
            // failing to working again.
            if (value === 2) throw new Error('broken at 2');
            return value;
          },
          { name: 'broken' },
        );
        const brokenChild = provider((ref) => ref.watch(broken) + 100, { name: 'brokenChild' });
        const healthy = provider((ref) => ref.watch(source) * 1000, { name: 'healthy' });
        const childErrors: unknown[] = [];
        const childValues: number[] = [];
        const healthyValues: number[] = [];
        // The third argument hears errors, including one that comes up from a dependency: the
        // builder of `brokenChild` throws nothing of its own.
        container.listen(
          brokenChild,
          (value) => childValues.push(value),
          (error) => childErrors.push(error),
        );
        container.listen(healthy, (value) => healthyValues.push(value));

        expect(() => container.updateOverrides([source.overrideWithValue(2)])).not.toThrow();
        expect(healthyValues).toEqual([2000]);
        expect(childErrors).toEqual([new Error('broken at 2')]);
        expect(() => container.read(brokenChild)).toThrow('broken at 2');

        container.updateOverrides([source.overrideWithValue(3)]);
        // 3 + 100 = 103 is the only value heard: the 101 of the first build is not reported, and
        // the update to 2 reached the error listener instead.
        expect(childValues).toEqual([103]);
        expect(healthyValues).toEqual([2000, 3000]);
      },
    },
    {
      name: 'a dependency read by a throwing watch is recorded, so the dependent recovers with it',
      run(container) {
        let failing = true;
        const flaky = provider(
          () => {
            if (failing) throw new Error('not yet');
            return 'ready';
          },
          { name: 'flaky' },
        );
        const dependent = provider((ref) => `dependent of ${ref.watch(flaky)}`, { name: 'dependent' });
        const heard: string[] = [];
        container.listen(dependent, (value) => heard.push(value));
        expect(() => container.read(dependent)).toThrow('not yet');

        // A plain variable is invisible to the container, so `invalidate` has to tell it that
        // `flaky` needs another build.
        failing = false;
        container.invalidate(flaky);
        expect(container.read(dependent)).toBe('dependent of ready');
        expect(heard).toEqual(['dependent of ready']);
      },
    },
    {
      name: 'an auto-dispose value whose build throws at read is discarded like any other',
      async run(container) {
        let builds = 0;
        let disposals = 0;
        const failing = provider(
          (ref) => {
            builds++;
            // Registered before the throw, so a failed build still leaves a cleanup to run and
            // `disposals` can count it.
            ref.onDispose(() => disposals++);
            ref.watch(source);
            throw new Error(`failure ${builds}`);
          },
          { name: 'failing', autoDispose: true },
        );
        expect(() => container.read(failing)).toThrow('failure 1');
        await flushMicrotasks();
        expect(container.exists(failing)).toBe(false);
        expect(disposals).toBe(1);
        // The next use starts afresh instead of keeping the first error for good.
        expect(() => container.read(failing)).toThrow('failure 2');

        // No flush lies between the failing read and this listener, so it takes hold of the value
        // from the second build before that can be discarded.
        const stop = container.listen(failing, () => {});
        await flushMicrotasks();
        expect(container.exists(failing)).toBe(true);
        stop();
        await flushMicrotasks();
        expect(container.exists(failing)).toBe(false);
        expect(disposals).toBe(2);
      },
    },
  ];

  for (const { name, run } of cases) {
    it(name, async () => {
      const container = new ProviderContainer({ overrides: [source.overrideWithValue(1)] });
      // Awaiting also suits the cases that return nothing, and it puts off the container's
      // disposal until an asynchronous case has finished.
      await run(container);
      container.dispose();
    });
  }
});
