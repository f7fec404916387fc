import { describe, expect, it } from 'vitest';
import { ProviderContainer } from './container';
import { AsyncNotifier, asyncNotifierProvider, Notifier, notifierProvider, provider } from './providers';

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
    builds = 0;
    build(): number {
      this.builds++;
      builds.push('counter');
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
    container.read(g.other);
    const notifier = container.read(g.counter.notifier);
    notifier.increment();
    expect(container.read(g.counter)).toBe(1);
    g.builds.length = 0;

    container.updateOverrides([g.config.overrideWithValue({ env: 'UAT' })]);

    expect(g.builds).toEqual(['client', 'repository', 'counter']);
    expect(container.read(g.repository).client.env).toBe('UAT');
    // The notifier keeps its instance; its build ran again and its state started over.
    expect(container.read(g.counter.notifier)).toBe(notifier);
    expect(notifier.builds).toBe(2);
    expect(container.read(g.counter)).toBe(0);
    expect(seen).toEqual([1, 0]);
    expect(g.disposed).toEqual(['client', 'repository']);
  });

  it('counts an equal but new value as a change, and the same value as none', () => {
    const g = graph();
    const same = { env: 'DEV' };
    const container = new ProviderContainer({ overrides: [g.config.overrideWithValue(same)] });
    container.listen(g.counter, () => {});
    g.builds.length = 0;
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
    expect(container.read(join)).toBe(12);
    container.updateOverrides([source.overrideWithValue(2)]);
    expect(container.read(join)).toBe(23);
    expect(joins).toBe(2);
  });

  it('disposes an auto-dispose value after its last listener goes, and its unwatched dependencies with it', async () => {
    const g = graph();
    const container = new ProviderContainer();
    const stop = container.listen(g.counter, () => {});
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
    static resolvers: Array<(value: string) => void> = [];
    build(): Promise<string> {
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
    const [stale, fresh] = Document.resolvers;
    fresh?.('fresh');
    await flushMicrotasks();
    stale?.('stale');
    await flushMicrotasks();

    expect(container.read(document)).toEqual({ status: 'data', value: 'en:fresh' });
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
