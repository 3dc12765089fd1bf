/*
 * Checks that the English and Croatian text sets carry the same keys, that lookup by locale finds
 * the right set, and that day counts are worded correctly in both languages. Whether English is
 * loaded is module-level state in lookup.ts, shared by all the tests here and never reset. The
 * order therefore matters: the loading test must see English still absent, so it has to run before
 * the suite that loads it beforehand. Importing the English class directly does not count as
 * loading it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsHr } from './app-localizations.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import {
  appLocalizationsDelegate,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
  resolveLanguage,
  supportedLanguages,
} from './lookup.ts';

/**
 * Object.keys sees own enumerable properties alone, so a text defined as a prototype method would
 * not be compared.
 */
const textKeys = (set: object) => Object.keys(set).filter((key) => key !== 'localeName');

describe('the text sets', () => {
  it('have the same keys in both languages, none empty', () => {
    const en = new AppLocalizationsEn();
    const hr = new AppLocalizationsHr();
    // Guards the next check, which would also pass if both key lists were empty.
    expect(textKeys(en)).toContain('loginTitle');
    expect(textKeys(hr).sort()).toEqual(textKeys(en).sort());
    for (const set of [en, hr]) {
      for (const key of textKeys(set))
        expect((set as unknown as Record<string, string>)[key]).not.toBe('');
    }
  });

  it.each([
    ['loginTitle', 'Login', 'Prijava'],
    ['emailLabel', 'Email', 'Email'],
    ['adminTab', 'Admin', 'Admin'],
    [
      'serviceItemExampleHint',
      "e.g. 'Ljubav bozja kao ocean ZV106 - Dravena'",
      "npr. 'Ljubav božja kao ocean ŽV106 - Dravena'",
    ],
    ['passwordTooShort', 'Password is too short (min 3).', 'Lozinka je prekratka (min 3).'],
    ['noUsersFound', 'No users found', 'Ne postoje korisnici'],
  ] as const)('%s reads "%s" / "%s"', (key, english, croatian) => {
    expect(new AppLocalizationsEn()[key]).toBe(english);
    expect(new AppLocalizationsHr()[key]).toBe(croatian);
  });
});

describe('loading the texts', () => {
  it('has Croatian at hand from the start and English once loaded', async () => {
    expect(isAppLocalizationsLoaded('hr')).toBe(true);
    expect(lookupAppLocalizations('hr')).toBeInstanceOf(AppLocalizationsHr);
    // Holds only while nothing earlier in this module has called loadAppLocalizations for English.
    expect(isAppLocalizationsLoaded('en')).toBe(false);
    expect(() => lookupAppLocalizations('en')).toThrow(/not loaded/);
    // Neither call finds English loaded yet, so both reach the on-demand loader and must both
    // resolve.
    await Promise.all([loadAppLocalizations('en'), loadAppLocalizations('en')]);
    expect(isAppLocalizationsLoaded('en')).toBe(true);
    expect(lookupAppLocalizations('en-GB')).toBeInstanceOf(AppLocalizationsEn);
  });
});

describe('lookupAppLocalizations', () => {
  // Needed for the 'en' row when this suite runs alone; after an earlier load it resolves at once.
  beforeAll(() => loadAppLocalizations('en'));

  it.each([
    ['en', AppLocalizationsEn],
    ['hr', AppLocalizationsHr],
    ['hr-HR', AppLocalizationsHr],
  ])('gives %s its set', (locale, kind) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  it('names an unsupported locale in its error', () => {
    expect(() => lookupAppLocalizations('de')).toThrow(/unsupported locale "de"/);
  });
});

describe('the delegate and the resolution of locales', () => {
  // Support and resolution differ on purpose: 'de' is unsupported, yet resolves to the first
  // supported language.
  it.each([
    ['en', true, 'en'],
    ['hr', true, 'hr'],
    ['en-US', true, 'en'],
    ['de', false, 'en'],
    ['', false, 'en'],
  ])('%s: supported %s, resolved to %s', (locale, supported, resolved) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
    expect(resolveLanguage(locale)).toBe(resolved);
  });

  it('lists English then Croatian, and never reloads', () => {
    // The order counts, because resolveLanguage falls back to the first entry.
    expect(supportedLanguages).toEqual(['en', 'hr']);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
    expect(appLocalizationsDelegate.load('hr')).toBeInstanceOf(AppLocalizationsHr);
  });
});

describe('lastUsed', () => {
  // From 7 days on, whole weeks are counted, so 13 days is still 1 week. Croatian picks the noun
  // by the last digits: 21 (147 / 7) takes "tjedan" like 1, and 22 takes "tjedna" like 3, but 11,
  // 12 and 111 (777 / 7) take "tjedana".
  it.each([
    [0, 'last used the same day', 'zadnji put korišteno istog dana'],
    [1, 'last used 1 day ago', 'zadnji put korišteno prije 1 dan'],
    [3, 'last used 3 days ago', 'zadnji put korišteno prije 3 dana'],
    [6, 'last used 6 days ago', 'zadnji put korišteno prije 6 dana'],
    [7, 'last used 1 week ago', 'zadnji put korišteno prije 1 tjedan'],
    [13, 'last used 1 week ago', 'zadnji put korišteno prije 1 tjedan'],
    [21, 'last used 3 weeks ago', 'zadnji put korišteno prije 3 tjedna'],
    [35, 'last used 5 weeks ago', 'zadnji put korišteno prije 5 tjedana'],
    [77, 'last used 11 weeks ago', 'zadnji put korišteno prije 11 tjedana'],
    [84, 'last used 12 weeks ago', 'zadnji put korišteno prije 12 tjedana'],
    [147, 'last used 21 weeks ago', 'zadnji put korišteno prije 21 tjedan'],
    [154, 'last used 22 weeks ago', 'zadnji put korišteno prije 22 tjedna'],
    [777, 'last used 111 weeks ago', 'zadnji put korišteno prije 111 tjedana'],
  ])('%i days before reads "%s" / "%s"', (days, english, croatian) => {
    expect(new AppLocalizationsEn().lastUsed(days)).toBe(english);
    expect(new AppLocalizationsHr().lastUsed(days)).toBe(croatian);
  });
});
