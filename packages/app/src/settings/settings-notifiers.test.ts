/*
 * Drives the two settings notifiers through their providers, with real repositories over an
 * in-memory store, so that a test follows a setting from the stored string to the published state
 * and back. Tests that change a setting await its first build, so that they start from a settled
 * value. The store counts its writes and can be told to fail, which shows what the notifiers do in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import {
  localeProvider,
  localeRepositoryProvider,
  themeModeProvider,
  themeModeRepositoryProvider,
} from '../providers.ts';
import { createTestContainer, overrideWithValue } from '../state/testing.ts';
import { LocaleRepository } from './locale-repository.ts';
import { ThemeModeRepository } from './theme-mode-repository.ts';

/**
 * Both repositories share the store passed in, so a second container over the same store behaves
 * like a new start of the app.
 */
function containerOn(preferences: MemoryPreferences) {
  return createTestContainer([
    overrideWithValue(localeRepositoryProvider, new LocaleRepository(preferences)),
    overrideWithValue(themeModeRepositoryProvider, new ThemeModeRepository(preferences)),
  ]);
}

describe('LocaleNotifier', () => {
  // "de" comes back as stored: `build` falls back to "hr" only when nothing is stored, and the
  // list of accepted languages is consulted only in `updateLocale`.
  it.each([
    ['nothing stored', {}, 'hr'],
    ['English stored', { locale_language: 'en' }, 'en'],
    ['an unknown code stored', { locale_language: 'de' }, 'de'],
  ])('builds from %s', async (_, stored, expected) => {
    const container = containerOn(new MemoryPreferences(stored));
    expect(await container.future(localeProvider)).toBe(expected);
  });

  it('writes before it publishes, and a new container reads the choice back', async () => {
    const preferences = new MemoryPreferences();
    const container = containerOn(preferences);
    await container.future(localeProvider);
    const seen: string[] = [];
    // The listener looks into the store at the moment the state changes, so its one string records
    // the order; a state set before the write would not find "en" stored yet.
    container.listen(localeProvider, (next) =>
      seen.push(`${next.value} shown, ${preferences.values.get('locale_language')} stored`),
    );
    // The state keeps the full "en-GB" while the repository stores "en", so the new container
    // below shows "en".
    await container.notifier(localeProvider).updateLocale('en-GB');
    expect(preferences.values.get('locale_language')).toBe('en');
    expect(seen).toEqual(['en-GB shown, en stored']);
    expect(await containerOn(preferences).future(localeProvider)).toBe('en');
  });

  it('ignores a language it does not speak, writing nothing', async () => {
    const preferences = new MemoryPreferences({ locale_language: 'en' });
    const container = containerOn(preferences);
    await container.future(localeProvider);
    await container.notifier(localeProvider).updateLocale('de');
    expect(preferences.writes).toBe(0);
    expect(container.read(localeProvider).value).toBe('en');
  });

  it('keeps the shown language when the write fails, and rejects to the caller', async () => {
    const preferences = new MemoryPreferences();
    const container = containerOn(preferences);
    await container.future(localeProvider);
    // Set only after the first build. `updateLocale` awaits the write before it assigns the state,
    // so the rejection leaves the default "hr" on show.
    preferences.failWrites = new Error('disk full');
    await expect(container.notifier(localeProvider).updateLocale('en')).rejects.toThrow(
      'disk full',
    );
    expect(container.read(localeProvider).value).toBe('hr');
  });

  it('becomes an error when the store cannot be read', async () => {
    const preferences = new MemoryPreferences();
    // Must be set before the provider is first read, because `build` reads the store then and does
    // not catch a failed read.
    preferences.failReads = new Error('no store');
    const container = containerOn(preferences);
    await expect(container.future(localeProvider)).rejects.toThrow('no store');
    expect(container.read(localeProvider).hasError).toBe(true);
  });
});

describe('ThemeModeNotifier', () => {
  it.each([
    ['nothing stored', {}, 'system'],
    ['"dark"', { theme_mode: 'dark' }, 'dark'],
    ['"light"', { theme_mode: 'light' }, 'light'],
    ['"Dark" (names are case-sensitive)', { theme_mode: 'Dark' }, 'system'],
    ['"Light"', { theme_mode: 'Light' }, 'system'],
  ])('builds from %s', async (_, stored, expected) => {
    const container = containerOn(new MemoryPreferences(stored));
    expect(await container.future(themeModeProvider)).toBe(expected);
  });

  it('stores the name and publishes it; choosing the current mode writes again', async () => {
    const preferences = new MemoryPreferences();
    const container = containerOn(preferences);
    await container.future(themeModeProvider);
    await container.notifier(themeModeProvider).updateThemeMode('dark');
    await container.notifier(themeModeProvider).updateThemeMode('dark');
    expect(preferences.values.get('theme_mode')).toBe('dark');
    // `updateThemeMode` does not compare with the current mode, so two equal calls make two
    // writes.
    expect(preferences.writes).toBe(2);
    expect(container.read(themeModeProvider).value).toBe('dark');
  });
});
