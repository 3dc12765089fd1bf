/*
 * Renders the colour module anew and compares it with the committed copy character for character,
 * so stale output fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderThemeColorsModule, themeColorsModulePath } from './theme-colors.ts';

describe('generated theme colours', () => {
  it('the committed colour module is what the colour library yields for the seed', () => {
    expect(readFileSync(themeColorsModulePath, 'utf8')).toBe(renderThemeColorsModule());
  });
});
