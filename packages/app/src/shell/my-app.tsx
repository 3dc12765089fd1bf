/*
 * Chooses which form of the root to show while the stored language and theme are read. The
 * language's state is examined first, and the theme's only once the language has its value. Each
 * outcome goes through `RootBuilder`; only the normal one gets `AppInitializer` and the
 * `BoxTakeover` frame.
 */
import type { ReactNode } from 'react';
import { localeProvider, themeModeProvider } from '../providers.ts';
import { ThemeMode } from '../settings/theme-mode.ts';
import { FirstPaintHandOver } from '../start-up/hand-over.ts';
import { useWatch } from '../state/index.ts';
import { ErrorText, Spinner } from '../util/centered.tsx';
import { AppInitializer } from './app-initializer.tsx';
import { BoxTakeover } from './box-takeover.tsx';
import { RootBuilder } from './root-builder.tsx';

function _normalState(locale: string, themeMode: ThemeMode): ReactNode {
  return (
    <RootBuilder
      home={<AppInitializer />}
      frame={(client) => <BoxTakeover>{client}</BoxTakeover>}
      locale={locale}
      themeMode={themeMode}
    />
  );
}

/**
 * Language and theme are fixed here, because the setting that failed may be the very one that
 * would choose them.
 */
function _errorState(error: unknown): ReactNode {
  return (
    <RootBuilder home={<ErrorText error={error} />} locale="en" themeMode={ThemeMode.system} />
  );
}

function _loadingState(): ReactNode {
  return <RootBuilder home={<Spinner />} locale="en" themeMode={ThemeMode.system} />;
}

/**
 * The top of the user interface: waits for the language and theme, then shows the gate. After
 * it, the one hand-over from index.html's first paint.
 */
export function MyApp(): ReactNode {
  return (
    <>
      <MyAppForm />
      <FirstPaintHandOver />
    </>
  );
}

function MyAppForm(): ReactNode {
  const locale = useWatch(localeProvider);
  // Watched before any branching, so the hooks run in the same order on each render and the
  // theme's read need not wait for the language.
  const themeMode = useWatch(themeModeProvider);
  // A language still loading hides a theme that has already failed: the spinner stays until the
  // language settles.
  return locale.when({
    data: (currentLocale) =>
      themeMode.when({
        data: (mode) => _normalState(currentLocale, mode),
        error: (error) => _errorState(error),
        loading: () => _loadingState(),
      }),
    error: (error) => _errorState(error),
    loading: () => _loadingState(),
  });
}
