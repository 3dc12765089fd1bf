/*
 * Tests the markup and inline programs that show a page before the client has loaded, and the
 * build steps that put them there. The choice of form, language and theme is checked against the
 * client's own providers, so the two cannot drift apart unnoticed. `paintFirst` and `startClient`
 * run here as ordinary functions against a stubbed page whose frames and timers the tests fire by
 * hand. The remaining tests work on HTML strings and a small hand-made bundle.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsHr } from '../src/l10n/app-localizations.ts';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en.ts';
import { resolveLanguage, supportedLanguages } from '../src/l10n/lookup.ts';
import {
  localeProvider,
  localeRepositoryProvider,
  themeModeProvider,
  themeModeRepositoryProvider,
} from '../src/providers.ts';
import { AppTheme } from '../src/settings/app-theme.ts';
import { LocaleRepository } from '../src/settings/locale-repository.ts';
import { defaultLocale, localeKey, themeModeKey } from '../src/settings/preference-keys.ts';
import { ThemeModeRepository } from '../src/settings/theme-mode-repository.ts';
import {
  firstPaintAttribute,
  firstPaintHintKey,
  firstPaintIds,
  firstPaintThemeAttribute,
} from '../src/start-up/first-paint-names.ts';
import {
  type ClientFile,
  chooseFirstPaint,
  type FirstVisit,
  paintFirst,
  startClient,
} from '../src/start-up/first-paint-program.ts';
import { createTestContainer, overrideWithValue } from '../src/state/testing.ts';
import { MemoryPreferences } from '../test-support/memory-preferences.ts';
import {
  conditionalPreloads,
  firstPaint,
  firstPaintBody,
  firstPaintCss,
  firstPaintScript,
  firstPaintTags,
  inlineProgram,
  preferencePrefix,
  scriptJson,
  startAfterFirstPaint,
} from './first-paint.ts';

const settings = { defaultLocale, languages: supportedLanguages };

/**
 * The defaults describe a signed-out return visit on a light device with nothing stored, so a test
 * names only what differs.
 */
function visit(changes: Partial<FirstVisit> = {}): FirstVisit {
  return {
    storedLocale: null,
    storedThemeMode: null,
    hint: { signedIn: false },
    prefersDark: false,
    firstVisit: false,
    ...changes,
  };
}

/** The language and brightness the client itself starts with from the same stored values. */
async function clientChoice(stored: Record<string, string>, darkDevice: boolean) {
  // The stored values go through the real repositories and providers, which makes the client's own
  // rules the expected result. Only `system` is resolved here, from `darkDevice`.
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

describe('chooseFirstPaint', () => {
  // The rows hold inputs only; the expected language and brightness come from `clientChoice`. Odd
  // spellings and unknown values are included because both sides must treat them alike, whatever
  // the outcome is.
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
    async (prefs: Record<string, string>, prefersDark) => {
      // A key missing from the row is passed as null, the value `localStorage` gives for an absent
      // entry.
      const chosen = chooseFirstPaint(
        visit({
          storedLocale: prefs[localeKey] ?? null,
          storedThemeMode: prefs[themeModeKey] ?? null,
          prefersDark,
        }),
        settings,
      );
      const client = await clientChoice(prefs, prefersDark);
      expect({ language: chosen.language, brightness: chosen.brightness }).toEqual(client);
    },
  );

  it('falls back to the copy in the hint only where the client stored nothing', () => {
    const hint = { signedIn: false, locale: 'en', themeMode: 'dark' };
    expect(chooseFirstPaint(visit({ hint }), settings)).toMatchObject({
      language: 'en',
      brightness: 'dark',
    });
    // A stored `system` counts as a choice: on this light device it gives `light`, although the
    // hint's copy says `dark`.
    const stored = visit({ hint, storedLocale: 'hr', storedThemeMode: 'system' });
    expect(chooseFirstPaint(stored, settings)).toMatchObject({
      language: 'hr',
      brightness: 'light',
    });
  });

  // The columns are the case, the expected form and the changes to the default visit. A hint that
  // carries `signedIn` decides the form alone, even on a first visit; without it, only a first
  // visit gets the login form.
  it.each<[string, string, Partial<FirstVisit>]>([
    ['a first visit with nothing stored', 'login', { hint: null, firstVisit: true }],
    ['no hint, not a first visit (a reload, a worker, a device)', 'neutral', { hint: null }],
    ['a stored choice and no hint', 'neutral', { hint: null, storedThemeMode: 'dark' }],
    ['an unreadable hint', 'neutral', { hint: 'garbage' }],
    ['a hint without the session', 'neutral', { hint: { locale: 'en' } }],
    [
      'a hint without the session on a first visit',
      'login',
      { hint: { locale: 'en' }, firstVisit: true },
    ],
    ['signed in', 'neutral', { hint: { signedIn: true }, firstVisit: true }],
    ['signed out', 'login', { hint: { signedIn: false } }],
  ])('%s shows the %s form', (_, form, changes) => {
    expect(chooseFirstPaint(visit(changes), settings).form).toBe(form);
  });
});

/** A page with just the parts the first paint's programs use, as globals. */
function stubPage(options: {
  stored?: Record<string, string>;
  serviceWorker?: boolean;
  navigation?: 'navigate' | 'reload';
  native?: boolean;
  hidden?: boolean;
  shown?: string;
}) {
  const attributes = new Map<string, string>(
    options.shown ? [[firstPaintAttribute, options.shown]] : [],
  );
  // The keys are read from the real body markup, so the stub has one element for each text slot
  // the page would have.
  const keys = [...firstPaintBody().matchAll(/data-text="(\w+)"/g)].map((match) => match[1]);
  const elements = keys.map((key) => ({ key, textContent: '', getAttribute: () => key }));
  const storage = new Map(Object.entries(options.stored ?? {}));
  const listeners = new Map<string, (event: unknown) => void>();
  const removed: string[] = [];
  const appended: Record<string, string>[] = [];
  // Frame and timer callbacks are only collected, never run, so a test can look at the page
  // between the two stages.
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  vi.stubGlobal('document', {
    visibilityState: options.hidden ? 'hidden' : 'visible',
    documentElement: {
      // The language lives in the same map as the other attributes, which lets a test compare
      // everything set on the root element at once.
      set lang(value: string) {
        attributes.set('lang', value);
      },
      get lang() {
        return attributes.get('lang') ?? '';
      },
      getAttribute: (name: string) => attributes.get(name) ?? null,
      setAttribute: (name: string, value: string) => attributes.set(name, value),
      removeAttribute: (name: string) => attributes.delete(name),
    },
    querySelectorAll: () => elements,
    // An element is found for every id, and its removal is recorded under that id.
    getElementById: (id: string) => ({ remove: () => removed.push(id) }),
    // The element is copied when it is appended, so properties set only afterwards would not show
    // up in `appended`.
    createElement: (tag: string) => ({ tag }),
    head: { appendChild: (element: Record<string, string>) => appended.push({ ...element }) },
  });
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => storage.get(key) ?? null,
    // The length follows the stored entries, so a page given none reports 0.
    get length() {
      return storage.size;
    },
  });
  // The device is light in every test that uses this page; a dark theme can come only from a
  // stored value or a hint.
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  vi.stubGlobal('navigator', { serviceWorker: { controller: options.serviceWorker ? {} : null } });
  vi.stubGlobal('performance', {
    getEntriesByType: () => [{ type: options.navigation ?? 'navigate' }],
  });
  // One listener is kept for each event type; a second registration for the same type would
  // replace the first.
  vi.stubGlobal('addEventListener', (type: string, listener: (event: unknown) => void) =>
    listeners.set(type, listener),
  );
  // Without `native` the window is an empty object, so code that looks for `Capacitor` finds
  // nothing.
  vi.stubGlobal('window', options.native ? { Capacitor: { isNativePlatform: () => true } } : {});
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('setTimeout', (callback: () => void) => timers.push(callback));
  return {
    attributes,
    // The texts are read at the call, so call this after the program has filled them in.
    texts: () => Object.fromEntries(elements.map((element) => [element.key, element.textContent])),
    removed,
    appended,
    frames,
    timers,
    dispatch: (type: string, event: unknown) => listeners.get(type)?.(event),
  };
}

/**
 * The storage keys carry the prefix here because `paintFirst` reads `localStorage` directly, while
 * `MemoryPreferences` above takes the bare keys.
 */
const paintSettings = {
  ...settings,
  localeKey: preferencePrefix + localeKey,
  themeModeKey: preferencePrefix + themeModeKey,
  texts: {
    en: { loginTitle: new AppLocalizationsEn().loginTitle },
    hr: { loginTitle: new AppLocalizationsHr().loginTitle },
  },
};

describe('paintFirst', () => {
  // The stubs replace globals such as `document` and `setTimeout`, so they must be undone before
  // other tests run.
  afterEach(() => vi.unstubAllGlobals());

  it('reads the stored choice and hint and shows the chosen form, language and texts', () => {
    const page = stubPage({
      stored: {
        [firstPaintHintKey]: '{"signedIn":false}',
        [preferencePrefix + localeKey]: 'en',
        [preferencePrefix + themeModeKey]: 'dark',
      },
    });
    paintFirst(paintSettings);
    // The whole map is compared, so an attribute set beyond these three fails the test as well.
    expect(page.attributes).toEqual(
      new Map([
        ['lang', 'en'],
        [firstPaintThemeAttribute, 'dark'],
        [firstPaintAttribute, 'login'],
      ]),
    );
    expect(page.texts().loginTitle).toBe(new AppLocalizationsEn().loginTitle);
  });

  // Here the page itself must yield the first-visit answer that the tests above pass in as
  // `firstVisit`. An empty storage is not enough: a reload, a controlling service worker or a
  // native platform each turns the login form into the neutral one.
  it.each<[string, string, Parameters<typeof stubPage>[0]]>([
    ['a first visit', 'login', {}],
    ['nothing stored but a reload', 'neutral', { navigation: 'reload' }],
    ['nothing stored but a service worker', 'neutral', { serviceWorker: true }],
    ['nothing stored on a device', 'neutral', { native: true }],
    ['an unreadable hint', 'neutral', { stored: { [firstPaintHintKey]: '{' } }],
  ])('tells a first visit from the page: %s shows the %s form', (_, form, options) => {
    const page = stubPage(options);
    paintFirst(paintSettings);
    expect(page.attributes.get(firstPaintAttribute)).toBe(form);
  });

  // The last column says whether the paint is dropped. Only an event that carries an error does
  // so; one whose `error` is null leaves both the element and the attribute in place.
  it.each([
    ['an uncaught rejection', 'unhandledrejection', { reason: new Error('no box store') }, true],
    ['an uncaught error', 'error', { error: new Error('boom') }, true],
    ['a notice without an error, such as a resize loop', 'error', { error: null }, false],
  ])('after %s (%s) the first paint goes: %s', (_, type, event, drops) => {
    const page = stubPage({});
    paintFirst(paintSettings);
    page.dispatch(type, event);
    // Dropping the paint takes two steps: the root element is removed and the attribute that shows
    // the form is cleared.
    expect(page.removed).toEqual(drops ? [firstPaintIds.root] : []);
    expect(page.attributes.has(firstPaintAttribute)).toBe(!drops);
  });
});

describe('startClient', () => {
  afterEach(() => vi.unstubAllGlobals());
  const files: ClientFile[] = [
    ['module', '/assets/index-1.js'],
    ['modulepreload', '/assets/framework-2.js'],
    ['stylesheet', '/assets/index-3.css'],
  ];

  it('behind the login paint asks for the preloads at once, the entry and styles once the first frame is out, each only once', () => {
    const page = stubPage({ shown: 'login' });
    startClient(files);
    const preload = {
      tag: 'link',
      rel: 'modulepreload',
      href: '/assets/framework-2.js',
      crossOrigin: '',
    };
    expect(page.appended).toEqual([preload]);
    for (const frame of page.frames) frame();
    // Running the frame callbacks alone must not add anything yet; the entry and the style sheet
    // wait for a timer.
    expect(page.appended).toEqual([preload]);
    for (const timer of page.timers) timer();
    // The second pass calls the same callbacks again, which shows that a repeated start does not
    // append the files twice.
    for (const timer of page.timers) timer();
    expect(page.appended).toEqual([
      preload,
      { tag: 'script', type: 'module', src: '/assets/index-1.js', crossOrigin: '' },
      { tag: 'link', rel: 'stylesheet', href: '/assets/index-3.css', crossOrigin: '' },
    ]);
  });

  it.each([
    ['in a hidden page, which draws no frames', { hidden: true, shown: 'login' }],
    ['behind the neutral paint of a signed-in start', { shown: 'neutral' }],
  ])('starts at once %s', (_, options) => {
    const page = stubPage(options);
    startClient(files);
    // No frame or timer has been run, so all three elements must have been appended during the
    // call itself, in the order of `files`.
    expect(page.appended.map((e) => e.tag)).toEqual(['script', 'link', 'link']);
  });

  // A third item in a file entry is its condition: `signedIn` holds behind the neutral paint, and
  // `lang:en` when the page's language is `en`. The two are independent, so the last row gets both
  // files.
  it.each([
    ['neutral', 'hr', ['/assets/box-4.js']],
    ['login', 'hr', []],
    ['login', 'en', ['/assets/en-5.js']],
    ['neutral', 'en', ['/assets/box-4.js', '/assets/en-5.js']],
  ] as const)(
    'behind the %s paint in %s asks for the preloads %j as well',
    (shown, lang, extra) => {
      // The page is hidden so that everything is appended at once and the whole list can be
      // checked without running frames.
      const page = stubPage({ hidden: true, shown });
      document.documentElement.lang = lang;
      startClient([
        ...files,
        ['modulepreload', '/assets/box-4.js', 'signedIn'],
        ['modulepreload', '/assets/en-5.js', 'lang:en'],
      ]);
      expect(page.appended.map((e) => e.src ?? e.href)).toEqual([
        '/assets/index-1.js',
        '/assets/framework-2.js',
        '/assets/index-3.css',
        ...extra,
      ]);
    },
  );
});

describe('conditionalPreloads', () => {
  // The imports overlap on purpose: `start` is reached from `box-store-setup` directly and again
  // through `models`, and `cipher` reaches it only through `models`. The style sheet has no name
  // or imports, so the walk has to cope with entries that are not chunks.
  const bundle = {
    'assets/box-1.js': {
      type: 'chunk',
      name: 'box-store-setup',
      imports: ['assets/start-2.js', 'assets/models-3.js'],
    },
    'assets/start-2.js': { type: 'chunk', name: 'start', imports: [] },
    'assets/models-3.js': { type: 'chunk', name: 'models', imports: ['assets/start-2.js'] },
    'assets/cipher-4.js': { type: 'chunk', name: 'cipher', imports: ['assets/models-3.js'] },
    'assets/start-5.css': { type: 'asset' },
  } as const;

  it('gives the named chunks and what they import, each once, in the order met', () => {
    // Duplicates are dropped within one condition, not across them. `models` and `start` appear
    // once under `signedIn` and again under `lang:en`, because either condition can hold without
    // the other.
    expect(
      conditionalPreloads(bundle, { signedIn: ['box-store-setup'], languages: { en: ['cipher'] } }),
    ).toEqual([
      ['/assets/box-1.js', 'signedIn'],
      ['/assets/start-2.js', 'signedIn'],
      ['/assets/models-3.js', 'signedIn'],
      ['/assets/cipher-4.js', 'lang:en'],
      ['/assets/models-3.js', 'lang:en'],
      ['/assets/start-2.js', 'lang:en'],
    ]);
  });

  it('fails the build for a name without a chunk', () => {
    expect(() => conditionalPreloads(bundle, { signedIn: ['renamed'] })).toThrow(
      /no chunk named "renamed"/,
    );
  });

  it("adds them to the loader after the page's own files, leaving out those it asks for already", () => {
    // `/assets/index-1.js` is already the page's entry, so its conditional entry is dropped and
    // only `/assets/box-4.js` is added.
    const html = startAfterFirstPaint(
      '<html><head><script type="module" crossorigin src="/assets/index-1.js"></script></head><body></body></html>',
      [
        ['/assets/index-1.js', 'signedIn'],
        ['/assets/box-4.js', 'signedIn'],
      ],
    );
    expect(html).toContain(
      inlineProgram('startClient', [
        ['module', '/assets/index-1.js'],
        ['modulepreload', '/assets/box-4.js', 'signedIn'],
      ]),
    );
  });
});

describe('the first paint markup', () => {
  it('keeps texts that could end the script element or the page inside JSON', () => {
    // U+2028 and U+2029 are included because older JavaScript engines treat them as line ends
    // inside string literals.
    const awkward = '</script><!-- & \u2028 \u2029 "quoted"';
    const json = scriptJson({ awkward });
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    // Escaping must change only the spelling: parsing the JSON gives back the same text.
    expect(JSON.parse(json)).toEqual({ awkward });
    expect(firstPaintScript()).not.toMatch(/<\/|<!--/);
    expect(inlineProgram('startClient', [['module', '/assets/</script>.js']])).not.toMatch(/<\//);
    // Nothing can escape that one inside a script: the build stops instead.
    expect(() => inlineProgram('startClient', [['module', '/assets/<!--.js']])).toThrow(/<!--/);
  });

  it('inlines the typed programs with the texts of every language', () => {
    const script = firstPaintScript();
    for (const texts of [new AppLocalizationsEn(), new AppLocalizationsHr()]) {
      for (const key of ['loginTitle', 'emailLabel', 'passwordLabel'] as const) {
        expect(script).toContain(
          JSON.stringify(texts[key])
            .slice(1, -1)
            .replace(/[^\x20-\x7e]/g, ''),
        );
      }
    }
    // The programs are inlined as plain script text, where an `import` or `export` statement would
    // be a syntax error, so they have to be self-contained.
    expect(script).not.toMatch(/\bimport\b|\bexport\b/);
  });

  it('uses the real theme colour variables of both brightnesses', () => {
    const css = firstPaintCss();
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      for (const role of [
        'surface',
        'on-surface',
        'surface-container',
        'primary',
        'on-primary',
        'outline',
      ]) {
        const name = `--md-sys-color-${role}`;
        // Without this check, a role missing from the theme would make the next line search for
        // the text `undefined` instead of a colour.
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
    // Open tags go on a stack and each closing tag must match the top one, so `<p><b></p>` would
    // fail at `</p>`. `input` is skipped because it has no closing tag.
    for (const [, closing, name] of body.matchAll(/<(\/?)([a-z]+)\b[^>]*>/g)) {
      if (!name || voidElements.has(name)) continue;
      if (closing) expect(open.pop()).toBe(name);
      else open.push(name);
    }
    expect(open).toEqual([]);
    const ids = [...body.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1]);
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining([firstPaintIds.email, firstPaintIds.password]));
    const labelled = [...body.matchAll(/\bfor="([^"]+)"/g)].map((match) => match[1]);
    // Exactly two labels are expected, one for each field; both lists are sorted so that their
    // order in the markup does not matter.
    expect(labelled.sort()).toEqual([firstPaintIds.email, firstPaintIds.password].sort());

    const inline = firstPaintTags()
      .map((tag) => String(tag.children))
      .join('');
    // The limits cover the content of all inline tags together, first in characters and then in
    // gzipped bytes.
    expect(inline.length).toBeLessThan(8_000);
    expect(gzipSync(inline).length).toBeLessThan(3_000);
  });

  it('changes only the client index page', () => {
    const plugin = firstPaint();
    const root = '/app';
    // The handler compares file names with the configured root, so the root has to be set before
    // the handler is called.
    (plugin.configResolved as (config: { root: string }) => void)({ root });
    const { handler } = plugin.transformIndexHtml as {
      handler: (html: string, context: { filename: string }) => unknown;
    };
    const html = '<html><head></head><body><div id="root"></div></body></html>';
    expect(handler(html, { filename: '/app/index.html' })).toMatchObject({
      tags: firstPaintTags(),
    });
    // Returning undefined leaves a page as it is; this one lies under the same root but is not its
    // index page.
    expect(handler(html, { filename: '/app/node_modules/tester/tester.html' })).toBeUndefined();
  });
});

describe('startAfterFirstPaint', () => {
  // This imitates the page as the bundler writes it, one tag to a line. The icon link and the
  // charset tag are there to show that unrelated tags stay put.
  const built = [
    '<html><head><meta charset="utf-8" />',
    '<script type="module" crossorigin src="/assets/index-1.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/framework-2.js">',
    '<link rel="stylesheet" crossorigin href="/assets/index-3.css">',
    '<link rel="icon" href="/icon.png">',
    '</head><body><div id="root"></div></body></html>',
  ].join('\n');

  it('moves the entry and every preload and style sheet into the loader at the end of the body', () => {
    const html = startAfterFirstPaint(built);
    // Only a script tag without attributes matches, so an entry script left behind in the head
    // would survive this and fail the next check.
    const outsideLoader = html.replace(/<script>.*?<\/script>/s, '');
    expect(outsideLoader).not.toMatch(/<script type="module"|modulepreload|rel="stylesheet"/);
    expect(outsideLoader).toContain('<link rel="icon" href="/icon.png">');
    expect(outsideLoader).toContain('<meta charset="utf-8" />');
    expect(html).toContain(
      inlineProgram('startClient', [
        ['module', '/assets/index-1.js'],
        ['modulepreload', '/assets/framework-2.js'],
        ['stylesheet', '/assets/index-3.css'],
      ]),
    );
    // The loader must come after the root element, at the end of the body, so that the page's
    // content is parsed before the client's files are requested.
    expect(html.indexOf('<div id="root">')).toBeLessThan(html.indexOf('<script>'));
  });

  // Each of these left the page as it was: the client then started before its first paint.
  it.each([
    ['no entry module', built.replace(/<script type="module"[^\n]*\n/, ''), /no entry module/],
    [
      'an entry in another form',
      built.replace('type="module" crossorigin src=', 'crossorigin type="module" src='),
      /no entry module/,
    ],
    [
      'a style sheet in another form',
      built.replace('rel="stylesheet" crossorigin href=', 'rel="stylesheet" href='),
      /a form the first paint does not expect: <link rel="stylesheet" href="\/assets\/index-3.css">/,
    ],
    ['no end of the body', built.replace('</body>', ''), /no <\/body>/],
  ])('fails the build when the bundler wrote %s', (_, html, reason) => {
    expect(() => startAfterFirstPaint(html)).toThrow(reason);
  });
});
