export { AsyncValue, type AsyncValueHandlers } from './async-value.ts';
export { ProviderContainer } from './container.ts';
export { AsyncNotifier, Notifier } from './notifier.ts';
export {
  type AnyAsyncProvider,
  type AnyProvider,
  type AsyncNotifierProvider,
  type AsyncNotifierState,
  type AsyncProvider,
  asyncNotifierProvider,
  type FutureProvider,
  futureProvider,
  type NotifierOwner,
  type NotifierProvider,
  type NotifierState,
  notifierProvider,
  type Provider,
  type ProviderKind,
  type ProviderListenable,
  type ProviderReader,
  provider,
  type Ref,
} from './provider.ts';
export { ProviderScope, type ProviderScopeProps, useProviderRef, useWatch } from './react.tsx';
