/*
 * Turns the ready-made light and dark colour schemes into CSS variables and a style sheet. A theme
 * is built the first time its getter is read: the scheme's roles are mapped onto the toolkit's
 * variables, in-between shades are mixed from pairs of roles, and each role is also published
 * under its own name. The result is kept in a module variable, so later reads share the same
 * object, and `themeStyleSheet` only prints what the theme already holds.
 */
import { themeColors } from './theme-colors.ts';

export { seedColor } from './theme-colors.ts';

export type Brightness = 'light' | 'dark';

/**
 * Taken from the light scheme's keys, so a role missing from the dark one is a type error in
 * `buildTheme`.
 */
export type ColorRole = keyof (typeof themeColors)['light'];
export type ColorScheme = Readonly<Record<ColorRole, string>>;

export interface Theme {
  readonly brightness: Brightness;
  /** Each role as "#RRGGBB". */
  readonly colors: ColorScheme;
  /** The toolkit's colour variables and our own role variables, ready for a style sheet. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/**
 * Expects exactly "#RRGGBB". The short form is not expanded: "#FFF" would give 0, 15, 255.
 */
function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function rgb(hex: string): string {
  return channels(hex).join(', ');
}

/** The colour `amount` (0 to 1) of the way from `from` to `to`. */
function mix(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  // Each channel moves separately and is rounded. From #36618E to #FFFFFF by 0.12, the red channel
  // goes from 54 to 54 + 201 × 0.12 = 78.12, so 78, and the whole colour becomes #4E749C. The
  // fallback to `c` satisfies the type checker; both arrays have three entries.
  const mixed = a.map((c, i) => Math.round(c + ((b[i] ?? c) - c) * amount));
  // Without the padding a channel below 16 would give one digit and shorten the colour.
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * Shade and tint both move towards the contrast colour, by 12 % and 8 %, so on a dark base with
 * light text both come out lighter than the base.
 */
function toolkitColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, contrast, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, contrast, 0.08),
  };
}

/**
 * For example, `onPrimaryContainer` becomes `on-primary-container`.
 */
function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function buildCssVariables(c: ColorScheme): Record<string, string> {
  const vars: Record<string, string> = {
    ...toolkitColor('primary', c.primary, c.onPrimary),
    ...toolkitColor('secondary', c.secondary, c.onSecondary),
    ...toolkitColor('tertiary', c.tertiary, c.onTertiary),
    ...toolkitColor('danger', c.error, c.onError),
    ...toolkitColor('medium', c.outline, c.surface),
    ...toolkitColor('light', c.surfaceContainerHighest, c.onSurface),
    ...toolkitColor('dark', c.inverseSurface, c.inverseOnSurface),
    '--ion-background-color': c.surface,
    '--ion-background-color-rgb': rgb(c.surface),
    '--ion-text-color': c.onSurface,
    '--ion-text-color-rgb': rgb(c.onSurface),
    '--ion-toolbar-background': c.surfaceContainer,
    '--ion-toolbar-color': c.onSurface,
    '--ion-tab-bar-background': c.surfaceContainer,
    '--ion-tab-bar-color': c.onSurfaceVariant,
    '--ion-tab-bar-color-selected': c.onSurface,
    '--ion-item-background': c.surface,
    '--ion-item-border-color': c.outlineVariant,
    '--ion-border-color': c.outlineVariant,
    '--ion-card-background': c.surfaceContainerLow,
    '--ion-placeholder-color': c.onSurfaceVariant,
    '--ion-backdrop-color': c.scrim,
    '--ion-overlay-background-color': c.surfaceContainerHigh,
  };
  // Steps run from 50 to 950, and step 50 is 5 % of the way. Background steps go from surface
  // towards text and text steps go the other way, so background step 200 equals text step 800
  // apart from rounding.
  for (let step = 50; step < 1000; step += 50) {
    vars[`--ion-background-color-step-${step}`] = mix(c.surface, c.onSurface, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mix(c.onSurface, c.surface, step / 1000);
    vars[`--ion-color-step-${step}`] = mix(c.surface, c.onSurface, step / 1000);
  }
  for (const [role, hex] of Object.entries(c)) vars[`--md-sys-color-${kebab(role)}`] = hex;
  return vars;
}

function buildTheme(brightness: Brightness): Theme {
  const colors = themeColors[brightness];
  return { brightness, colors, cssVariables: buildCssVariables(colors) };
}

let light: Theme | undefined;
let dark: Theme | undefined;

/**
 * The two themes, derived from the seed by the tonal-spot scheme at contrast 0. The scheme is
 * computed when the client is built (build/theme-colors.ts); the variables on first use.
 */
export const AppTheme = {
  get light(): Theme {
    // Built on first read and then kept, so callers can compare themes by identity.
    light ??= buildTheme('light');
    return light;
  },
  get dark(): Theme {
    dark ??= buildTheme('dark');
    return dark;
  },
};

/** A style sheet that applies a theme to the whole document. */
export function themeStyleSheet(theme: Theme): string {
  const declarations = Object.entries(theme.cssVariables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  // `color-scheme` makes the browser draw its own parts, such as scroll bars and form controls, to
  // match the theme.
  return `:root {\n  color-scheme: ${theme.brightness};\n${declarations}\n}`;
}
