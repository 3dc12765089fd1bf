import type { ReactNode } from 'react';
import { localeProvider, themeModeProvider } from '../providers.ts';
import { ThemeMode } from '../settings/theme-mode.ts';
import { useWatch } from '../state/index.ts';
import { ErrorText, Spinner } from '../util/centered.tsx';
import { AppInitializer } from './app-initializer.tsx';
import { BoxTakeover } from './box-takeover.tsx';
import { FirstPaintHandOver } from './first-paint.ts';
import { RootBuilder } from './root-builder.tsx';

export function _normalState(locale: string, themeMode: ThemeMode): ReactNode {
  return (
    <RootBuilder
      home={<AppInitializer />}
      frame={(client) => <BoxTakeover>{client}</BoxTakeover>}
      locale={locale}
      themeMode={themeMode}
    />
  );
}

export function _errorState(error: unknown): ReactNode {
  return (
    <RootBuilder
      home={
        <>
          <FirstPaintHandOver />
          <ErrorText error={error} />
        </>
      }
      locale="en"
      themeMode={ThemeMode.system}
    />
  );
}

export function _loadingState(): ReactNode {
  return <RootBuilder home={<Spinner />} locale="en" themeMode={ThemeMode.system} />;
}

/** The top of the user interface: waits for the language and theme, then shows the gate. */
export function MyApp(): ReactNode {
  const locale = useWatch(localeProvider);
  const themeMode = useWatch(themeModeProvider);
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
