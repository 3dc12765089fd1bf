/*
 * Checks which branch of `when` a provider's state takes after each kind of history, and that the
 * flags and fields of an AsyncValue agree with one another. Each provider case plays out its
 * history in a fresh ProviderContainer and returns the last state read, which is flattened to a
 * plain object and compared. Where the moment matters, builds are settled by hand, so a state can
 * be read while its build is still pending. The field cases need no container and work on values
 * made by the static constructors.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async-value.ts';
import { ProviderContainer } from './container.ts';
import { AsyncNotifier } from './notifier.ts';
import { asyncNotifierProvider, futureProvider } from './provider.ts';

type Branch =
  | { branch: 'loading' }
  | { branch: 'data'; value: unknown }
  | { branch: 'error'; error: unknown; stackTrace: string | undefined };

/**
 * Flattens the branch taken into a plain object, so that a single comparison covers both which
 * handler ran and what it was given.
 */
function branchOf(value: AsyncValue<unknown>): Branch {
  return value.when<Branch>({
    loading: () => ({ branch: 'loading' }),
    data: (v) => ({ branch: 'data', value: v }),
    error: (error, stackTrace) => ({ branch: 'error', error, stackTrace }),
  });
}

/** A future provider whose builds are settled by hand, in order. */
function manualFuture() {
  const builds: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const p = futureProvider(
    () =>
      new Promise<string>((resolve, reject) => {
        // The promise executor runs synchronously inside the build, so entry i exists as soon as
        // build i (counted from 0) has started.
        builds.push({ resolve, reject });
      }),
  );
  const build = (i: number) => {
    const b = builds[i];
    // Fails with the build's number if the container has not started that build yet.
    if (!b) throw new Error(`no build ${i}`);
    return b;
  };
  return { p, build };
}

/**
 * One shared instance, because the expected stack must be the very string that `AsyncValue.error`
 * takes from the error when no trace is given.
 */
const boom = new Error('boom');

class SessionNotifier extends AsyncNotifier<string> {
  override async build(): Promise<string> {
    return 'signed-in';
  }
  signOut(): void {
    // A bare loading value, not `AsyncValue.refreshing`: the earlier data is dropped, so `when`
    // has nothing to prefer over loading.
    this.state = AsyncValue.loading();
  }
}

describe('the three-way branch on a provider state', () => {
  const cases: {
    name: string;
    arrange: (c: ProviderContainer) => Promise<AsyncValue<unknown>>;
    expected: Branch;
    refreshing: boolean;
  }[] = [
    {
      name: 'first load → loading',
      arrange: async (c) => c.read(manualFuture().p),
      expected: { branch: 'loading' },
      refreshing: false,
    },
    {
      name: 'data → data with the value',
      arrange: async (c) => {
        const { p, build } = manualFuture();
        c.read(p);
        build(0).resolve('a');
        // Resolving only queues the promise's callbacks. Waiting for the future gives the
        // container time to store the result before the read.
        await c.future(p);
        return c.read(p);
      },
      expected: { branch: 'data', value: 'a' },
      refreshing: false,
    },
    {
      name: 'error → error with the error and its stack',
      arrange: async (c) => {
        const { p, build } = manualFuture();
        c.read(p);
        build(0).reject(boom);
        // The rejection is expected, so it is swallowed here; the line still waits until the build
        // has failed.
        await c.future(p).catch(() => {});
        return c.read(p);
      },
      expected: { branch: 'error', error: boom, stackTrace: boom.stack },
      refreshing: false,
    },
    {
      name: 'rebuild after invalidation with earlier data → data with the earlier value',
      arrange: async (c) => {
        const { p, build } = manualFuture();
        c.read(p);
        build(0).resolve('earlier');
        await c.future(p);
        // Build 1 is never settled, so the read catches the state in the middle of the rebuild:
        // loading, refreshing and still holding 'earlier'.
        c.invalidate(p);
        return c.read(p);
      },
      expected: { branch: 'data', value: 'earlier' },
      refreshing: true,
    },
    {
      name: 'rebuild after invalidation with an earlier error → the earlier error',
      arrange: async (c) => {
        const { p, build } = manualFuture();
        c.read(p);
        build(0).reject(boom);
        await c.future(p).catch(() => {});
        // The carried error keeps `hasError` true during the rebuild, so `when` passes the loading
        // check and ends in the error handler.
        c.invalidate(p);
        return c.read(p);
      },
      expected: { branch: 'error', error: boom, stackTrace: boom.stack },
      refreshing: true,
    },
    {
      name: 'rebuild after invalidation before any result → loading',
      arrange: async (c) => {
        const { p } = manualFuture();
        c.read(p);
        // Build 0 gave neither data nor error, so there is nothing to carry over and
        // `isRefreshing` stays false even though this is a second build.
        c.invalidate(p);
        return c.read(p);
      },
      expected: { branch: 'loading' },
      refreshing: false,
    },
    {
      name: 'explicit loading set by a notifier that had data → loading',
      arrange: async (c) => {
        const p = asyncNotifierProvider(() => new SessionNotifier());
        // Lets the first build finish, so that there is earlier data for `signOut` to discard.
        await c.future(p);
        c.notifier(p).signOut();
        return c.read(p);
      },
      expected: { branch: 'loading' },
      refreshing: false,
    },
  ];

  it.each(cases)('$name', async ({ arrange, expected, refreshing }) => {
    const value = await arrange(new ProviderContainer());
    expect(branchOf(value)).toEqual(expected);
    expect(value.isRefreshing).toBe(refreshing);
  });
});

describe('AsyncValue fields', () => {
  it.each([
    {
      name: 'loading',
      v: AsyncValue.loading<number>(),
      isLoading: true,
      hasValue: false,
      value: undefined,
      hasError: false,
    },
    {
      name: 'data',
      v: AsyncValue.data(3),
      isLoading: false,
      hasValue: true,
      value: 3,
      hasError: false,
    },
    {
      name: 'data of undefined',
      v: AsyncValue.data<number | undefined>(undefined),
      isLoading: false,
      hasValue: true,
      value: undefined,
      hasError: false,
    },
    {
      name: 'error',
      v: AsyncValue.error<number>('bad'),
      isLoading: false,
      hasValue: false,
      value: undefined,
      hasError: true,
    },
    {
      name: 'refreshing data',
      v: AsyncValue.refreshing(AsyncValue.data(3)),
      isLoading: true,
      hasValue: true,
      value: 3,
      hasError: false,
    },
  ])(
    '$name: value never throws and the flags agree',
    ({ v, isLoading, hasValue, value, hasError }) => {
      // Compared as one object, so a failure shows how the flags stand together. Only the
      // refreshing row has `isLoading` and `hasValue` both true.
      expect({
        isLoading: v.isLoading,
        hasValue: v.hasValue,
        value: v.value,
        hasError: v.hasError,
      }).toEqual({
        isLoading,
        hasValue,
        value,
        hasError,
      });
    },
  );

  it('data of undefined still takes the data branch', () => {
    // `when` decides by `hasError` and never looks at the value itself, so undefined counts as
    // data like any other.
    expect(branchOf(AsyncValue.data(undefined))).toEqual({ branch: 'data', value: undefined });
  });

  it('keeps a given trace, else the error own stack, else none', () => {
    // A given trace wins over the error's own stack. The string 'text' is not an `Error`, so it
    // has no stack to fall back on.
    expect(AsyncValue.error(boom, 'given').stackTrace).toBe('given');
    expect(AsyncValue.error(boom).stackTrace).toBe(boom.stack);
    expect(AsyncValue.error('text').stackTrace).toBeUndefined();
  });

  it('is immutable', () => {
    const v = AsyncValue.data(1);
    expect(() => {
      // The cast gets past `readonly` at compile time; the frozen object then makes the assignment
      // throw, since modules run in strict mode.
      (v as { value: unknown }).value = 2;
    }).toThrow(TypeError);
  });
});
