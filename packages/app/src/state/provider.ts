import type { AsyncValue } from './async-value.ts';
import type { AsyncNotifier, Notifier } from './notifier.ts';

// Carries the type a provider gives when read; it exists only for the type checker.
declare const listenableValue: unique symbol;

/** Anything that can be read or watched, giving a `T`. */
export interface ProviderListenable<T> {
  readonly [listenableValue]: T;
  readonly kind: ProviderKind;
}

export type ProviderKind = 'plain' | 'notifier' | 'asyncNotifier' | 'future';

/** One object, created once by its creation function. Reading gives the object. */
export interface Provider<T> extends ProviderListenable<T> {
  readonly kind: 'plain';
  readonly create: (ref: Ref) => T;
}

/** A notifier whose `build` gives the initial state synchronously. Reading gives the state. */
export interface NotifierProvider<N, S> extends ProviderListenable<S> {
  readonly kind: 'notifier';
  readonly create: (ref: Ref) => N;
}

/** A notifier whose `build` gives a pending result. Reading gives its `AsyncValue`. */
export interface AsyncNotifierProvider<N, S> extends ProviderListenable<AsyncValue<S>> {
  readonly kind: 'asyncNotifier';
  readonly create: (ref: Ref) => N;
}

/** A pending result computed by its creation function. Reading gives its `AsyncValue`. */
export interface FutureProvider<T> extends ProviderListenable<AsyncValue<T>> {
  readonly kind: 'future';
  readonly create: (ref: Ref) => Promise<T>;
}

// biome-ignore lint/suspicious/noExplicitAny: any provider of any value, for untyped operations
export type AnyProvider = Provider<any> | NotifierProvider<any, any> | AnyAsyncProvider;
// biome-ignore lint/suspicious/noExplicitAny: any asynchronous provider of any value
export type AnyAsyncProvider = AsyncNotifierProvider<any, any> | FutureProvider<any>;

/** The providers whose value is an `AsyncValue<T>` with a pending or settled result. */
export type AsyncProvider<T> = FutureProvider<T> | AsyncNotifierProvider<AsyncNotifier<T>, T>;

/** The providers that own a notifier of type `N`. */
export type NotifierOwner<N> = NotifierProvider<N, unknown> | AsyncNotifierProvider<N, unknown>;

/** The state type a notifier class declares. */
export type NotifierState<N> = N extends Notifier<infer S> ? S : never;
/** The data type an asynchronous notifier class declares. */
export type AsyncNotifierState<N> = N extends AsyncNotifier<infer S> ? S : never;

/** The operations that read the container without subscribing, available everywhere. */
export interface ProviderReader {
  /** The provider's current value, created first if needed. No subscription. */
  read<T>(p: ProviderListenable<T>): T;
  /**
   * Drops the cached value. A watched provider is built again at once; an unwatched one at its
   * next read. An asynchronous provider keeps offering its previous result while it rebuilds.
   */
  invalidate(p: AnyProvider): void;
  /** Invalidates and reads at once, giving the new pending result. */
  refresh<T>(p: AsyncProvider<T>): Promise<T>;
  /** The current pending or settled result of an asynchronous provider. */
  future<T>(p: AsyncProvider<T>): Promise<T>;
  /** The notifier object of a notifier or asynchronous notifier provider. */
  notifier<N>(p: NotifierOwner<N>): N;
}

/** Given to creation functions and notifiers. */
export interface Ref extends ProviderReader {
  /**
   * Like `read`, and the provider being built is built again when the value changes. Only while
   * the provider is being built (for asynchronous builds, until the build settles).
   */
  watch<T>(p: ProviderListenable<T>): T;
}

function declare<P>(kind: ProviderKind, create: unknown): P {
  return Object.freeze({ kind, create }) as P;
}

/** A plain provider: one object, created on first read and kept. */
export function provider<T>(create: (ref: Ref) => T): Provider<T> {
  return declare('plain', create);
}

/**
 * A notifier provider; reading gives the notifier's state. `create` runs once, before the first
 * build, and may read the notifier's collaborators through `ref` to pass them in.
 */
export function notifierProvider<N extends Notifier<S>, S = NotifierState<N>>(
  create: (ref: Ref) => N,
): NotifierProvider<N, S> {
  return declare('notifier', create);
}

/**
 * An asynchronous notifier provider; reading gives the `AsyncValue` of the notifier's state.
 * `create` runs once, before the first build, and may read collaborators through `ref`.
 */
export function asyncNotifierProvider<N extends AsyncNotifier<S>, S = AsyncNotifierState<N>>(
  create: (ref: Ref) => N,
): AsyncNotifierProvider<N, S> {
  return declare('asyncNotifier', create);
}

/** A future provider; reading gives the `AsyncValue` of the creation function's result. */
export function futureProvider<T>(create: (ref: Ref) => Promise<T>): FutureProvider<T> {
  return declare('future', create);
}
