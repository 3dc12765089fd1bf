import { languageCode, loadAppLocalizations, resolveLanguage } from '../l10n/index.ts';
import { AsyncNotifier, AsyncValue } from '../state/index.ts';
import type { LocaleRepository } from './locale-repository.ts';
import { defaultLocale } from './preference-keys.ts';

const acceptedLanguages = ['hr', 'en'];

/** The chosen language. Croatian until the user picks another. */
export class LocaleNotifier extends AsyncNotifier<string> {
  /** `onChanged` hears of every stored change, after the state shows it. */
  constructor(
    private readonly _repository: LocaleRepository,
    private readonly _onChanged: (locale: string) => void = () => {},
  ) {
    super();
  }

  /**
   * The stored language, with its texts loaded beside it so that the first screen shows them at
   * once; should they not come, the root loads them again (`RootBuilder`).
   */
  override async build(): Promise<string> {
    const locale = (await this._repository.getLocale()) ?? defaultLocale;
    await loadAppLocalizations(resolveLanguage(locale)).catch(() => undefined);
    return locale;
  }

  /**
   * Loads the language's texts, stores the language, then shows it. Codes the client does not
   * speak are ignored.
   */
  async updateLocale(locale: string): Promise<void> {
    if (!acceptedLanguages.includes(languageCode(locale))) return;
    await loadAppLocalizations(resolveLanguage(locale));
    await this._repository.setLocale(locale);
    this.state = AsyncValue.data(locale);
    this._onChanged(locale);
  }
}
