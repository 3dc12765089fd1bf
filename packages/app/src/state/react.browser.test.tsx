/*
 * Runs the React binding against real containers in a browser, checking what reaches the screen
 * when provider state changes. Tests that pass their own container to the scope drive state from
 * outside React through `notifier` and `invalidate`, then wait for the text to follow. The render
 * counter and the list of collected refs live at module level and outlast a test, so a test
 * compares with an earlier count or empties the list first.
 */
import { Component, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AsyncValue } from './async-value.ts';
import { ProviderContainer } from './container.ts';
import { AsyncNotifier, Notifier } from './notifier.ts';
import {
  type AsyncNotifierProvider,
  asyncNotifierProvider,
  type NotifierProvider,
  notifierProvider,
  type ProviderReader,
} from './provider.ts';
import { ProviderScope, useProviderRef, useWatch } from './react.tsx';

class Counter extends Notifier<number> {
  override build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

/** Loads at once the first time; every later load waits until released. */
class Events extends AsyncNotifier<string> {
  /**
   * Survives invalidation, because the container keeps the notifier object and only runs `build`
   * again; that is why the second load reads `events #2`.
   */
  loads = 0;
  release: (() => void) | undefined;
  override async build(): Promise<string> {
    this.loads += 1;
    const load = this.loads;
    // The promise executor runs synchronously inside `build`, so `release` is already set when the
    // `invalidate` call that started the rebuild returns.
    if (load > 1) await new Promise<void>((resolve) => (this.release = resolve));
    return `events #${load}`;
  }
  signOut(): void {
    // Replaces the data with a plain loading value, unlike an invalidation, which publishes a
    // refreshing value that still carries the earlier result.
    this.state = AsyncValue.loading();
  }
}

class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>caught: {this.state.error.message}</p> : this.props.children;
  }
}

let renders = 0;
function Count({ counter }: { counter: NotifierProvider<Counter, number> }) {
  renders += 1;
  return <p>count {useWatch(counter)}</p>;
}

function Schedule({ events }: { events: AsyncNotifierProvider<Events, string> }) {
  return useWatch(events).when({
    loading: () => <p>spinner</p>,
    error: (error) => <p>Error: {String(error)}</p>,
    data: (text) => <p>{text}</p>,
  });
}

const refs: ProviderReader[] = [];
function Clicker({ counter }: { counter: NotifierProvider<Counter, number> }) {
  const ref = useProviderRef();
  refs.push(ref);
  const count = useWatch(counter);
  return (
    <button type="button" onClick={() => ref.notifier(counter).increment()}>
      clicked {count}
    </button>
  );
}

describe('useWatch', () => {
  it('re-renders a component when its watched value changes, and not for an unwatched one', async () => {
    const watched = notifierProvider(() => new Counter());
    const unwatched = notifierProvider(() => new Counter());
    const container = new ProviderContainer();
    const screen = await render(
      <ProviderScope container={container}>
        <Count counter={watched} />
      </ProviderScope>,
    );
    await expect.element(screen.getByText('count 0')).toBeVisible();
    const rendersBefore = renders;

    // The first call also creates the provider; its state goes 0, 1, 2 with no listener attached.
    container.notifier(unwatched).increment();
    container.notifier(unwatched).increment();
    // An absent render cannot be polled for, so a fixed pause gives a wrong one time to happen
    // before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(renders).toBe(rendersBefore);

    container.notifier(watched).increment();
    await expect.element(screen.getByText('count 1')).toBeVisible();
    expect(renders).toBe(rendersBefore + 1);
  });

  it('keeps showing the earlier data while a watched provider rebuilds after invalidation', async () => {
    const events = asyncNotifierProvider(() => new Events());
    const container = new ProviderContainer();
    const screen = await render(
      <ProviderScope container={container}>
        <Schedule events={events} />
      </ProviderScope>,
    );
    await expect.element(screen.getByText('events #1')).toBeVisible();

    // The mounted component's listener makes this provider watched, so the rebuild starts inside
    // this call and the next line can already read the refreshing value.
    container.invalidate(events);
    expect(container.read(events).isRefreshing).toBe(true);
    await expect.element(screen.getByText('events #1')).toBeVisible();
    expect(screen.container.textContent).not.toContain('spinner');

    container.notifier(events).release?.();
    await expect.element(screen.getByText('events #2')).toBeVisible();
  });

  it('shows loading again when the notifier sets loading explicitly', async () => {
    const events = asyncNotifierProvider(() => new Events());
    const container = new ProviderContainer();
    // Settles the first build before mounting, so the component starts from data and no build is
    // left running that could overwrite the explicit loading state.
    await container.future(events);
    const screen = await render(
      <ProviderScope container={container}>
        <Schedule events={events} />
      </ProviderScope>,
    );
    await expect.element(screen.getByText('events #1')).toBeVisible();
    container.notifier(events).signOut();
    await expect.element(screen.getByText('spinner')).toBeVisible();
  });

  it('explains a component used outside a scope', async () => {
    // With no scope the context is null, so `useContainer` throws during render and the boundary
    // shows its message.
    const screen = await render(
      <Boundary>
        <Count counter={notifierProvider(() => new Counter())} />
      </Boundary>,
    );
    await expect.element(screen.getByText(/caught: .*needs a ProviderScope/)).toBeVisible();
  });
});

describe('ProviderScope and useProviderRef', () => {
  it('makes its own root container when none is given, and hands out a stable ref', async () => {
    const counter = notifierProvider(() => new Counter());
    refs.length = 0;
    const screen = await render(
      <ProviderScope>
        <Clicker counter={counter} />
      </ProviderScope>,
    );
    await screen.getByRole('button', { name: 'clicked 0' }).click();
    await expect.element(screen.getByRole('button', { name: 'clicked 1' })).toBeVisible();
    // At least two renders are needed, or the single identity checked next would prove nothing.
    expect(refs.length).toBeGreaterThan(1);
    expect(new Set(refs).size).toBe(1);
  });
});
