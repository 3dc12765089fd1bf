import { createContext, type ReactNode, useContext } from 'react';
import type { AppLocalizations } from './app-localizations.ts';
import type { SupportedLanguage } from './lookup.ts';
import { type ToolkitTexts, toolkitTexts } from './toolkit-texts.ts';

interface Localizations {
  readonly language: SupportedLanguage;
  readonly app: AppLocalizations;
  readonly toolkit: ToolkitTexts;
}

const LocalizationsContext = createContext<Localizations | undefined>(undefined);

/** Installs the client's texts and the toolkit's texts for one resolved language. */
export function LocalizationsProvider(props: {
  language: SupportedLanguage;
  localizations: AppLocalizations;
  children: ReactNode;
}): ReactNode {
  const value: Localizations = {
    language: props.language,
    app: props.localizations,
    toolkit: toolkitTexts[props.language],
  };
  return (
    <LocalizationsContext.Provider value={value}>{props.children}</LocalizationsContext.Provider>
  );
}

function useLocalizations(): Localizations {
  const localizations = useContext(LocalizationsContext);
  if (!localizations) throw new Error('Localized texts used outside the localized root');
  return localizations;
}

/** The text set installed above the caller. The root always installs one. */
export function useAppLocalizations(): AppLocalizations {
  return useLocalizations().app;
}

export function useToolkitTexts(): ToolkitTexts {
  return useLocalizations().toolkit;
}

/** The resolved language, for the toolkit's own formatting (date pickers). */
export function useLanguage(): SupportedLanguage {
  return useLocalizations().language;
}
