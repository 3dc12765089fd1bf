import { languageCode } from '../l10n/index.ts';
import { localeRepositoryProvider } from '../providers.ts';
import { AsyncNotifier, AsyncValue } from '../state/index.ts';
import { defaultLocale } from './preference-keys.ts';

const acceptedLanguages = ['hr', 'en'];

/** The chosen language. Croatian until the user picks another. */
export class LocaleNotifier extends AsyncNotifier<string> {
  private get _repository() {
    return this.ref.read(localeRepositoryProvider);
  }

  override async build(): Promise<string> {
    return (await this._repository.getLocale()) ?? defaultLocale;
  }

  /** Stores the language, then shows it. Codes the client does not speak are ignored. */
  async updateLocale(locale: string): Promise<void> {
    if (!acceptedLanguages.includes(languageCode(locale))) return;
    await this._repository.setLocale(locale);
    this.state = AsyncValue.data(locale);
  }
}
