export { ProviderContainer } from './container';
export {
  AsyncNotifier,
  type AsyncValue,
  asyncNotifierProvider,
  type Listenable,
  Notifier,
  notifierProvider,
  type Override,
  provider,
  type Ref,
} from './providers';
export { ProviderScope, useContainer, useRead, useWatch } from './react';
