import { AsyncNotifier, AsyncValue } from '../state/index.ts';
import { ThemeMode } from './theme-mode.ts';
import type { ThemeModeRepository } from './theme-mode-repository.ts';

/** The chosen theme mode, following the device until the user picks another. */
export class ThemeModeNotifier extends AsyncNotifier<ThemeMode> {
  constructor(private readonly _repository: ThemeModeRepository) {
    super();
  }

  override async build(): Promise<ThemeMode> {
    return (await this._repository.getThemeMode()) ?? ThemeMode.system;
  }

  /** Stores the mode, then shows it; a failed write leaves the shown mode as it was. */
  async updateThemeMode(mode: ThemeMode): Promise<void> {
    await this._repository.setThemeMode(mode);
    this.state = AsyncValue.data(mode);
  }
}
