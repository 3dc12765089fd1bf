import { Directory, Filesystem } from '@capacitor/filesystem';
import { BoxLockedError, BoxLocks, BoxStore, createCapacitorFileSystem } from '@tolvani/box-store';
import { describe, expect, it, vi } from 'vitest';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { AuthRepository } from '../auth/auth-repository.ts';
import { MemoryKeyStore } from '../auth/memory-key-store.ts';
import { SessionCipher } from '../auth/session-cipher.ts';
import { authStateProvider, boxOwnershipProvider } from '../providers.ts';
import { overrideWithValue } from '../state/testing.ts';

/** The box files of `scope` as one window of the client sees them. */
function filesOn(scope: string) {
  const locks = new BoxLocks(navigator.locks, scope);
  const store = new BoxStore();
  store.init(scope, createCapacitorFileSystem(Filesystem, Directory.Data, locks));
  return { locks, store };
}

/** A window of the client on the box files of `scope`, after it opened (or tried) its session box. */
async function windowOn(scope: string) {
  const { locks, store } = filesOn(scope);
  await store.openBox('auth_box').catch((e: unknown) => {
    if (!(e instanceof BoxLockedError)) throw e;
  });
  return locks;
}

function renderWindow(
  locks: BoxLocks,
  stored: Record<string, string> = {},
  session?: AuthRepository,
) {
  const restart = vi.fn();
  const app = renderApp({
    preferences: new MemoryPreferences(stored),
    overrides: [overrideWithValue(boxOwnershipProvider, { locks, restart })],
    ...(session ? { session } : {}),
  });
  return { app, restart };
}

/** Waits until the screens have drawn what the last change of state asked for. */
const nextFrames = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

describe('BoxTakeover', () => {
  it('tells a second window in its language that the client is open elsewhere, and takes it over', async () => {
    const scope = `takeover-${crypto.randomUUID()}`;
    const first = await windowOn(scope);
    const second = await windowOn(scope);
    expect(second.state).toBe('elsewhere');
    const { app, restart } = renderWindow(second);
    const { screen } = await app;
    await expect.element(screen.getByText('Otvoreno u drugom prozoru')).toBeVisible();
    await expectNoSeriousA11yViolations();
    await screen.getByRole('button', { name: 'Koristi ovdje' }).click();
    await expect.poll(() => restart.mock.calls.length).toBe(1);
    expect(first.state).toBe('lost');
    // Until the page has started over the notice stays, rather than the refused client's error.
    await expect.element(screen.getByText('Otvoreno u drugom prozoru')).toBeVisible();
  });

  it('covers the window the client was taken from with the same notice', async () => {
    const scope = `takeover-${crypto.randomUUID()}`;
    const first = await windowOn(scope);
    const { app } = renderWindow(first, { locale_language: 'en' });
    const { screen } = await app;
    await expect.element(screen.getByRole('button', { name: 'Change language' })).toBeVisible();
    expect(document.querySelector('ion-modal.show-modal')).toBeNull();
    await (await windowOn(scope)).takeOver();
    await expect.element(screen.getByText('Open in another window')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Use here' })).toBeVisible();
    // The screens it showed are gone from under the notice.
    await nextFrames();
    expect(document.querySelector('ion-app')?.textContent).not.toContain('Change language');
  });

  it('regression: renders nothing of the client under the notice, not the session box error', async () => {
    const scope = `takeover-${crypto.randomUUID()}`;
    await windowOn(scope);
    // The second window's own session store, on the files the first one holds.
    const { locks, store } = filesOn(scope);
    const session = new AuthRepository(store, new SessionCipher(new MemoryKeyStore()));
    const { app } = renderWindow(locks, {}, session);
    const { screen, container } = await app;
    // The session cannot be read here: the gate would have its error to show.
    await expect(container.future(authStateProvider)).rejects.toThrow('is locked by another tab');
    await expect.element(screen.getByText('Otvoreno u drugom prozoru')).toBeVisible();
    await nextFrames();
    expect(document.body.textContent).not.toContain('Error');
    expect(document.body.textContent).not.toContain('BoxLockedError');
    // The notice is all there is: no screen, no snack bar region.
    const root = document.querySelector('ion-app');
    expect([...(root?.children ?? [])].map((child) => child.tagName.toLowerCase())).toEqual([
      'ion-modal',
    ]);
    await expectNoSeriousA11yViolations();
  });
});
