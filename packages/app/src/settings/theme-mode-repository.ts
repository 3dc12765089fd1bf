import { themeModeKey } from './preference-keys.ts';
import { capacitorPreferences, type PreferenceStore } from './preference-store.ts';
import { type ThemeMode, themeModes } from './theme-mode.ts';

/** Keeps the theme mode's name under "theme_mode"; a name that matches no mode exactly counts as none. */
export class ThemeModeRepository {
  constructor(private readonly store: PreferenceStore = capacitorPreferences) {}

  async getThemeMode(): Promise<ThemeMode | undefined> {
    const stored = await this.store.get(themeModeKey);
    return themeModes.find((mode) => mode === stored);
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this.store.set(themeModeKey, mode);
  }
}
