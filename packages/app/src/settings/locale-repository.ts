/*
 * Reads and writes the chosen language through a preference store, cutting the code to its
 * language part when writing, not when reading.
 */
import { languageCode } from '../l10n/index.ts';
import { localeKey } from './preference-keys.ts';
import { capacitorPreferences, type PreferenceStore } from './preference-store.ts';

/** Keeps the chosen language code (no country part) under "locale_language". */
export class LocaleRepository {
  constructor(private readonly store: PreferenceStore = capacitorPreferences) {}

  async getLocale(): Promise<string | undefined> {
    return (await this.store.get(localeKey)) ?? undefined;
  }

  /**
   * For example, "en-GB" is kept as "en".
   */
  async setLocale(locale: string): Promise<void> {
    await this.store.set(localeKey, languageCode(locale));
  }
}
