export { CircularDependencyError, type ContainerOptions, ProviderContainer } from './container';
export {
  AsyncNotifier,
  AsyncNotifierProvider,
  type AsyncValue,
  asyncNotifierProvider,
  type Listenable,
  Notifier,
  NotifierOf,
  NotifierProvider,
  notifierProvider,
  type Override,
  Provider,
  type ProviderBase,
  type ProviderOptions,
  provider,
  type Ref,
} from './providers';
export { ProviderScope, useContainer, useRead, useWatch } from './react';
