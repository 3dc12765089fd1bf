import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  type AppLocalizations,
  appLocalizationsDelegate,
  builtInLanguage,
  isAppLocalizationsLoaded,
  LocalizationsProvider,
  loadAppLocalizations,
  resolveLanguage,
  type SupportedLanguage,
  Texts,
} from '../l10n/index.ts';
import { AppTheme, themeStyleSheet } from '../settings/app-theme.ts';
import { ThemeMode } from '../settings/theme-mode.ts';
import { releaseHeldSnackBars } from '../start-up/early-snack-bars.ts';
import { IonApp } from '../toolkit/toolkit.tsx';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import { Messenger } from '../util/messenger.tsx';
import { NavigationStack } from '../util/navigation.tsx';
import { useSystemBrightness } from './system-brightness.ts';

export const themeAnimationMs = 200;
const animatingClass = 'theme-animating';

/** Cross-fades colours for a moment whenever the shown theme changes (never on the first paint). */
function useThemeAnimation(brightness: string): void {
  const previous = useRef(brightness);
  useLayoutEffect(() => {
    if (previous.current === brightness) return;
    previous.current = brightness;
    const root = document.documentElement;
    root.classList.add(animatingClass);
    const timer = setTimeout(() => root.classList.remove(animatingClass), themeAnimationMs);
    return () => {
      clearTimeout(timer);
      root.classList.remove(animatingClass);
    };
  }, [brightness]);
}

/**
 * The application root shared by the normal, error and loading forms: title, both themes and
 * the mode between them, the resolved language's texts, the messenger and the navigation stack.
 */
export function RootBuilder(props: RootProps): ReactNode {
  const language = useShownLanguage(resolveLanguage(props.locale));
  const localizations = useMemo(
    () => (language ? appLocalizationsDelegate.load(language) : null),
    [language],
  );
  return language && localizations ? (
    <LocalizedRoot {...props} language={language} localizations={localizations} />
  ) : null;
}

interface RootProps {
  home: ReactNode;
  locale: string;
  themeMode: ThemeMode;
  /**
   * Given the client (screens and snack bars), gives what the window shows: the client itself,
   * or in its place a notice that takes the whole window.
   */
  frame?: (client: ReactNode) => ReactNode;
}

/**
 * The language whose texts the root shows: `language` once its texts are here (the language's
 * notifier has loaded them by the time its value is read, save for the loading and error forms
 * and a failed fetch, which are loaded here); null while they load, the first paint staying up;
 * the built-in language should they not come, so that the screen, or its error form, still
 * shows.
 */
function useShownLanguage(language: SupportedLanguage): SupportedLanguage | null {
  const [, loaded] = useReducer((count: number) => count + 1, 0);
  const [failed, setFailed] = useState<SupportedLanguage | null>(null);
  const ready = isAppLocalizationsLoaded(language);
  useEffect(() => {
    if (ready) return;
    let current = true;
    loadAppLocalizations(language).then(
      () => {
        if (current) loaded();
      },
      (error: unknown) => {
        devLog(`the texts of "${language}" did not load: ${errorText(error)}`);
        if (current) setFailed(language);
      },
    );
    return () => {
      current = false;
    };
  }, [language, ready]);
  if (ready) return language;
  return failed === language ? builtInLanguage : null;
}

function LocalizedRoot(
  props: RootProps & { language: SupportedLanguage; localizations: AppLocalizations },
): ReactNode {
  const { language, localizations } = props;
  const system = useSystemBrightness();
  const brightness = props.themeMode === ThemeMode.system ? system : props.themeMode;
  const theme = brightness === 'dark' ? AppTheme.dark : AppTheme.light;
  useThemeAnimation(brightness);

  useEffect(() => {
    document.title = Texts.appTitle;
    document.documentElement.lang = language;
  }, [language]);

  // Runs after the effects of the children, so the messenger below is attached by now.
  useEffect(releaseHeldSnackBars, []);

  const client = (
    <>
      <NavigationStack root={props.home} />
      <Messenger />
    </>
  );
  return (
    <LocalizationsProvider language={language} localizations={localizations}>
      <style>{themeStyleSheet(theme)}</style>
      <IonApp>{props.frame ? props.frame(client) : client}</IonApp>
    </LocalizationsProvider>
  );
}
