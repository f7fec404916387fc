import type { ProviderContainer } from './container';

/** What a provider's builder (or a notifier) uses to reach other providers. */
export interface Ref {
  /** Reads a provider and rebuilds this one whenever it changes. */
  watch<T>(provider: Listenable<T>): T;
  /** Reads a provider once, without a dependency. */
  read<T>(provider: Listenable<T>): T;
  /** Runs when this provider's value is rebuilt or disposed. */
  onDispose(callback: () => void): void;
  readonly container: ProviderContainer;
}

export interface ProviderOptions {
  name: string;
  /** Discard the value when nothing watches or listens to it any more. */
  autoDispose?: boolean;
}

let nextProviderId = 1;

/** Anything a container can read: a provider, or the notifier of a notifier provider. */
export abstract class Listenable<T> {
  /** Never set; carries the value type for inference. */
  declare readonly __value?: T;
}

export abstract class ProviderBase<T> extends Listenable<T> {
  readonly id = nextProviderId++;
  readonly name: string;
  readonly autoDispose: boolean;

  constructor(options: ProviderOptions) {
    super();
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
  }

  /** An override that fixes this provider to a value (updatable in place with `updateOverrides`). */
  overrideWithValue(value: T): Override<T> {
    return { provider: this, value };
  }

  override toString(): string {
    return this.name;
  }
}

export interface Override<T> {
  provider: ProviderBase<T>;
  value: T;
}

/** A provider whose value its builder makes. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    readonly build: (ref: Ref) => T,
    options: ProviderOptions,
  ) {
    super(options);
  }
}

/** A state holder with synchronous state. `build` gives the first state and runs again on every rebuild. */
export abstract class Notifier<S> {
  /** Set by the container before `build` runs. */
  declare ref: Ref;
  /** @internal the container's publisher for this notifier. */
  declare _publish: (this: void, state: S) => void;
  /** @internal */
  declare _current: (this: void) => S;

  abstract build(): S;

  get state(): S {
    return this._current();
  }

  set state(next: S) {
    this._publish(next);
  }
}

/** The state of an asynchronous state holder. */
export type AsyncValue<T> =
  { status: 'loading' } | { status: 'data'; value: T } | { status: 'error'; error: unknown };

/** A state holder whose `build` completes later; its state goes loading, then data or error. */
export abstract class AsyncNotifier<T> {
  declare ref: Ref;
  /** @internal */
  declare _publish: (this: void, state: AsyncValue<T>) => void;
  /** @internal */
  declare _current: (this: void) => AsyncValue<T>;

  abstract build(): Promise<T> | T;

  get state(): AsyncValue<T> {
    return this._current();
  }

  set state(next: AsyncValue<T>) {
    this._publish(next);
  }
}

/** The notifier object of a notifier provider, readable on its own without watching its state. */
export class NotifierOf<N> extends Listenable<N> {
  constructor(readonly provider: ProviderBase<unknown>) {
    super();
  }
}

/** The state type of a notifier. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;
/** The value type of an asynchronous notifier. */
export type ValueOf<N> = N extends AsyncNotifier<infer T> ? T : never;

export class NotifierProvider<N extends Notifier<S>, S = StateOf<N>> extends ProviderBase<S> {
  readonly notifier: NotifierOf<N>;

  constructor(
    readonly create: () => N,
    options: ProviderOptions,
  ) {
    super(options);
    this.notifier = new NotifierOf<N>(this);
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<T>, T = ValueOf<N>> extends ProviderBase<
  AsyncValue<T>
> {
  readonly notifier: NotifierOf<N>;

  constructor(
    readonly create: () => N,
    options: ProviderOptions,
  ) {
    super(options);
    this.notifier = new NotifierOf<N>(this);
  }
}

export function provider<T>(build: (ref: Ref) => T, options: ProviderOptions): Provider<T> {
  return new Provider(build, options);
}

export function notifierProvider<N extends Notifier<StateOf<N>>>(
  create: () => N,
  options: ProviderOptions,
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider<N, StateOf<N>>(create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<ValueOf<N>>>(
  create: () => N,
  options: ProviderOptions,
): AsyncNotifierProvider<N, ValueOf<N>> {
  return new AsyncNotifierProvider<N, ValueOf<N>>(create, options);
}
