import { languageCode } from '../l10n/index.ts';
import { AsyncNotifier, AsyncValue } from '../state/index.ts';
import type { LocaleRepository } from './locale-repository.ts';
import { defaultLocale } from './preference-keys.ts';

const acceptedLanguages = ['hr', 'en'];

/** The chosen language. Croatian until the user picks another. */
export class LocaleNotifier extends AsyncNotifier<string> {
  constructor(private readonly _repository: LocaleRepository) {
    super();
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
