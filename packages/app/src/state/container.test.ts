/*
 * Sets out how a ProviderContainer behaves through its public calls: when creation functions run,
 * what watching and invalidation rebuild, what futures settle with and when listeners are told.
 * Each test declares its own providers and makes any container it needs, so no state passes
 * between tests. Counted creation functions show when a build ran, and arrays filled by listeners
 * show what was published and in which order. Where timing matters, builds wait on gates opened by
 * the test, so it can choose which build finishes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async-value.ts';
import { ProviderContainer } from './container.ts';
import { AsyncNotifier, Notifier } from './notifier.ts';
import {
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  provider,
  type Ref,
} from './provider.ts';
import { createTestContainer, overrideWith, overrideWithValue } from './testing.ts';

/** A promise settled from outside. */
function gate<T>() {
  // The promise executor runs during construction, so both functions are set before `gate`
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A future provider whose every build waits on its own gate. */
function gatedFuture() {
  const gates: ReturnType<typeof gate<string>>[] = [];
  const p = futureProvider(() => {
    const g = gate<string>();
    // Stored before the promise is handed over, so gate i can be opened as soon as build i has
    // started. This makes `nth(i)` also a check that the build did start.
    gates.push(g);
    return g.promise;
  });
  const nth = (i: number) => {
    const g = gates[i];
    if (!g) throw new Error(`build ${i} never started`);
    return g;
  };
  return { p, gates, nth };
}

class Counter extends Notifier<number> {
  override build(): number {
    return 0;
  }
  increment(): void {
    // Reading and setting `state` both depend on the provider that owns the notifier, so this
    // throws on a Counter created by hand.
    this.state = this.state + 1;
  }
}

describe('read', () => {
  it('creates a provider once, on first read, and returns the same object afterwards', () => {
    // Returns a new object on each call, so the identity check below can tell a kept value from a
    // second creation.
    const create = vi.fn(() => ({}));
    const p = provider(create);
    const c = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = c.read(p);
    expect(c.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('creates providers in the order they are first read, dependencies inside their reader', () => {
    const order: string[] = [];
    // `push` returns the new length, so these providers hold numbers; only the order of the calls
    // is of interest.
    const repo = provider(() => order.push('repo'));
    const a = provider((ref) => {
      order.push('a');
      return ref.read(repo);
    });
    const b = provider(() => order.push('b'));
    const c = new ProviderContainer();
    c.read(b);
    c.read(a);
    c.read(b);
    // `a` notes itself before it reads `repo`, so 'a' comes before 'repo'. The second read of `b`
    // adds nothing.
    expect(order).toEqual(['b', 'a', 'repo']);
  });

  it('keeps values per container', () => {
    const p = provider(() => ({}));
    expect(new ProviderContainer().read(p)).not.toBe(new ProviderContainer().read(p));
  });

  it('throws a plain creation error to every reader, and retries only after invalidation', () => {
    let fail = true;
    const create = vi.fn(() => {
      if (fail) throw new Error('no repository');
      return 'ok';
    });
    const p = provider(create);
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow('no repository');
    // The failure is kept like a value: this read throws again without another call of `create`,
    // as the count below shows.
    expect(() => c.read(p)).toThrow('no repository');
    expect(create).toHaveBeenCalledTimes(1);
    fail = false;
    // Clearing `fail` changes nothing by itself; the invalidation is what lets the next read call
    // `create` again.
    c.invalidate(p);
    expect(c.read(p)).toBe('ok');
  });

  it('reports a provider that reads itself while being built', () => {
    // The type is written out because `p` appears in its own initializer, where TypeScript cannot
    // infer it. Unchecked, such a read would recurse until the stack ran out.
    const p: ReturnType<typeof provider<number>> = provider((ref: Ref): number => ref.read(p) + 1);
    expect(() => new ProviderContainer().read(p)).toThrow(/Circular dependency/);
  });
});

describe('a notifier given its collaborators', () => {
  class Greeter extends AsyncNotifier<string> {
    /**
     * Takes a function rather than a string, so the name is looked up when the build runs, not
     * when the notifier is constructed.
     */
    constructor(private readonly _name: () => string) {
      super();
    }
    override async build(): Promise<string> {
      return `hello ${this._name()}`;
    }
  }

  it('reads them through the ref its creation function gets, overrides included', async () => {
    const name = provider(() => 'world');
    // The `ref` belongs to the container that creates the notifier, so one declaration greets
    // 'world' in a plain container and 'test' in the one with the override.
    const greeting = asyncNotifierProvider((ref) => new Greeter(() => ref.read(name)));
    expect(await new ProviderContainer().future(greeting)).toBe('hello world');
    const c = createTestContainer([overrideWithValue(name, 'test')]);
    expect(await c.future(greeting)).toBe('hello test');
    // The creation function runs once; a rebuild reuses the notifier and its collaborators.
    expect(c.notifier(greeting)).toBe(c.notifier(greeting));
  });
});

describe('watch from a creation function', () => {
  it('rebuilds the watcher when the watched value changes, and not for a read one', () => {
    const counter = notifierProvider(() => new Counter());
    const other = notifierProvider(() => new Counter());
    const label = vi.fn((ref: Ref) => `${ref.watch(counter)}/${ref.read(other)}`);
    const p = provider(label);
    const c = new ProviderContainer();
    const seen: string[] = [];
    // The listener makes `p` watched, so it is rebuilt as soon as `counter` changes; without it
    // the rebuild would wait for a read.
    c.listen(p, (next) => seen.push(next));
    expect(c.read(p)).toBe('0/0');
    c.notifier(other).increment();
    c.notifier(counter).increment();
    // Incrementing `other` first rebuilds nothing. The increment of `counter` then causes one
    // rebuild, which also picks up the new value of `other`, hence '1/1' and no '0/1' before it.
    expect(seen).toEqual(['1/1']);
    expect(label).toHaveBeenCalledTimes(2);
  });

  it('rebuilds an unwatched watcher lazily, on its next read', () => {
    const counter = notifierProvider(() => new Counter());
    const create = vi.fn((ref: Ref) => ref.watch(counter) * 10);
    const p = provider(create);
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(0);
    c.notifier(counter).increment();
    // Two changes without a listener only leave the provider out of date. The next read builds
    // once with the counter at 2, giving 20, so the value for 1 is never computed.
    c.notifier(counter).increment();
    expect(create).toHaveBeenCalledTimes(1);
    expect(c.read(p)).toBe(20);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('refuses watch outside the build, which would subscribe a service by accident', () => {
    const counter = notifierProvider(() => new Counter());
    // `current` is called after the creation function has returned, so its `watch` comes after the
    // build is over.
    const service = provider((ref) => ({ current: () => ref.watch(counter) }));
    const c = new ProviderContainer();
    expect(() => c.read(service).current()).toThrow(/use read at call time/);
  });

  it('lets an asynchronous build watch after a wait', async () => {
    const counter = notifierProvider(() => new Counter());
    const p = futureProvider(async (ref) => {
      // The rest of the function runs in a later microtask, but the build's promise is still
      // pending, so the `watch` still belongs to the build.
      await Promise.resolve();
      return ref.watch(counter);
    });
    const c = new ProviderContainer();
    expect(await c.future(p)).toBe(0);
    // With a listener the increment starts a new build, whose future gives 1. That shows the late
    // `watch` was registered as a dependency.
    c.listen(p, () => {});
    c.notifier(counter).increment();
    expect(await c.future(p)).toBe(1);
  });
});

describe('invalidate', () => {
  it('rebuilds a watched provider at once, keeping the earlier data until the new data arrives', async () => {
    const { p, nth } = gatedFuture();
    const c = new ProviderContainer();
    const seen: AsyncValue<string>[] = [];
    // Listening is enough to start build 0: nothing has read `p` when its gate is opened on the
    // next line.
    c.listen(p, (next) => seen.push(next));
    nth(0).resolve('old events');
    await c.future(p);
    c.invalidate(p);
    nth(1); // rebuilt at once, without a read
    expect(c.read(p).isRefreshing).toBe(true);
    expect(c.read(p).value).toBe('old events');
    nth(1).resolve('new events');
    await c.future(p);
    // Each pair is `isLoading` and the value. The first loading state is missing because a
    // listener hears of changes, not of the state it starts with.
    expect(seen.map((v) => [v.isLoading, v.value])).toEqual([
      [false, 'old events'],
      [true, 'old events'],
      [false, 'new events'],
    ]);
  });

  it('marks an unwatched provider and rebuilds it on its next read', async () => {
    const create = vi.fn(async () => 'v');
    const p = futureProvider(create);
    const c = new ProviderContainer();
    await c.future(p);
    c.invalidate(p);
    expect(create).toHaveBeenCalledTimes(1);
    // This read both starts the rebuild and returns its state, which is refreshing because the
    // earlier 'v' is still held.
    expect(c.read(p).isRefreshing).toBe(true);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('ignores a provider that was never read', () => {
    const create = vi.fn(() => 1);
    const p = provider(create);
    new ProviderContainer().invalidate(p);
    expect(create).not.toHaveBeenCalled();
  });

  it('propagates to providers whose creation watched the invalidated one', () => {
    let generation = 0;
    // Counts its own builds: listening to `derived` makes generation 1, and the invalidation makes
    // generation 2. Only 'derived from 2' is reported, as the first value is not a change.
    const base = provider(() => ++generation);
    const derived = provider((ref) => `derived from ${ref.watch(base)}`);
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(derived, (next) => seen.push(next));
    c.invalidate(base);
    expect(seen).toEqual(['derived from 2']);
  });

  it('drops the result of a build superseded by a later invalidation', async () => {
    const { p, nth } = gatedFuture();
    const c = new ProviderContainer();
    const seen: (string | undefined)[] = [];
    c.listen(p, (next) => seen.push(next.value));
    // Build 0 is still pending at this point, so two builds are now under way and only build 1 may
    // publish.
    c.invalidate(p);
    nth(1).resolve('second');
    await c.future(p);
    nth(0).resolve('first, too late');
    // Gives the callbacks on the late promise time to run. Without these turns the checks would
    // pass before a wrongly accepted result could show up.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.read(p).value).toBe('second');
    expect(seen).not.toContain('first, too late');
  });

  it('keeps the same notifier object and runs its build again', () => {
    const create = vi.fn(() => new Counter());
    const p = notifierProvider(create);
    const c = new ProviderContainer();
    const notifier = c.notifier(p);
    notifier.increment();
    c.invalidate(p);
    // The count falls from 1 back to 0 because `build` ran again, on the same object. Anything a
    // notifier keeps in its own fields therefore survives a rebuild, unlike its state.
    expect(c.read(p)).toBe(0);
    expect(c.notifier(p)).toBe(notifier);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('refresh and future', () => {
  it('refresh gives the new pending result, not the settled earlier one', async () => {
    const { p, nth } = gatedFuture();
    const c = new ProviderContainer();
    c.read(p);
    nth(0).resolve('old');
    expect(await c.future(p)).toBe('old');
    // Must come before `nth(1)`: with no listener, it is this call that starts build 1. The
    // promise it returns has to belong to that build, or it would give 'old'.
    const refreshed = c.refresh(p);
    nth(1).resolve('new');
    expect(await refreshed).toBe('new');
  });

  it('future rejects with the build error', async () => {
    const error = new Error('offline');
    const p = futureProvider(async () => {
      throw error;
    });
    // Compared by identity, so the error must reach the caller as it was thrown, not wrapped in
    // another.
    await expect(new ProviderContainer().future(p)).rejects.toBe(error);
  });

  it('a waiter on a superseded build gets the result of the build that replaced it', async () => {
    const { p, nth } = gatedFuture();
    const c = new ProviderContainer();
    const waiting = c.future(p);
    // There is no listener, yet `nth(1)` below throws unless build 1 has already started. With a
    // caller waiting on a pending build, the rebuild cannot be left for the next read.
    c.invalidate(p);
    // Opening the old gate first tempts the waiter to settle with 'superseded'; it has to keep
    // waiting for build 1.
    nth(0).resolve('superseded');
    nth(1).resolve('current');
    expect(await waiting).toBe('current');
  });
});

describe('asynchronous builds', () => {
  it('turns a rejection into the error state with its stack', async () => {
    const error = new Error('disk');
    const p = futureProvider(() => Promise.reject(error));
    const c = new ProviderContainer();
    await c.future(p).catch(() => {});
    // `toMatchObject` checks just the fields named here and leaves the others open.
    expect(c.read(p)).toMatchObject({ hasError: true, error, stackTrace: error.stack });
  });

  it('turns a synchronous throw of an asynchronous notifier build into the error state', async () => {
    class Broken extends AsyncNotifier<number> {
      /**
       * Deliberately not async: the error leaves the call before there is any promise to reject.
       * The container has to catch it, or `future` itself would throw and the `catch` below would
       * never be attached.
       */
      override build(): Promise<number> {
        throw new Error('sync');
      }
    }
    const p = asyncNotifierProvider(() => new Broken());
    const c = new ProviderContainer();
    await c.future(p).catch(() => {});
    expect(c.read(p).error).toEqual(new Error('sync'));
  });

  it('lets the notifier see loading, then the earlier result while it rebuilds', async () => {
    const seenInBuild: AsyncValue<number>[] = [];
    class Loader extends AsyncNotifier<number> {
      runs = 0;
      override async build(): Promise<number> {
        // Reads the state from inside the build, before this build has a result of its own.
        seenInBuild.push(this.state);
        return ++this.runs;
      }
    }
    const p = asyncNotifierProvider(() => new Loader());
    const c = new ProviderContainer();
    await c.future(p);
    await c.refresh(p);
    // The first build sees plain loading. The second sees loading and refreshing with the value 1,
    // which is what the first build returned.
    expect(seenInBuild.map((v) => [v.isLoading, v.isRefreshing, v.value])).toEqual([
      [true, false, undefined],
      [true, true, 1],
    ]);
  });
});

describe('notifiers', () => {
  it('notifies once per change and not for the same value', () => {
    class Tab extends Notifier<string> {
      override build(): string {
        return 'schedule';
      }
      select(tab: string): void {
        this.state = tab;
      }
    }
    const p = notifierProvider(() => new Tab());
    const c = new ProviderContainer();
    const listener = vi.fn();
    // A second kind of observer: a provider that watches the notifier, whose rebuilds can be
    // counted.
    const title = vi.fn((ref: Ref) => ref.watch(p).toUpperCase());
    c.listen(p, listener);
    // Keeps the title provider watched, so that each change rebuilds it at once and shows in the
    // count.
    c.listen(provider(title), () => {});
    c.notifier(p).select('schedule');
    c.notifier(p).select('profile');
    c.notifier(p).select('profile');
    // Of the three selections only the second changes the state: 'schedule' equals the built
    // value, and the last 'profile' repeats the one before. The title is thus built twice, at
    // first and after that change.
    expect(listener.mock.calls).toEqual([['profile', 'schedule']]);
    expect(title).toHaveBeenCalledTimes(2);
  });

  it('notifies after the state is set, so a listener reads the new state', () => {
    const p = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const readInListener: number[] = [];
    // Reads through the container instead of using the argument, because listeners may look at
    // other state and must not find the old value.
    c.listen(p, () => readInListener.push(c.read(p)));
    c.notifier(p).increment();
    expect(readInListener).toEqual([1]);
  });

  it('lets two overlapping operations run; whichever publishes last wins', async () => {
    class Saver extends AsyncNotifier<string> {
      override async build(): Promise<string> {
        return 'initial';
      }
      async save(value: string, wait: Promise<void>): Promise<void> {
        // The state is published only after this wait, so the order in which the gates open
        // decides the outcome, not the order of the calls.
        await wait;
        this.state = AsyncValue.data(value);
      }
    }
    const p = asyncNotifierProvider(() => new Saver());
    const c = new ProviderContainer();
    await c.future(p);
    const first = gate<void>();
    const second = gate<void>();
    const a = c.notifier(p).save('first', first.promise);
    const b = c.notifier(p).save('second', second.promise);
    second.resolve();
    await b;
    expect(c.read(p).value).toBe('second');
    // The operation that was called first now publishes last and replaces 'second'. An operation
    // whose late result must not win has to check for that itself.
    first.resolve();
    await a;
    expect(c.read(p).value).toBe('first');
  });

  it('gives the notifier its ref for reads at call time', () => {
    const repository = provider(() => ({ stored: 'hr' }));
    class Locale extends Notifier<string> {
      override build(): string {
        // `ref` is already available while `build` runs, so a notifier can take its starting state
        // from another provider.
        return this.ref.read(repository).stored;
      }
    }
    expect(new ProviderContainer().read(notifierProvider(() => new Locale()))).toBe('hr');
  });

  it('explains a notifier used outside a container', () => {
    // `increment` has to read the state before it can add to it, and that already fails without an
    // owner.
    expect(() => new Counter().increment()).toThrow(/not owned by a provider/);
  });

  it('refuses a state that is not an AsyncValue on an asynchronous notifier', async () => {
    class Loose extends AsyncNotifier<number> {
      override async build(): Promise<number> {
        return 1;
      }
      misuse(): void {
        // The cast gets past the compiler, so this tests the check made at run time, which throws
        // instead of storing the bare number.
        (this as { state: unknown }).state = 2;
      }
    }
    const p = asyncNotifierProvider(() => new Loose());
    const c = new ProviderContainer();
    expect(() => c.notifier(p).misuse()).toThrow(TypeError);
  });

  it('runs a pending rebuild before handing out the notifier, so an operation is not overwritten', async () => {
    class Session extends AsyncNotifier<string> {
      override async build(): Promise<string> {
        return 'restored';
      }
      login(): void {
        this.state = AsyncValue.data('logged in');
      }
    }
    const p = asyncNotifierProvider(() => new Session());
    const c = new ProviderContainer();
    await c.future(p);
    c.invalidate(p); // unwatched: only marked
    // Asking for the notifier runs the marked rebuild first, so `login` publishes on top of it.
    // There is no wait before the read below, so what is checked is the state `login` has just
    // left.
    c.notifier(p).login();
    expect(c.read(p).value).toBe('logged in');
  });
});

describe('listen', () => {
  it('reports changes with the previous value until unsubscribed, and keeps the value after', () => {
    const create = vi.fn(() => new Counter());
    const p = notifierProvider(create);
    const c = new ProviderContainer();
    const listener = vi.fn();
    const stop = c.listen(p, listener);
    c.notifier(p).increment();
    stop();
    // Only the listener is gone: the provider keeps its notifier and state, so this increment goes
    // from 1 to 2 and no second Counter is created.
    c.notifier(p).increment();
    expect(listener.mock.calls).toEqual([[1, 0]]);
    expect(c.read(p)).toBe(2);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('still notifies the other listeners when one throws, then rethrows', () => {
    const p = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const second = vi.fn();
    // Registered before the other listener, so a call to `second` proves that the round went on
    // after the throw.
    c.listen(p, () => {
      throw new Error('listener');
    });
    c.listen(p, second);
    // The error comes out of the call that published the state, so whoever runs an operation sees
    // the failures of its listeners.
    expect(() => c.notifier(p).increment()).toThrow('listener');
    expect(second).toHaveBeenCalledWith(1, 0);
  });
});

describe('overrides (tests only)', () => {
  it('replace a value or a creation function in that container only', async () => {
    const api = provider(() => 'real api');
    const users = futureProvider(async () => ['real']);
    // Extends Counter because an override must supply the provider's own notifier type.
    class Fake extends Counter {
      override build(): number {
        return 42;
      }
    }
    const counter = notifierProvider(() => new Counter());
    const c = createTestContainer([
      overrideWithValue(api, 'fake api'),
      overrideWith(users, async () => ['fake']),
      overrideWith(counter, () => new Fake()),
    ]);
    expect(c.read(api)).toBe('fake api');
    expect(await c.future(users)).toEqual(['fake']);
    expect(c.read(counter)).toBe(42);
    // The same declaration still gives the real value here: an override belongs to the container
    // it was passed to and leaves the provider untouched.
    expect(new ProviderContainer().read(api)).toBe('real api');
  });

  it('refuse the same provider twice', () => {
    const p = provider(() => 1);
    // The duplicate is refused while the container is being made, before anything is read, so
    // neither 2 nor 3 silently wins.
    expect(() => createTestContainer([overrideWithValue(p, 2), overrideWithValue(p, 3)])).toThrow(
      /overridden twice/,
    );
  });
});
