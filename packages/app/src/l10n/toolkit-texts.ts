import type { SupportedLanguage } from './lookup.ts';

/** The texts of the toolkit's own controls: back button tooltips, picker and dialog buttons. */
export interface ToolkitTexts {
  readonly back: string;
  readonly ok: string;
  readonly cancel: string;
}

export const toolkitTexts: Readonly<Record<SupportedLanguage, ToolkitTexts>> = {
  en: { back: 'Back', ok: 'OK', cancel: 'Cancel' },
  hr: { back: 'Natrag', ok: 'U redu', cancel: 'Odustani' },
};
