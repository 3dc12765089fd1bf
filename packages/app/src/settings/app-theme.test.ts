/*
 * Checks a few known colours of each scheme, that a theme is built only once, and that the style
 * sheet carries the toolkit variables.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, themeStyleSheet } from './app-theme.ts';

describe('AppTheme', () => {
  it.each([
    [
      'light',
      AppTheme.light,
      { primary: '#36618E', onPrimary: '#FFFFFF', primaryContainer: '#D1E4FF', surface: '#F8F9FF' },
    ],
    ['dark', AppTheme.dark, { primary: '#A0CAFD', onPrimary: '#003258', surface: '#111418' }],
  ])('derives the %s scheme from the seed by the tonal-spot scheme', (_, theme, expected) => {
    // Compares only the roles listed in the row; the scheme's other roles may change unnoticed.
    expect(theme.colors).toMatchObject(expected);
  });

  it('builds each theme once', () => {
    // `toBe` compares identity, so an equal but rebuilt theme would fail.
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.dark).not.toBe(AppTheme.light);
  });

  it('maps the scheme onto the toolkit variables', () => {
    const css = themeStyleSheet(AppTheme.dark);
    expect(css).toContain('--ion-color-primary: #A0CAFD;');
    // A0, CA and FD in decimal.
    expect(css).toContain('--ion-color-primary-rgb: 160, 202, 253;');
    expect(css).toContain('--ion-background-color: #111418;');
    expect(css).toContain('color-scheme: dark;');
  });
});
