/*
 * Shows the current language and theme mode as two tiles, each opening a sheet of choices. The
 * page watches both settings and passes them down once both have loaded; a tap in a sheet asks the
 * matching notifier to save the choice and closes the sheet without waiting. The new value comes
 * back through the watched providers, so the tiles change only when the setting itself does, and a
 * failed write leaves them as they were.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  type AppLocalizations,
  languageCode,
  loadAppLocalizations,
  supportedLanguages,
  Texts,
  useAppLocalizations,
} from '../l10n/index.ts';
import { localeProvider, themeModeProvider } from '../providers.ts';
import { LanguageTile, type LanguageTileProps } from '../settings/language-tile.tsx';
import { ThemeMode, themeModes } from '../settings/theme-mode.ts';
import { useProviderRef, useWatch } from '../state/index.ts';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonItem, IonList } from '../toolkit/chunk-toolkit-list.ts';
import { screenFallbacks } from '../util/centered.tsx';
import { devLog } from '../util/log.ts';
import { Screen } from '../util/screen.tsx';
import { Sheet } from '../util/sheet.tsx';

type ProviderRef = ReturnType<typeof useProviderRef>;

/**
 * The screen does not wait for a settings update: a failed write leaves the setting as it was,
 * which is all the user sees of it, so the failure only goes to the developer log.
 */
function runUnwaited(update: Promise<void>): void {
  update.catch((error: unknown) => devLog(`saving a setting failed: ${String(error)}`));
}

/** The language's own name, the same in every language. */
function _getLanguageTitle(locale: string): string {
  // Anything but these two codes, such as a stored "de", gets the unknown title.
  switch (languageCode(locale)) {
    case 'hr':
      return Texts.languageCroatian;
    case 'en':
      return Texts.languageEnglish;
    default:
      return Texts.unknownLanguage;
  }
}

/**
 * Being a record over the whole enum, it fails to compile when a mode is added without a title.
 */
const themeModeTitles: Readonly<Record<ThemeMode, string>> = {
  [ThemeMode.system]: Texts.themeSystem,
  [ThemeMode.light]: Texts.themeLight,
  [ThemeMode.dark]: Texts.themeDark,
};

/**
 * Marks the tile whose language equals the locale in full, so a locale that is not in the
 * supported list leaves them all unmarked.
 */
function _generateLanguageTiles(
  locale: string,
  ref: ProviderRef,
  closeSheet: () => void,
): LanguageTileProps[] {
  return supportedLanguages.map((language) => ({
    title: _getLanguageTitle(language),
    selected: locale === language,
    // The sheet closes at once, before it is known whether the write succeeded.
    onTap: () => {
      runUnwaited(ref.notifier(localeProvider).updateLocale(language));
      closeSheet();
    },
  }));
}

/**
 * One value for both sheets, so that at most one can be open. The theme sheet keeps the mode that
 * was current at opening, so its mark does not jump when the setting changes while it closes.
 */
type OpenSheet = { kind: 'language' } | { kind: 'theme'; markedMode: ThemeMode } | undefined;

/**
 * Rendered only with loaded values; the sheet state lives here, below the loading and error forms.
 */
function SettingsContent(props: {
  locale: string;
  themeMode: ThemeMode;
  l10n: AppLocalizations;
}): ReactNode {
  const ref = useProviderRef();
  const [sheet, setSheet] = useState<OpenSheet>(undefined);
  const close = () => setSheet(undefined);
  const languageTiles = _generateLanguageTiles(props.locale, ref, close);

  return (
    <Screen
      header={{ title: props.l10n.settingsTitle, back: true }}
      overlays={
        <>
          <Sheet
            isOpen={sheet?.kind === 'language'}
            onDismiss={close}
            label={Texts.currentLanguage}
          >
            {languageTiles.map((tile) => (
              <LanguageTile key={tile.title} {...tile} />
            ))}
          </Sheet>
          <Sheet isOpen={sheet?.kind === 'theme'} onDismiss={close} label={Texts.themeMode}>
            {themeModes.map((mode) => (
              <LanguageTile
                key={mode}
                title={themeModeTitles[mode]}
                selected={sheet?.kind === 'theme' && sheet.markedMode === mode}
                onTap={() => {
                  runUnwaited(ref.notifier(themeModeProvider).updateThemeMode(mode));
                  close();
                }}
              />
            ))}
          </Sheet>
        </>
      }
    >
      <IonList>
        <IonItem button detail onClick={() => setSheet({ kind: 'language' })}>
          <IonLabel>
            <h2>{Texts.currentLanguage}</h2>
            <p>{_getLanguageTitle(props.locale)}</p>
          </IonLabel>
        </IonItem>
        <IonItem
          button
          detail
          onClick={() => setSheet({ kind: 'theme', markedMode: props.themeMode })}
        >
          <IonLabel>
            <h2>{Texts.themeMode}</h2>
            <p>{themeModeTitles[props.themeMode]}</p>
          </IonLabel>
        </IonItem>
      </IonList>
    </Screen>
  );
}

/** Where the user chooses the language and the theme mode; pushed from login and profile. */
export function SettingsPage(): ReactNode {
  const l10n = useAppLocalizations();
  // The texts of every language, so that a change of language shows at once.
  useEffect(() => {
    // Started once per mount and not waited for; a failed load is swallowed so that it does not
    // end as an unhandled rejection.
    for (const language of supportedLanguages) void loadAppLocalizations(language).catch(() => {});
  }, []);
  // Both settings are watched before either is unwrapped: a hook inside the data branch below
  // would run only in some renders, which React forbids.
  const locale = useWatch(localeProvider);
  const themeMode = useWatch(themeModeProvider);
  return locale.when({
    ...screenFallbacks,
    // The language is unwrapped first, so its loading or error form wins over that of the theme.
    data: (currentLocale) =>
      themeMode.when({
        ...screenFallbacks,
        data: (mode) => <SettingsContent locale={currentLocale} themeMode={mode} l10n={l10n} />,
      }),
  });
}
