import { Directory, Filesystem } from '@capacitor/filesystem';
import { BoxLockedError, BoxLocks, BoxStore, createCapacitorFileSystem } from '@tolvani/box-store';
import { describe, expect, it, vi } from 'vitest';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { boxOwnershipProvider } from '../providers.ts';
import { overrideWithValue } from '../state/testing.ts';

/** A window of the client on the box files of `scope`, after it opened (or tried) its session box. */
async function windowOn(scope: string) {
  const locks = new BoxLocks(navigator.locks, scope);
  const store = new BoxStore();
  store.init(scope, createCapacitorFileSystem(Filesystem, Directory.Data, locks));
  await store.openBox('auth_box').catch((e: unknown) => {
    if (!(e instanceof BoxLockedError)) throw e;
  });
  return locks;
}

function renderWindow(locks: BoxLocks, stored: Record<string, string> = {}) {
  const restart = vi.fn();
  const app = renderApp({
    preferences: new MemoryPreferences(stored),
    overrides: [overrideWithValue(boxOwnershipProvider, { locks, restart })],
  });
  return { app, restart };
}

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
  });
});
