import type { AsyncValue } from './async-value.ts';
import type { Ref } from './provider.ts';

/** What the container gives a notifier it owns: its ref and the one place its state changes. */
export interface NotifierHost<S> {
  ref(): Ref;
  getState(): S;
  setState(value: S): void;
}

const hosts = new WeakMap<object, NotifierHost<unknown>>();

/** Binds a notifier to the container element that owns it, before its first build. */
export function attachNotifier<S>(notifier: object, host: NotifierHost<S>): void {
  if (hosts.has(notifier)) {
    throw new Error('This notifier already belongs to a provider; create a new one per provider');
  }
  hosts.set(notifier, host as NotifierHost<unknown>);
}

function hostOf(notifier: object): NotifierHost<unknown> {
  const host = hosts.get(notifier);
  if (host === undefined) {
    throw new Error(
      'This notifier is not owned by a provider yet: its ref and state exist only once a container has created it',
    );
  }
  return host;
}

/** Owns a synchronous state. `build` gives the initial state; setting `state` publishes it. */
export abstract class Notifier<S> {
  /** The container reference; available from the first `build` on. */
  protected get ref(): Ref {
    return hostOf(this).ref();
  }

  abstract build(): S;

  /** The current state. Throws while the first `build` has not returned. */
  get state(): S {
    return hostOf(this).getState() as S;
  }

  /** Publishes a new state; watchers are notified once, and not at all for the same value. */
  set state(value: S) {
    hostOf(this).setState(value);
  }
}

/**
 * Owns an asynchronous state. The provider is loading until `build` settles, then data or error
 * (with the stack). Operations may later set the state to loading, data or error explicitly.
 */
export abstract class AsyncNotifier<S> {
  /** The container reference; available from the first `build` on. */
  protected get ref(): Ref {
    return hostOf(this).ref();
  }

  abstract build(): Promise<S>;

  /** The current state; during a build, loading (or the earlier result while refreshing). */
  get state(): AsyncValue<S> {
    return hostOf(this).getState() as AsyncValue<S>;
  }

  /** Publishes a new state; watchers are notified once, and not at all for the same instance. */
  set state(value: AsyncValue<S>) {
    hostOf(this).setState(value);
  }
}
