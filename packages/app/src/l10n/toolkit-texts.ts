import type { SupportedLanguage } from './lookup.ts';

/**
 * The texts of the toolkit's own controls: back button tooltips, picker and dialog buttons, the
 * name of a progress spinner for screen readers.
 */
export interface ToolkitTexts {
  readonly back: string;
  readonly ok: string;
  readonly cancel: string;
  readonly loading: string;
}

export const toolkitTexts: Readonly<Record<SupportedLanguage, ToolkitTexts>> = {
  en: { back: 'Back', ok: 'OK', cancel: 'Cancel', loading: 'Loading' },
  hr: { back: 'Natrag', ok: 'U redu', cancel: 'Odustani', loading: 'Učitavanje' },
};
