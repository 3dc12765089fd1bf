/*
 * Exercises the navigation stack against a real browser history, because a pop takes effect only
 * when the history event arrives. Small screens push one another and show in their button labels
 * which screen is on top or what a pop returned, while `pushedDepth` reads the depth from the
 * current history entry. The last test runs the whole app instead, to see that a logout clears
 * both the pushed screens and the history entries they held.
 */
import { type ReactNode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { guardHistoryBack } from '../../test-support/history-guard.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { authStateProvider } from '../providers.ts';
import { IonButton } from '../toolkit/toolkit.tsx';
import { NavigationStack, type Navigator, useNavigator } from './navigation.tsx';

function Picker(): ReactNode {
  const navigator = useNavigator();
  return <IonButton onClick={() => navigator.pop('picked')}>pick</IonButton>;
}

function Opener(): ReactNode {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  // `String` makes a plain back visible: its `undefined` becomes the label "open undefined",
  // distinct from the initial "open none".
  return (
    <IonButton onClick={async () => setResult(String(await navigator.push<string>(<Picker />)))}>
      {`open ${result}`}
    </IonButton>
  );
}

/** The screen below the top one, so that a test can ask it to pop while covered. */
const coveredScreen: { navigator?: Navigator } = {};

function SecondScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <IonButton
      onClick={() => {
        // Two successes landing in one go, and the screen below asking too.
        navigator.pop();
        navigator.pop();
        coveredScreen.navigator?.pop();
      }}
    >
      leave twice
    </IonButton>
  );
}

function FirstScreen(): ReactNode {
  const navigator = useNavigator();
  // This navigator belongs to the first screen's own entry, so its `pop` is refused while the
  // second screen lies on top and works again once that one has left.
  coveredScreen.navigator = navigator;
  return <IonButton onClick={() => void navigator.push(<SecondScreen />)}>second</IonButton>;
}

function RootScreen(): ReactNode {
  const navigator = useNavigator();
  return <IonButton onClick={() => void navigator.push(<FirstScreen />)}>first</IonButton>;
}

function pushedDepth(): number {
  // An entry the stack did not push carries no mark and counts as depth 0, the same as the root.
  const state = history.state as { tolvaniNavigation?: { depth: number } } | null;
  return state?.tolvaniNavigation?.depth ?? 0;
}

describe('NavigationStack', () => {
  it('hands the popped result to the pusher, and the system back action pops with none', async () => {
    const screen = await render(<NavigationStack root={<Opener />} />);
    await screen.getByRole('button', { name: 'open none' }).click();
    await screen.getByRole('button', { name: 'pick' }).click();
    await expect.element(screen.getByRole('button', { name: 'open picked' })).toBeVisible();
    await screen.getByRole('button', { name: 'open picked' }).click();
    await expect.element(screen.getByRole('button', { name: 'pick' })).toBeVisible();
    // No `pop` precedes this step, and the earlier "picked" was cleared when it was delivered, so
    // the pusher gets `undefined`.
    history.back();
    await expect.element(screen.getByRole('button', { name: 'open undefined' })).toBeVisible();
  });

  it('pops once for two pops before the history has answered, and never from a covered screen', async () => {
    const covered = coveredScreen;
    const screen = await render(<NavigationStack root={<RootScreen />} />);
    await screen.getByRole('button', { name: 'first' }).click();
    await screen.getByRole('button', { name: 'second' }).click();
    await expect.poll(pushedDepth).toBe(2);
    // Every step back past the ones this test expects would leave the test's own page.
    const back = guardHistoryBack(1);
    try {
      await screen.getByRole('button', { name: 'leave twice' }).click();
      await expect.element(screen.getByRole('button', { name: 'second' })).toBeVisible();
      // History steps land asynchronously; the wait gives a surplus step time to show before the
      // counts are checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(back.mock.calls).toHaveLength(1);
      expect(pushedDepth()).toBe(1);
      // Once the pop has landed, the screen now on top pops as before.
      back.allow(1);
      // The same navigator that was refused above now pops, taking the depth from 1 to 0.
      covered.navigator?.pop();
      await expect.element(screen.getByRole('button', { name: 'first' })).toBeVisible();
      expect(back.mock.calls).toHaveLength(2);
      expect(pushedDepth()).toBe(0);
    } finally {
      // Runs even when an expectation throws, so that the guard does not outlive this test.
      back.mockRestore();
    }
  });

  it('drops the screens of a session that ended, so that neither back nor forward returns to them', async () => {
    const { container } = await renderApp({
      session: await signedInSession('member'),
      preferences: new MemoryPreferences({ locale_language: 'en' }),
    });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect.poll(pushedDepth).toBe(1);
    await container.notifier(authStateProvider).logout();
    await expect.element(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
    expect(document.querySelector('.nav-pushed')).toBeNull();
    // The screens vanish at once but the rewind through `history.go` lands later, hence the poll:
    // until then the current entry still says 1.
    await expect.poll(pushedDepth).toBe(0);
    // Forward reaches the old entry again, yet the stack only ever removes screens on a history
    // event, so nothing is shown anew.
    history.forward();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('.nav-pushed')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
  });
});
