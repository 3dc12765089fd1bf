/*
 * Renders the application root in a real browser and checks what a user would meet there: theme
 * colours, language, title, the error and loading forms, a stored session and the snack bar queue.
 * Tests of the root itself and of the messenger mount `RootBuilder` through the small `Root`
 * helper, while the `MyApp` group goes through `renderApp` with in-memory stores. The DOM settles
 * asynchronously, so checks that must wait are polled, and a plain `expect` stands where the state
 * at that very moment matters.
 */
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { useAppLocalizations } from '../l10n/index.ts';
import type { ThemeMode } from '../settings/theme-mode.ts';
import { holdSnackBars } from '../start-up/early-snack-bars.ts';
import { firstPaintIds } from '../start-up/first-paint-names.ts';
import { IonButton } from '../toolkit/toolkit.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import { RootBuilder } from './root-builder.tsx';

// One test below switches the device to dark. Without this reset, later forms that follow the
// system theme, such as the loading form, would start dark.
afterEach(() => commands.setColorScheme('light'));

/**
 * Looks inside the shadow root because the painted background sits on the inner native element,
 * not on the host. Until Ionic has drawn that element the result is 'no button', so the same
 * function also serves to poll for readiness.
 */
function primaryButtonColour(): string {
  const button = document.querySelector('ion-button');
  const native = button?.shadowRoot?.querySelector('.button-native');
  return native ? getComputedStyle(native).backgroundColor : 'no button';
}

function Root(props: { themeMode: ThemeMode; locale?: string; home?: ReactNode }) {
  return (
    <RootBuilder
      home={props.home ?? <IonButton>x</IonButton>}
      locale={props.locale ?? 'en'}
      themeMode={props.themeMode}
    />
  );
}

/** A screen with state of its own and a localized text. */
function Counter() {
  const l10n = useAppLocalizations();
  // The count lives in the component, so a re-render keeps it and a remount puts it back to 0; the
  // button's label shows the count and the language together.
  const [count, setCount] = useState(0);
  return (
    <IonButton onClick={() => setCount((c) => c + 1)}>{`${l10n.saveButton} ${count}`}</IonButton>
  );
}

describe('the root', () => {
  it.each([
    ['light', 'rgb(54, 97, 142)'],
    ['dark', 'rgb(160, 202, 253)'],
  ] as const)('colours a primary button from the %s scheme', async (mode, colour) => {
    await render(<Root themeMode={mode} />);
    await expect.poll(primaryButtonColour).toBe(colour);
  });

  it('follows the device live in system mode', async () => {
    await render(<Root themeMode="system" />);
    await expect.poll(primaryButtonColour).toBe('rgb(54, 97, 142)');
    // Nothing is rendered again by the test here, so the new colour can only arrive through the
    // root's own subscription to the device's scheme.
    await commands.setColorScheme('dark');
    await expect.poll(primaryButtonColour).toBe('rgb(160, 202, 253)');
    // The `color-scheme` property has to change too, as it decides how the browser draws its own
    // parts, such as scroll bars.
    expect(getComputedStyle(document.documentElement).colorScheme).toBe('dark');
  });

  it('animates a change of theme for 200 ms, and not the first paint', async () => {
    const screen = await render(<Root themeMode="light" />);
    expect(document.documentElement.classList.contains('theme-animating')).toBe(false);
    await screen.rerender(<Root themeMode="dark" />);
    // A layout effect adds the class while the change is committed, so it is expected at once; the
    // timer then takes it away, which the poll below waits for.
    expect(document.documentElement.classList.contains('theme-animating')).toBe(true);
    await expect
      .poll(() => document.documentElement.classList.contains('theme-animating'))
      .toBe(false);
  });

  it('re-renders its screens in a new language without losing their state', async () => {
    const screen = await render(<Root themeMode="light" locale="en" home={<Counter />} />);
    await screen.getByRole('button', { name: 'Save 0' }).click();
    await screen.rerender(<Root themeMode="dark" locale="hr" home={<Counter />} />);
    // "Spremi 1" proves both halves: the text is Croatian and the count is still 1, where a
    // remount would give "Spremi 0". The root renders nothing while a language's texts load, which
    // would unmount the counter, so this holds only with the Croatian texts already loaded at the
    // rerender.
    await expect.element(screen.getByRole('button', { name: 'Spremi 1' })).toBeVisible();
  });

  it('is titled "Tolvani"', async () => {
    await render(<Root themeMode="light" />);
    expect(document.title).toBe('Tolvani');
  });
});

describe('MyApp', () => {
  it('shows the error form in English when a setting cannot be read, in place of the first paint', async () => {
    // index.html's first paint, which would otherwise stay over the error.
    const paint = document.body.appendChild(document.createElement('div'));
    paint.id = firstPaintIds.root;
    const preferences = new MemoryPreferences();
    preferences.failReads = new Error('store unavailable');
    const { screen } = await renderApp({ preferences });
    // The second "Error: " comes from the Error object's own string form, the first from the error
    // form in front of it.
    await expect.element(screen.getByText('Error: Error: store unavailable')).toBeVisible();
    await expect.poll(() => paint.isConnected).toBe(false);
    expect(document.documentElement.lang).toBe('en');
    await expectNoSeriousA11yViolations();
  });

  it('shows a spinner while the settings load', async () => {
    const pending = new MemoryPreferences();
    // A promise that never settles keeps the settings loading, so the spinner cannot be replaced
    // before the poll sees it.
    pending.get = () => new Promise(() => undefined);
    await renderApp({ preferences: pending });
    await expect.poll(() => document.querySelector('ion-spinner')).not.toBeNull();
  });

  it('opens on the signed-in screen when a session is stored', async () => {
    const { memorySessionRepository } = await import('../../test-support/memory-session.ts');
    const { repository } = memorySessionRepository();
    // Stored before the app is rendered, as an earlier start would have left it, so no login form
    // has to be passed.
    await repository.setUserData('access', 'refresh', 'member', 'ana@example.org');
    const { screen } = await renderApp({ session: repository });
    await screen.getByRole('tab', { name: 'Profil' }).click();
    await expect.element(screen.getByText('ana@example.org')).toBeVisible();
    await expectNoSeriousA11yViolations();
    await screen.getByRole('button', { name: 'Odjavi se' }).click();
    await expect.element(screen.getByRole('button', { name: 'Change language' })).toBeVisible();
    await expectNoSeriousA11yViolations();
    // The change of screen alone would not prove the sign-out: the stored access token must be
    // gone as well.
    expect(await repository.getAccessToken()).toBeUndefined();
  });
});

describe('the messenger', () => {
  // A toast draws its message in its shadow root, which the document's own text does not include.
  // With no toast present the result is the empty string, which the queue test waits for at its
  // end.
  const toastText = () =>
    [...document.querySelectorAll('ion-toast')]
      .map((t) => t.shadowRoot?.textContent ?? '')
      .join('|');

  it('drops a snack bar requested before the root exists', () => {
    expect(() => showSnackBar('too early')).not.toThrow();
  });

  it('shows queued snack bars one at a time, each for its own duration', async () => {
    await render(<Root themeMode="light" />);
    // Waits until Ionic has drawn its components, so that the short toasts are not requested
    // before they can be seen.
    await expect.poll(primaryButtonColour).not.toBe('no button');
    showSnackBar('first', 400);
    showSnackBar('second', 400);
    await expect.poll(toastText).toContain('first');
    // Both were requested together, so the second must still be queued while the first is up.
    expect(toastText()).not.toContain('second');
    await expect.poll(toastText, { timeout: 3000 }).toContain('second');
    expect(toastText()).not.toContain('first');
    await expect.poll(toastText, { timeout: 3000 }).toBe('');
  });

  it('shows the snack bars requested while start-up held them, in order, once the root is there, and none from before', async () => {
    showSnackBar('before the first read', 400);
    // This returns early while a messenger is attached, so no root may be left from the test
    // before. From here on requests collect in the held list, which the root replays from an
    // effect once its messenger is there.
    holdSnackBars();
    showSnackBar('renewal failed', 400);
    showSnackBar('programme unreadable', 400);
    await render(<Root themeMode="light" />);
    // Every text on screen while they run: the dropped one, had it been held, would come first.
    const seen: string[] = [];
    // Each poll also records what it sees, so the last check covers texts that came and went in
    // between.
    const watch = () => {
      seen.push(toastText());
      return toastText();
    };
    await expect.poll(watch).toContain('renewal failed');
    expect(toastText()).not.toContain('programme unreadable');
    await expect.poll(watch, { timeout: 3000 }).toContain('programme unreadable');
    expect(seen.join('|')).not.toContain('before the first read');
  });
});
