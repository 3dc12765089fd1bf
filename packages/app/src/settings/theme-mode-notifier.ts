import { themeModeRepositoryProvider } from '../providers.ts';
import { AsyncNotifier, AsyncValue } from '../state/index.ts';
import { ThemeMode } from './theme-mode.ts';

/** The chosen theme mode, following the device until the user picks another. */
export class ThemeModeNotifier extends AsyncNotifier<ThemeMode> {
  private get _repository() {
    return this.ref.read(themeModeRepositoryProvider);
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
