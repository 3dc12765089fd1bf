/*
 * Tests lazyScreen with a loader whose promises are settled by hand, so that each stage of a fetch
 * can be observed. The tests cover the spinner and the arrival of the screen, a failed fetch
 * followed by a new one, preloading, and state kept across a later render. The number of recorded
 * fetches shows whether a load was shared or started anew. A mutation observer catches a spinner
 * that a check of the final page would miss.
 */
import { type ReactNode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render as renderBare } from 'vitest-browser-react';
import { appLocalizationsDelegate, LocalizationsProvider } from '../l10n/index.ts';
import { lazyScreen } from './lazy-screen.tsx';

function Greeting(props: { name: string }): ReactNode {
  return <p>{`Hello ${props.name}`}</p>;
}

/** Renders under the English texts, as the root would. */
function render(node: ReactNode) {
  return renderBare(
    <LocalizationsProvider language="en" localizations={appLocalizationsDelegate.load('en')}>
      {node}
    </LocalizationsProvider>,
  );
}

/** A chunk loader whose fetches the test settles one by one. */
function controlledLoader() {
  // Each call of load adds one entry, so the length is the number of fetches started and the index
  // picks which one to settle.
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
      // The module object carries the component under 'Greeting', the export name that the tests
      // pass to lazyScreen.
      fetches.push({ resolve: () => resolve({ Greeting }), reject });
    });
  return { load, fetches };
}

describe('lazyScreen', () => {
  it('shows a spinner until the chunk is there, then the screen with its props', async () => {
    const loader = controlledLoader();
    const Lazy = lazyScreen(loader.load, 'Greeting');
    const screen = await render(<Lazy name="Ana" />);
    await expect.poll(() => document.querySelector('ion-spinner')).not.toBeNull();
    expect(loader.fetches).toHaveLength(1);
    loader.fetches[0]?.resolve();
    await expect.element(screen.getByText('Hello Ana')).toBeVisible();
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it('shows the error form when the chunk cannot be fetched, and fetches again when shown again', async () => {
    const loader = controlledLoader();
    const Lazy = lazyScreen(loader.load, 'Greeting');
    const first = await render(<Lazy name="Ana" />);
    loader.fetches[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect
      .element(first.getByText('Error: TypeError: Failed to fetch dynamically imported module'))
      .toBeVisible();
    // The error boundary keeps its failure for as long as it is mounted, and a screen picks its
    // component once per showing. Only a fresh mount can therefore take up the new lazy component
    // that the failure put in place.
    await first.unmount();

    const second = await render(<Lazy name="Ivo" />);
    await expect.poll(() => loader.fetches.length).toBe(2);
    loader.fetches[1]?.resolve();
    await expect.element(second.getByText('Hello Ivo')).toBeVisible();
  });

  it('preload fetches once, and a screen shown afterwards needs no second fetch', async () => {
    const loader = controlledLoader();
    const Lazy = lazyScreen(loader.load, 'Greeting');
    const preloaded = Lazy.preload();
    // This second call comes while the first is still pending and must join it, so the count below
    // stays at 1.
    void Lazy.preload();
    expect(loader.fetches).toHaveLength(1);
    loader.fetches[0]?.resolve();
    await preloaded;
    // Watching starts before the render, because a spinner that came and went during it would
    // leave no trace in the finished page.
    const spinners = watchForSpinners();
    const screen = await render(<Lazy name="Eva" />);
    // In the first render already: no turn through the spinner while React retries.
    expect(screen.container.textContent).toBe('Hello Eva');
    expect(spinners.seen()).toBe(false);
    expect(loader.fetches).toHaveLength(1);
  });

  it('keeps the state of a screen that was shown before its code arrived when it renders again', async () => {
    const loader = controlledLoader();
    // The controlled loader is kept for its timing only; its module is swapped for one that holds
    // Counter, a component with state to lose.
    const load = () => loader.load().then(() => ({ Counter }));
    const Lazy = lazyScreen(load, 'Counter');
    const screen = await render(<Renaming screen={Lazy} />);
    loader.fetches[0]?.resolve();
    await screen.getByRole('button', { name: 'first 0' }).click();
    await expect.element(screen.getByRole('button', { name: 'first 1' })).toBeVisible();
    // By now the code has loaded, so a screen that chose its component on every render would
    // switch from the lazy wrapper to Counter itself and remount. The button would then read
    // 'second 0'; 'second 1' proves that the count survived the new label.
    await screen.getByRole('button', { name: 'rename' }).click();
    await expect.element(screen.getByRole('button', { name: 'second 1' })).toBeVisible();
  });
});

/** A screen under a parent that can pass it another label. */
function Renaming(props: { screen: (props: { label: string }) => ReactNode }): ReactNode {
  const [label, setLabel] = useState('first');
  const Screen = props.screen;
  return (
    <>
      <button type="button" onClick={() => setLabel('second')}>
        {'rename'}
      </button>
      <Screen label={label} />
    </>
  );
}

function Counter(props: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${props.label} ${count}`}
    </button>
  );
}

/** Notes whether a spinner is ever added to the page from now on. */
function watchForSpinners(): { seen: () => boolean } {
  // A spinner already in the page counts as seen, since the observer reports only later changes.
  let seen = document.querySelector('ion-spinner') !== null;
  const observer = new MutationObserver(() => {
    if (document.querySelector('ion-spinner')) seen = true;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    seen: () => {
      // Observer callbacks run in a microtask, after the current code, so the page is also queried
      // directly before answering. Asking ends the watch, because the observer is disconnected
      // here.
      observer.takeRecords();
      if (document.querySelector('ion-spinner')) seen = true;
      observer.disconnect();
      return seen;
    },
  };
}
