import {
  type AsyncNotifier,
  AsyncNotifierProvider,
  type AsyncValue,
  type Listenable,
  type Notifier,
  NotifierOf,
  NotifierProvider,
  type Override,
  Provider,
  type ProviderBase,
  type Ref,
} from './providers';

type Built = { kind: 'value'; value: unknown } | { kind: 'error'; error: unknown };

/** One provider's life inside one container. */
class Element {
  built: Built | undefined;
  dirty = true;
  disposed = false;
  /** Bumped at every build; an asynchronous result of an older build is dropped. */
  generation = 0;
  readonly dependencies = new Set<Element>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<() => void>();
  /** Went stale since its listeners last heard of a change; they hear of the rebuild once. */
  unheard = false;
  disposers: Array<() => void> = [];
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined;

  constructor(readonly provider: ProviderBase<unknown>) {}

  get watched(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }
}

class CircularDependencyError extends Error {
  override name = 'CircularDependencyError';
}

class DisposedContainerError extends Error {
  override name = 'DisposedContainerError';
}

export interface ContainerOptions {
  overrides?: ReadonlyArray<Override<unknown>>;
}

/**
 * The app container: makes every provider's value on first use, rebuilds the providers that watch a changed
 * one (and nothing else), and discards an auto-dispose provider's value once nothing watches or listens to
 * it. Values overridden here are fixed, and can be replaced in place with `updateOverrides`.
 */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, Element>();
  private readonly overrides = new Map<ProviderBase<unknown>, unknown>();
  private readonly building: Element[] = [];
  private readonly queue: Element[] = [];
  private flushing = false;
  private isDisposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) this.overrides.set(override.provider, override.value);
  }

  /**
   * Reads the current value (building it if needed) without keeping it alive. A failed value throws its
   * error; an auto-dispose one is discarded all the same once nothing holds it.
   */
  read<T>(listenable: Listenable<T>): T {
    const element = this.elementFor(listenable);
    try {
      return this.valueOf(element, listenable);
    } finally {
      this.scheduleAutoDispose(element);
    }
  }

  /**
   * Listens to a value: the listener runs after each change, with the new value; when the new build failed,
   * `onError` (if given) runs with its error instead. While listened to, an auto-dispose provider stays
   * alive, failed or not. Returns the removal.
   */
  listen<T>(
    listenable: Listenable<T>,
    listener: (value: T) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const element = this.elementFor(listenable);
    try {
      this.ensureFresh(element);
    } catch (error) {
      this.scheduleAutoDispose(element);
      throw error;
    }
    const entry = () => {
      if (listenable instanceof NotifierOf) return;
      const built = element.built;
      if (built?.kind === 'error') onError?.(built.error);
      else listener(this.valueOf(element, listenable));
    };
    element.listeners.add(entry);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      element.listeners.delete(entry);
      this.scheduleAutoDispose(element);
    };
  }

  /** Replaces overridden values in place; everything that watches a replaced value is rebuilt. */
  updateOverrides(overrides: ReadonlyArray<Override<unknown>>): void {
    this.assertAlive();
    for (const { provider, value } of overrides) {
      const previous = this.overrides.get(provider);
      this.overrides.set(provider, value);
      const element = this.elements.get(provider);
      if (!element || element.dirty || Object.is(previous, value)) continue;
      element.built = { kind: 'value', value };
      this.changed(element);
    }
    this.flush();
  }

  /** Throws away a provider's value; it is built again at its next use (at once if it is watched). */
  invalidate(provider: ProviderBase<unknown>): void {
    const element = this.elements.get(provider);
    if (!element) return;
    this.markDirty(element);
    this.flush();
  }

  /** True while the container holds a value for the provider. */
  exists(provider: ProviderBase<unknown>): boolean {
    return this.elements.has(provider);
  }

  /**
   * For tests and diagnostics: the providers that hold a value, by name, with how many listeners each has.
   * Nothing in the module's own code calls it.
   */
  debugListenerCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const element of this.elements.values()) counts.set(element.provider.name, element.listeners.size);
    return counts;
  }

  /**
   * For tests and diagnostics: the providers that hold a value, by name, with the names of the providers each
   * one watched in its last build, sorted. Nothing in the module's own code calls it.
   */
  debugWatches(): Map<string, string[]> {
    const watches = new Map<string, string[]>();
    for (const element of this.elements.values()) {
      const names = [...element.dependencies].map((dependency) => dependency.provider.name);
      watches.set(element.provider.name, names.sort());
    }
    return watches;
  }

  /** Disposes every value; the container cannot be used afterwards. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const element of [...this.elements.values()]) this.disposeElement(element);
    this.elements.clear();
  }

  private assertAlive(): void {
    if (this.isDisposed) throw new DisposedContainerError('The app container was disposed');
  }

  private elementFor(listenable: Listenable<unknown>): Element {
    this.assertAlive();
    const provider = (
      listenable instanceof NotifierOf ? listenable.provider : listenable
    ) as ProviderBase<unknown>;
    let element = this.elements.get(provider);
    if (!element) {
      element = new Element(provider);
      this.elements.set(provider, element);
    }
    return element;
  }

  private valueOf<T>(element: Element, listenable: Listenable<T>): T {
    this.ensureFresh(element);
    if (listenable instanceof NotifierOf) return element.notifier as T;
    const built = element.built;
    if (!built) throw new Error(`${element.provider.name} has no value`);
    if (built.kind === 'error') throw built.error;
    return built.value as T;
  }

  private ensureFresh(element: Element): void {
    if (this.building.includes(element)) {
      const chain = [...this.building.slice(this.building.indexOf(element)), element];
      throw new CircularDependencyError(
        `Providers depend on each other in a circle: ${chain.map((e) => e.provider.name).join(' -> ')}`,
      );
    }
    if (element.dirty) this.build(element);
  }

  private build(element: Element): void {
    this.runDisposers(element);
    for (const dependency of element.dependencies) {
      dependency.dependents.delete(element);
      this.scheduleAutoDispose(dependency);
    }
    element.dependencies.clear();
    element.generation++;
    element.dirty = false;
    this.building.push(element);
    try {
      element.built = this.compute(element, this.refFor(element));
    } finally {
      this.building.pop();
    }
  }

  private refFor(element: Element): Ref {
    const container = this;
    return {
      container,
      watch<T>(listenable: Listenable<T>): T {
        const dependency = container.elementFor(listenable);
        try {
          return container.valueOf(dependency, listenable);
        } finally {
          // Recorded also when the dependency failed: its recovery must rebuild this value as well.
          if (!element.disposed && dependency !== element) {
            element.dependencies.add(dependency);
            dependency.dependents.add(element);
          }
        }
      },
      read: <T>(listenable: Listenable<T>): T => container.read(listenable),
      onDispose(callback) {
        element.disposers.push(callback);
      },
    };
  }

  private compute(element: Element, ref: Ref): Built {
    const provider = element.provider;
    if (this.overrides.has(provider)) return { kind: 'value', value: this.overrides.get(provider) };
    try {
      if (provider instanceof Provider) return { kind: 'value', value: provider.build(ref) };
      if (provider instanceof NotifierProvider)
        return { kind: 'value', value: this.buildNotifier(element, provider, ref) };
      if (provider instanceof AsyncNotifierProvider) {
        return { kind: 'value', value: this.buildAsyncNotifier(element, provider, ref) };
      }
    } catch (error) {
      return { kind: 'error', error };
    }
    throw new Error(`Unknown provider kind: ${provider.name}`);
  }

  private attach(element: Element, notifier: Notifier<unknown> | AsyncNotifier<unknown>, ref: Ref): void {
    notifier.ref = ref;
    notifier._current = () => {
      const built = element.built;
      if (built?.kind !== 'value') throw new Error(`${element.provider.name} has no state yet`);
      return built.value;
    };
    notifier._publish = (state: unknown) => this.publish(element, state);
  }

  private buildNotifier(element: Element, provider: NotifierProvider<Notifier<unknown>>, ref: Ref): unknown {
    const notifier = (element.notifier as Notifier<unknown> | undefined) ?? provider.create();
    element.notifier = notifier;
    this.attach(element, notifier, ref);
    return notifier.build();
  }

  private buildAsyncNotifier(
    element: Element,
    provider: AsyncNotifierProvider<AsyncNotifier<unknown>>,
    ref: Ref,
  ): AsyncValue<unknown> {
    const notifier = (element.notifier as AsyncNotifier<unknown> | undefined) ?? provider.create();
    element.notifier = notifier;
    this.attach(element, notifier, ref);
    const generation = element.generation;
    const settle = (state: AsyncValue<unknown>) => {
      if (element.disposed || element.generation !== generation) return;
      this.publish(element, state);
    };
    let outcome: unknown;
    try {
      outcome = notifier.build();
    } catch (error) {
      return { status: 'error', error };
    }
    if (!(outcome instanceof Promise)) return { status: 'data', value: outcome };
    outcome.then(
      (value) => settle({ status: 'data', value }),
      (error: unknown) => settle({ status: 'error', error }),
    );
    return { status: 'loading' };
  }

  /** A notifier set its state. */
  private publish(element: Element, state: unknown): void {
    if (element.disposed) return;
    const previous = element.built;
    if (previous?.kind === 'value' && Object.is(previous.value, state)) return;
    element.built = { kind: 'value', value: state };
    // While its own build runs, the build's return value is the state; nothing to tell anyone yet.
    if (this.building.includes(element)) return;
    this.changed(element);
    this.flush();
  }

  /** The element has a new value: its listeners hear of it and its dependents go stale. */
  private changed(element: Element): void {
    for (const dependent of element.dependents) this.markDirty(dependent);
    element.unheard = false;
    this.notify(element);
  }

  private markDirty(element: Element): void {
    if (element.dirty) return;
    element.dirty = true;
    element.unheard = true;
    this.queue.push(element);
    for (const dependent of element.dependents) this.markDirty(dependent);
  }

  /**
   * Rebuilds stale values that something watches; unwatched ones wait for their next read. A value that
   * something else rebuilt first (a builder or listener that read it) is not built again, but its
   * listeners still hear of it, once. A failed build fails its own dependents only: the rest go on.
   */
  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (let element = this.queue.shift(); element; element = this.queue.shift()) {
        if (element.disposed) continue;
        if (element.dirty) {
          if (!element.watched) continue;
          this.build(element);
        }
        if (!element.unheard) continue;
        element.unheard = false;
        this.notify(element);
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Tells every listener. One that throws does not keep the others (or the rest of the flush) from running;
   * its error is reported on its own, as an uncaught error of a later task.
   */
  private notify(element: Element): void {
    for (const listener of [...element.listeners]) {
      try {
        listener();
      } catch (error) {
        reportLater(error);
      }
    }
  }

  private scheduleAutoDispose(element: Element): void {
    if (!element.provider.autoDispose || element.watched || element.disposed) return;
    queueMicrotask(() => {
      if (element.watched || element.disposed || this.elements.get(element.provider) !== element) return;
      if (this.building.includes(element)) return;
      this.disposeElement(element);
      this.elements.delete(element.provider);
    });
  }

  private runDisposers(element: Element): void {
    const disposers = element.disposers;
    element.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        reportLater(error);
      }
    }
  }

  private disposeElement(element: Element): void {
    if (element.disposed) return;
    element.disposed = true;
    this.runDisposers(element);
    for (const dependency of element.dependencies) {
      dependency.dependents.delete(element);
      this.scheduleAutoDispose(dependency);
    }
    element.dependencies.clear();
  }
}

/** A listener's or disposer's failure, thrown in a task of its own so the update it broke into goes on. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
