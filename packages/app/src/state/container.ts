import { AsyncValue } from './async-value.ts';
import { attachNotifier, type NotifierHost } from './notifier.ts';
import type {
  AnyProvider,
  AsyncProvider,
  NotifierOwner,
  ProviderListenable,
  ProviderReader,
  Ref,
} from './provider.ts';

/** A replacement creation function for one provider, for tests. Made in `testing.ts`. */
export interface Override {
  readonly provider: AnyProvider;
  readonly create: (...args: never[]) => unknown;
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Whoever awaits it sees the rejection; nobody awaiting is not an unhandled rejection.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

function rejected(error: unknown): Promise<never> {
  const promise = Promise.reject(error);
  promise.catch(() => {});
  return promise;
}

const notBuildingMessage =
  'watch is only available while a provider is being built; use read at call time';

/**
 * The cached state of one provider in one container.
 *
 * Contracts kept here:
 * - `publish` is the only place the state changes; it notifies dependents and listeners once per
 *   change and not at all when the new value is the same as the old one.
 * - Every build gets a generation number. An asynchronous build publishes its result only while
 *   its generation is current, so a build superseded by a later invalidation is dropped.
 * - An invalidation never clears the state: an asynchronous provider that had a result goes to a
 *   refreshing value that still carries that result until the new build settles.
 * - A notifier object is created once per element and keeps its identity across rebuilds; only
 *   its `build` runs again.
 */
class ProviderElement {
  outcome: Outcome | undefined;
  notifier: object | undefined;
  dirty = false;
  generation = 0;
  /** The generation of the build that is still running (until it settles, for asynchronous ones). */
  activeBuild: number | undefined;
  /** True during the synchronous part of a build, to catch a provider that reads itself. */
  creating = false;
  currentRef: Ref | undefined;
  readonly dependencies = new Set<ProviderElement>();
  readonly dependents = new Set<ProviderElement>();
  readonly listeners = new Set<() => void>();
  private pending: Deferred | undefined;
  private settled: Promise<unknown> | undefined;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: AnyProvider,
    readonly create: (...args: never[]) => unknown,
  ) {}

  get isAsync(): boolean {
    return this.provider.kind === 'asyncNotifier' || this.provider.kind === 'future';
  }

  get isWatched(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  readValue(): unknown {
    if (this.creating) {
      throw new Error('Circular dependency: a provider read itself while it was being built');
    }
    if (this.dirty) this.rebuild();
    const outcome = this.outcome as Outcome;
    if (outcome.ok) return outcome.value;
    throw outcome.error;
  }

  future(): Promise<unknown> {
    this.readValue();
    return this.settled as Promise<unknown>;
  }

  invalidate(): void {
    if (this.creating) {
      throw new Error('A provider cannot be invalidated while it is being built');
    }
    // A build in flight may have someone waiting on its result, so it is replaced at once
    // rather than left to settle unpublished.
    if (this.isWatched || (this.isAsync && this.activeBuild !== undefined)) {
      this.rebuild();
    } else {
      this.dirty = true;
      this.generation += 1;
      this.activeBuild = undefined;
      this.detachDependencies();
    }
  }

  rebuild(): void {
    this.dirty = false;
    this.generation += 1;
    const generation = this.generation;
    this.detachDependencies();
    this.currentRef = makeRef(this.container, this, generation);
    const { kind } = this.provider;
    if ((kind === 'notifier' || kind === 'asyncNotifier') && this.notifier === undefined) {
      try {
        const notifier = (this.create as (ref: Ref) => unknown)(this.currentRef as Ref) as object;
        attachNotifier(notifier, this.host());
        this.notifier = notifier;
      } catch (error) {
        this.publish({ ok: false, error });
        return;
      }
    }
    if (this.isAsync) {
      const previous = this.outcome?.ok ? (this.outcome.value as AsyncValue<unknown>) : undefined;
      this.publish({
        ok: true,
        value: previous ? AsyncValue.refreshing(previous) : AsyncValue.loading(),
      });
      // A listener may have invalidated this provider again while hearing of the reload.
      if (generation !== this.generation) return;
      this.activeBuild = generation;
      let result: unknown;
      this.creating = true;
      try {
        result = this.runBuild();
      } catch (error) {
        result = rejected(error);
      } finally {
        this.creating = false;
      }
      Promise.resolve(result).then(
        (value) => this.settle(generation, AsyncValue.data(value)),
        (error: unknown) => this.settle(generation, AsyncValue.error(error)),
      );
      return;
    }
    let outcome: Outcome;
    this.activeBuild = generation;
    this.creating = true;
    try {
      outcome = { ok: true, value: this.runBuild() };
    } catch (error) {
      outcome = { ok: false, error };
    } finally {
      this.creating = false;
      this.activeBuild = undefined;
    }
    this.publish(outcome);
  }

  private runBuild(): unknown {
    if (this.notifier !== undefined) {
      return (this.notifier as { build(): unknown }).build();
    }
    return (this.create as (ref: Ref) => unknown)(this.currentRef as Ref);
  }

  private settle(generation: number, value: AsyncValue<unknown>): void {
    if (generation !== this.generation) return;
    this.activeBuild = undefined;
    this.publish({ ok: true, value });
  }

  private host(): NotifierHost<unknown> {
    return {
      ref: () => this.currentRef as Ref,
      getState: () => {
        if (this.outcome === undefined) {
          throw new Error('The notifier state is read before its first build returned');
        }
        return this.readOutcome();
      },
      setState: (value) => {
        if (this.isAsync && !(value instanceof AsyncValue)) {
          throw new TypeError('An asynchronous notifier state must be an AsyncValue');
        }
        this.publish({ ok: true, value });
      },
    };
  }

  private readOutcome(): unknown {
    const outcome = this.outcome as Outcome;
    if (outcome.ok) return outcome.value;
    throw outcome.error;
  }

  /** The one place the state changes. */
  private publish(next: Outcome): void {
    const previous = this.outcome;
    if (previous !== undefined && sameOutcome(previous, next)) return;
    this.outcome = next;
    if (this.isAsync) this.trackResult(next);
    if (previous === undefined) return;
    // Dependents first, so that listeners see derived values that are already up to date. A
    // failing callback does not keep the others from hearing of the change; the first failure is
    // rethrown afterwards.
    const callbacks = [
      ...[...this.dependents].map((dependent) => () => dependent.invalidate()),
      ...this.listeners,
    ];
    let failure: { error: unknown } | undefined;
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Keeps the promise that `future` hands out in step with the state. */
  private trackResult(outcome: Outcome): void {
    if (!outcome.ok) {
      this.settled = rejected(outcome.error);
      return;
    }
    const value = outcome.value as AsyncValue<unknown>;
    if (value.isLoading) {
      this.pending ??= deferred();
      this.settled = this.pending.promise;
      return;
    }
    const pending = this.pending;
    this.pending = undefined;
    if (value.hasError) {
      this.settled = rejected(value.error);
      pending?.reject(value.error);
    } else {
      this.settled = Promise.resolve(value.value);
      pending?.resolve(value.value);
    }
  }

  private detachDependencies(): void {
    for (const dependency of this.dependencies) dependency.dependents.delete(this);
    this.dependencies.clear();
  }
}

function sameOutcome(a: Outcome, b: Outcome): boolean {
  if (a.ok && b.ok) return Object.is(a.value, b.value);
  if (!a.ok && !b.ok) return Object.is(a.error, b.error);
  return false;
}

let makeRef: (container: ProviderContainer, element: ProviderElement, generation: number) => Ref;

let installOverrides: (container: ProviderContainer, overrides: readonly Override[]) => void;
let subscribe: (
  container: ProviderContainer,
  p: ProviderListenable<unknown>,
  onChange: () => void,
) => () => void;

/**
 * Holds the state of every provider that has been read. Providers are created lazily, on their
 * first read, in read order, and kept for the life of the container; nothing is disposed when it
 * is no longer watched. The application has one, with no overrides.
 */
export class ProviderContainer implements ProviderReader {
  readonly #elements = new Map<AnyProvider, ProviderElement>();
  readonly #overrides = new Map<AnyProvider, Override['create']>();

  static {
    installOverrides = (container, overrides) => {
      if (container.#elements.size > 0) {
        throw new Error('Overrides must be installed before any provider is read');
      }
      for (const override of overrides) {
        if (container.#overrides.has(override.provider)) {
          throw new Error('A provider is overridden twice');
        }
        container.#overrides.set(override.provider, override.create);
      }
    };
    makeRef = (container, element, generation) => ({
      read: (p) => container.read(p),
      watch: <T>(p: ProviderListenable<T>): T => {
        if (element.activeBuild !== generation) throw new Error(notBuildingMessage);
        const dependency = container.#element(p);
        if (dependency !== element) {
          dependency.dependents.add(element);
          element.dependencies.add(dependency);
        }
        return dependency.readValue() as T;
      },
      invalidate: (p) => container.invalidate(p),
      refresh: (p) => container.refresh(p),
      future: (p) => container.future(p),
      notifier: (p) => container.notifier(p),
    });
    subscribe = (container, p, onChange) => {
      const element = container.#element(p);
      tryRead(element);
      const listener = () => onChange();
      element.listeners.add(listener);
      return () => {
        element.listeners.delete(listener);
      };
    };
  }

  read<T>(p: ProviderListenable<T>): T {
    return this.#element(p).readValue() as T;
  }

  invalidate(p: AnyProvider): void {
    this.#elements.get(p)?.invalidate();
  }

  refresh<T>(p: AsyncProvider<T>): Promise<T> {
    this.invalidate(p);
    return this.future(p);
  }

  future<T>(p: AsyncProvider<T>): Promise<T> {
    const element = this.#element(p);
    if (!element.isAsync) {
      throw new TypeError(
        'future is only available for future and asynchronous notifier providers',
      );
    }
    try {
      return element.future() as Promise<T>;
    } catch (error) {
      return rejected(error);
    }
  }

  notifier<N>(p: NotifierOwner<N>): N {
    const element = this.#element(p);
    if (element.provider.kind !== 'notifier' && element.provider.kind !== 'asyncNotifier') {
      throw new TypeError('notifier is only available for notifier providers');
    }
    // A pending rebuild runs first, so that an operation does not work on a state about to be
    // replaced.
    if (element.dirty) element.rebuild();
    if (element.notifier === undefined) element.readValue();
    return element.notifier as N;
  }

  /**
   * Calls `listener` after every change of the provider's value, with the new and the previous
   * value. Creates the provider if needed. A plain provider whose rebuild threw is not reported
   * here; its readers get the error.
   */
  listen<T>(
    p: ProviderListenable<T>,
    listener: (next: T, previous: T | undefined) => void,
  ): () => void {
    const element = this.#element(p);
    let previous = tryRead(element);
    return subscribe(this, p, () => {
      const next = tryRead(element);
      if (next === noValue || Object.is(next, previous)) return;
      const last = previous;
      previous = next;
      listener(next as T, last === noValue ? undefined : (last as T));
    });
  }

  #element(p: ProviderListenable<unknown>): ProviderElement {
    const provider = p as AnyProvider;
    let element = this.#elements.get(provider);
    if (element === undefined) {
      if (typeof provider?.create !== 'function') throw new TypeError('Not a provider');
      const create = this.#overrides.get(provider) ?? provider.create;
      element = new ProviderElement(this, provider, create);
      this.#elements.set(provider, element);
      element.rebuild();
    }
    return element;
  }
}

const noValue: unique symbol = Symbol('noValue');

function tryRead(element: ProviderElement): unknown {
  try {
    return element.readValue();
  } catch {
    return noValue;
  }
}

/** A container with replacement creation functions; only `testing.ts` makes these. */
export function createContainerWithOverrides(overrides: readonly Override[]): ProviderContainer {
  const container = new ProviderContainer();
  installOverrides(container, overrides);
  return container;
}

/** Subscribes to every change of a provider's state, errors included (the React binding). */
export function subscribeToChanges(
  container: ProviderContainer,
  p: ProviderListenable<unknown>,
  onChange: () => void,
): () => void {
  return subscribe(container, p, onChange);
}
