import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsHr } from '../src/l10n/app-localizations.ts';
import { resolveLanguage } from '../src/l10n/lookup.ts';
import {
  localeProvider,
  localeRepositoryProvider,
  themeModeProvider,
  themeModeRepositoryProvider,
} from '../src/providers.ts';
import { AppTheme } from '../src/settings/app-theme.ts';
import { LocaleRepository } from '../src/settings/locale-repository.ts';
import { localeKey, themeModeKey } from '../src/settings/preference-keys.ts';
import { ThemeModeRepository } from '../src/settings/theme-mode-repository.ts';
import {
  firstPaintAttribute,
  firstPaintHintKey,
  firstPaintIds,
  firstPaintThemeAttribute,
} from '../src/shell/first-paint-names.ts';
import { createTestContainer, overrideWithValue } from '../src/state/testing.ts';
import { MemoryPreferences } from '../test-support/memory-preferences.ts';
import {
  firstPaint,
  firstPaintBody,
  firstPaintCss,
  firstPaintScript,
  firstPaintTags,
  preferencePrefix,
  scriptJson,
  startAfterFirstPaint,
} from './first-paint.ts';

interface Visit {
  /** localStorage as the page finds it, keys in full. */
  stored?: Record<string, string>;
  darkDevice?: boolean;
  serviceWorker?: boolean;
  navigation?: 'navigate' | 'reload';
  native?: boolean;
}

/** Runs the first paint's script against a page with just the parts it reads. */
function runScript(visit: Visit) {
  const attributes = new Map<string, string>();
  const keys = [...firstPaintBody().matchAll(/data-text="(\w+)"/g)].map((match) => match[1]);
  const elements = keys.map((key) => ({ key, textContent: '', getAttribute: () => key }));
  const storage = new Map(Object.entries(visit.stored ?? {}));
  const listeners = new Map<string, (event: unknown) => void>();
  const removed: string[] = [];
  const page: Record<string, unknown> = {
    document: {
      documentElement: {
        set lang(value: string) {
          attributes.set('lang', value);
        },
        setAttribute: (name: string, value: string) => attributes.set(name, value),
        removeAttribute: (name: string) => attributes.delete(name),
      },
      querySelectorAll: () => elements,
      getElementById: (id: string) => ({ remove: () => removed.push(id) }),
    },
    localStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      get length() {
        return storage.size;
      },
    },
    matchMedia: (query: string) => ({
      matches: visit.darkDevice === true && query === '(prefers-color-scheme: dark)',
    }),
    navigator: { serviceWorker: { controller: visit.serviceWorker ? {} : null } },
    performance: { getEntriesByType: () => [{ type: visit.navigation ?? 'navigate' }] },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    ...(visit.native ? { Capacitor: { isNativePlatform: () => true } } : {}),
  };
  page.window = page;
  runInNewContext(firstPaintScript(), page);
  return {
    language: attributes.get('lang'),
    shown: attributes.get(firstPaintAttribute),
    brightness: attributes.get(firstPaintThemeAttribute),
    texts: Object.fromEntries(elements.map((element) => [element.key, element.textContent])),
    /** Sends an event to the page and tells what is left of the first paint. */
    dispatch(type: string, event: unknown) {
      listeners.get(type)?.(event);
      return { removed, shown: attributes.get(firstPaintAttribute) };
    },
  };
}

/** The language and brightness the client itself starts with from the same stored values. */
async function clientChoice(stored: Record<string, string>, darkDevice: boolean) {
  const preferences = new MemoryPreferences(stored);
  const container = createTestContainer([
    overrideWithValue(localeRepositoryProvider, new LocaleRepository(preferences)),
    overrideWithValue(themeModeRepositoryProvider, new ThemeModeRepository(preferences)),
  ]);
  const mode = await container.future(themeModeProvider);
  return {
    language: resolveLanguage(await container.future(localeProvider)),
    brightness: mode === 'system' ? (darkDevice ? 'dark' : 'light') : mode,
  };
}

const signedOut = { [firstPaintHintKey]: '{"signedIn":false}' };

describe('the first paint script', () => {
  it.each([
    [{}, false],
    [{ locale_language: 'en' }, false],
    [{ locale_language: 'hr' }, true],
    [{ locale_language: 'en-GB' }, false],
    [{ locale_language: 'HR_hr' }, false],
    [{ locale_language: 'de' }, false],
    [{ locale_language: '' }, false],
    [{ theme_mode: 'dark' }, false],
    [{ theme_mode: 'light' }, true],
    [{ theme_mode: 'system' }, true],
    [{ theme_mode: 'Dark' }, true],
    [{ theme_mode: 'sepia' }, false],
    [{ locale_language: 'en', theme_mode: 'dark' }, true],
  ])(
    'picks the language and theme the client starts with from %o (dark device: %s)',
    async (prefs, darkDevice) => {
      const stored: Record<string, string> = { ...signedOut };
      for (const [key, value] of Object.entries(prefs)) stored[preferencePrefix + key] = value;
      const painted = runScript({ stored, darkDevice });
      const client = await clientChoice(prefs, darkDevice);
      expect({ language: painted.language, brightness: painted.brightness }).toEqual(client);
    },
  );

  it('falls back to the copy in the hint only where the client stored nothing', () => {
    const hint = { [firstPaintHintKey]: '{"signedIn":false,"locale":"en","themeMode":"dark"}' };
    expect(runScript({ stored: hint })).toMatchObject({ language: 'en', brightness: 'dark' });
    const stored = {
      ...hint,
      [preferencePrefix + localeKey]: 'hr',
      [preferencePrefix + themeModeKey]: 'system',
    };
    expect(runScript({ stored })).toMatchObject({ language: 'hr', brightness: 'light' });
  });

  it('writes the texts of the chosen language from the catalogue', () => {
    for (const [language, texts] of [
      ['hr', new AppLocalizationsHr()],
      ['en', new AppLocalizationsEn()],
    ] as const) {
      const stored = { ...signedOut, [preferencePrefix + localeKey]: language };
      expect(runScript({ stored }).texts).toEqual({
        loginTitle: texts.loginTitle,
        emailLabel: texts.emailLabel,
        passwordLabel: texts.passwordLabel,
        createAccountButton: texts.createAccountButton,
      });
    }
  });

  it.each<[string, Visit, string]>([
    ['a first visit: nothing stored, no worker', {}, 'login'],
    ['nothing stored but a reload', { navigation: 'reload' }, 'neutral'],
    ['nothing stored but a service worker', { serviceWorker: true }, 'neutral'],
    ['nothing stored on a device', { native: true }, 'neutral'],
    [
      'a stored choice and no hint',
      { stored: { [`${preferencePrefix}theme_mode`]: 'dark' } },
      'neutral',
    ],
    ['an unreadable hint', { stored: { [firstPaintHintKey]: '{' } }, 'neutral'],
    [
      'a hint without the session',
      { stored: { [firstPaintHintKey]: '{"locale":"en"}' } },
      'neutral',
    ],
    ['signed in', { stored: { [firstPaintHintKey]: '{"signedIn":true}' } }, 'neutral'],
    ['signed out', { stored: signedOut, serviceWorker: true, navigation: 'reload' }, 'login'],
    ['signed out on a device', { stored: signedOut, native: true }, 'login'],
  ])('shows for %s: %s', (_, visit, shown) => {
    expect(runScript(visit).shown).toBe(shown);
  });

  it.each([
    ['an uncaught rejection', 'unhandledrejection', { reason: new Error('no box store') }, true],
    ['an uncaught error', 'error', { error: new Error('boom') }, true],
    ['a notice without an error, such as a resize loop', 'error', { error: null }, false],
  ])('after %s (%s) the first paint goes: %s', (_, type, event, drops) => {
    const page = runScript({});
    expect(page.dispatch(type, event)).toEqual(
      drops ? { removed: [firstPaintIds.root], shown: undefined } : { removed: [], shown: 'login' },
    );
  });
});

describe('the first paint markup', () => {
  it('keeps texts that could end the script element or the page inside JSON', () => {
    const awkward = '</script><!-- & \u2028 \u2029 "quoted"';
    const json = scriptJson({ awkward });
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual({ awkward });
    expect(firstPaintScript()).not.toMatch(/<\/|<!--/);
  });

  it('uses the real theme colour variables of both brightnesses', () => {
    const css = firstPaintCss();
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      for (const role of ['surface', 'on-surface', 'surface-container', 'primary', 'on-primary']) {
        const name = `--md-sys-color-${role}`;
        expect(theme.cssVariables[name]).toBeDefined();
        expect(css).toContain(`${name}:${theme.cssVariables[name]}`);
      }
      expect(css).toContain(`[${firstPaintThemeAttribute}=${theme.brightness}]`);
    }
  });

  it('is well formed, its labels name its fields, and it stays small', () => {
    const body = firstPaintBody();
    const open: string[] = [];
    const voidElements = new Set(['input']);
    for (const [, closing, name] of body.matchAll(/<(\/?)([a-z]+)\b[^>]*>/g)) {
      if (!name || voidElements.has(name)) continue;
      if (closing) expect(open.pop()).toBe(name);
      else open.push(name);
    }
    expect(open).toEqual([]);
    const ids = [...body.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining([firstPaintIds.email, firstPaintIds.password]));
    const labelled = [...body.matchAll(/\bfor="([^"]+)"/g)].map((match) => match[1]);
    expect(labelled.sort()).toEqual([firstPaintIds.email, firstPaintIds.password].sort());

    const inline = firstPaintTags()
      .map((tag) => String(tag.children))
      .join('');
    expect(inline.length).toBeLessThan(8_000);
    expect(gzipSync(inline).length).toBeLessThan(3_000);
  });

  it('changes only the client index page', () => {
    const plugin = firstPaint();
    const root = '/app';
    (plugin.configResolved as (config: { root: string }) => void)({ root });
    const { handler } = plugin.transformIndexHtml as {
      handler: (html: string, context: { filename: string }) => unknown;
    };
    const html = '<html><head></head><body><div id="root"></div></body></html>';
    expect(handler(html, { filename: '/app/index.html' })).toMatchObject({
      tags: firstPaintTags(),
    });
    expect(handler(html, { filename: '/app/node_modules/tester/tester.html' })).toBeUndefined();
  });
});

describe('the start after the first paint', () => {
  const built = [
    '<html><head><meta charset="utf-8" />',
    '<script type="module" crossorigin src="/assets/index-1.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/framework-2.js">',
    '<link rel="stylesheet" crossorigin href="/assets/index-3.css">',
    '<link rel="icon" href="/icon.png">',
    '</head><body><div id="root"></div></body></html>',
  ].join('\n');

  /** Runs the page's loader; returns what it has appended to the head after each step. */
  function load(hidden: boolean, shown = 'login') {
    const html = startAfterFirstPaint(built);
    const loader = html.match(/<script>(.*?)<\/script>/s)?.[1] ?? '';
    const appended: Record<string, string>[] = [];
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const element = () => ({}) as Record<string, string>;
    runInNewContext(loader, {
      document: {
        visibilityState: hidden ? 'hidden' : 'visible',
        documentElement: {
          getAttribute: (name: string) => (name === 'data-first-paint' ? shown : null),
        },
        createElement: (tag: string) => Object.assign(element(), { tag }),
        head: { appendChild: (e: Record<string, string>) => appended.push({ ...e }) },
      },
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      setTimeout: (callback: () => void) => timers.push(callback),
    });
    return { html, appended, frames, timers };
  }

  it('takes the entry and every preload and style sheet out of the page, keeping the rest', () => {
    const outsideLoader = load(false).html.replace(/<script>.*?<\/script>/s, '');
    expect(outsideLoader).not.toMatch(/<script type="module"|modulepreload|rel="stylesheet"/);
    expect(outsideLoader).toContain('<link rel="icon" href="/icon.png">');
    expect(outsideLoader).toContain('<meta charset="utf-8" />');
  });

  it('asks for them in their order once the first frame is out, and only once', () => {
    const page = load(false);
    expect(page.appended).toEqual([]);
    for (const frame of page.frames) frame();
    expect(page.appended).toEqual([]);
    for (const timer of page.timers) timer();
    for (const timer of page.timers) timer();
    expect(page.appended).toEqual([
      { tag: 'script', type: 'module', src: '/assets/index-1.js', crossOrigin: '' },
      { tag: 'link', rel: 'modulepreload', href: '/assets/framework-2.js', crossOrigin: '' },
      { tag: 'link', rel: 'stylesheet', href: '/assets/index-3.css', crossOrigin: '' },
    ]);
  });

  it.each([
    ['in a hidden page, which draws no frames', true, 'login'],
    ['behind the neutral paint of a signed-in start', false, 'neutral'],
  ])('starts at once %s', (_, hidden, shown) => {
    expect(load(hidden, shown).appended.map((e) => e.tag)).toEqual(['script', 'link', 'link']);
  });

  it('runs after the script that chooses the paint', () => {
    const html = startAfterFirstPaint(built);
    expect(html.indexOf('<div id="root">')).toBeLessThan(html.indexOf('<script>'));
  });
});
