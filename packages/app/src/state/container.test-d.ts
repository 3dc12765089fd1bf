import { describe, expectTypeOf, it } from 'vitest';
import {
  AsyncNotifier,
  type AsyncNotifierProvider,
  AsyncValue,
  asyncNotifierProvider,
  type FutureProvider,
  futureProvider,
  Notifier,
  type NotifierProvider,
  notifierProvider,
  type Provider,
  ProviderContainer,
  provider,
  type Ref,
  useProviderRef,
  useWatch,
} from './index.ts';
import { overrideWith, overrideWithValue } from './testing.ts';

/**
 * The class needs a member: TypeScript compares classes by structure, and a string would fit an
 * empty class, so the refused override with 'repository' would compile.
 */
class Repository {
  load(): string {
    return 'x';
  }
}
/**
 * A union narrower than string, so the checks below notice if inference widens the state.
 */
type Tab = 'schedule' | 'profile';
class TabNotifier extends Notifier<Tab> {
  override build(): Tab {
    return 'schedule';
  }
  select(tab: Tab): void {
    this.state = tab;
  }
}
class SessionNotifier extends AsyncNotifier<{ token: string }> {
  /**
   * No return type is written, so the data type has to be matched from the inferred promise.
   */
  override async build() {
    return { token: '' };
  }
  logout(): void {
    this.state = AsyncValue.loading();
  }
}

const repositoryProvider = provider(() => new Repository());
const tabProvider = notifierProvider(() => new TabNotifier());
const sessionProvider = asyncNotifierProvider(() => new SessionNotifier());
/**
 * `load` returns a string and the function is async, so the data type should come out as
 * `string[]`, with the promise unwrapped.
 */
const usersProvider = futureProvider(async (ref) => [ref.read(repositoryProvider).load()]);
const c = new ProviderContainer();

describe('provider declarations', () => {
  it('infer the value and the notifier state without type arguments', () => {
    // `toEqualTypeOf` asks for the same type, not merely an assignable one, so a result widened to
    // `any` fails as well.
    expectTypeOf(repositoryProvider).toEqualTypeOf<Provider<Repository>>();
    expectTypeOf(tabProvider).toEqualTypeOf<NotifierProvider<TabNotifier, Tab>>();
    // The second type argument is the data, not the AsyncValue around it.
    expectTypeOf(sessionProvider).toEqualTypeOf<
      AsyncNotifierProvider<SessionNotifier, { token: string }>
    >();
    expectTypeOf(usersProvider).toEqualTypeOf<FutureProvider<string[]>>();
  });

  it('accept explicit type arguments', () => {
    expectTypeOf(notifierProvider<TabNotifier, Tab>(() => new TabNotifier())).toEqualTypeOf<
      NotifierProvider<TabNotifier, Tab>
    >();
  });

  it('refuse a notifier that does not match the declared state', () => {
    // @ts-expect-error a TabNotifier does not hold numbers
    notifierProvider<TabNotifier, number>(() => new TabNotifier());
    // @ts-expect-error an asynchronous notifier is not a notifier
    notifierProvider(() => new SessionNotifier());
  });
});

describe('reading', () => {
  it('gives the value, the state, or the AsyncValue by kind', () => {
    expectTypeOf(c.read(repositoryProvider)).toEqualTypeOf<Repository>();
    expectTypeOf(c.read(tabProvider)).toEqualTypeOf<Tab>();
    // Asynchronous kinds read as an AsyncValue because the result may be pending or failed; the
    // synchronous kinds above give the bare value.
    expectTypeOf(c.read(sessionProvider)).toEqualTypeOf<AsyncValue<{ token: string }>>();
    expectTypeOf(c.read(usersProvider)).toEqualTypeOf<AsyncValue<string[]>>();
    expectTypeOf(useWatch(sessionProvider)).toEqualTypeOf<AsyncValue<{ token: string }>>();
  });

  it('gives the notifier with its own operations', () => {
    expectTypeOf(c.notifier(tabProvider)).toEqualTypeOf<TabNotifier>();
    expectTypeOf(c.notifier(sessionProvider)).toEqualTypeOf<SessionNotifier>();
    // The notifier keeps its concrete class, so `select` is visible and its argument is still
    // limited to the Tab union.
    expectTypeOf(useProviderRef().notifier(tabProvider).select).parameter(0).toEqualTypeOf<Tab>();
    // @ts-expect-error a plain provider has no notifier
    c.notifier(repositoryProvider);
    // @ts-expect-error a future provider has no notifier
    c.notifier(usersProvider);
  });

  it('gives refresh and future as promises of the data, for asynchronous providers only', () => {
    // The promise carries bare data: waiting stands for loading and rejection for the error, so no
    // AsyncValue is needed.
    expectTypeOf(c.refresh(usersProvider)).toEqualTypeOf<Promise<string[]>>();
    expectTypeOf(c.future(sessionProvider)).toEqualTypeOf<Promise<{ token: string }>>();
    // @ts-expect-error a plain provider has no pending result
    c.refresh(repositoryProvider);
    // @ts-expect-error a notifier provider has no pending result
    c.future(tabProvider);
  });

  it('lets creation functions watch with the same types', () => {
    provider((ref: Ref) => {
      // Only the type of `ref.watch` matters here; the null returned below just gives the provider
      // a value.
      expectTypeOf(ref.watch(tabProvider)).toEqualTypeOf<Tab>();
      return null;
    });
  });

  it('types listeners by the read value', () => {
    c.listen(tabProvider, (next, previous) => {
      expectTypeOf(next).toEqualTypeOf<Tab>();
      // `previous` may be undefined even though Tab itself never is, so listeners have to allow
      // for it.
      expectTypeOf(previous).toEqualTypeOf<Tab | undefined>();
    });
  });
});

describe('AsyncValue', () => {
  it('branches to one result type and exposes the data as possibly undefined', () => {
    const v = c.read(usersProvider);
    // The result type is inferred from all three handlers together: `list.length`, -1 and 0 agree
    // on number.
    expectTypeOf(
      v.when({ data: (list) => list.length, error: () => -1, loading: () => 0 }),
    ).toEqualTypeOf<number>();
    expectTypeOf(v.value).toEqualTypeOf<string[] | undefined>();
    v.when({
      data: (list) => expectTypeOf(list).toEqualTypeOf<string[]>(),
      // The stack can be missing because anything may be thrown, not just an `Error`.
      error: (_error, stack) => expectTypeOf(stack).toEqualTypeOf<string | undefined>(),
      loading: () => undefined,
    });
  });

  it('lets an asynchronous notifier set only an AsyncValue of its own type', () => {
    class Bad extends AsyncNotifier<number> {
      override async build() {
        return 1;
      }
      /**
       * `AsyncValue.data('two')` has the right wrapper but string data, so the second assignment
       * shows that the data type is checked too.
       */
      misuse(): void {
        // @ts-expect-error the state is an AsyncValue, not the data
        this.state = 2;
        // @ts-expect-error not this notifier's data type
        this.state = AsyncValue.data('two');
      }
    }
    expectTypeOf<Bad>().toHaveProperty('misuse');
  });
});

describe('overrides', () => {
  it('take a value or a creation function of the same signature', () => {
    overrideWithValue(repositoryProvider, new Repository());
    // A replacement keeps the promise as well as the data type, which is why the same array
    // without `async` is refused below.
    overrideWith(usersProvider, async () => ['fake']);
    overrideWith(tabProvider, () => new TabNotifier());
    // @ts-expect-error not a Repository
    overrideWithValue(repositoryProvider, 'repository');
    // @ts-expect-error a future provider's creation returns a promise
    overrideWith(usersProvider, () => ['fake']);
    // @ts-expect-error the notifier must be the provider's notifier type
    overrideWith(tabProvider, () => new SessionNotifier());
  });
});
