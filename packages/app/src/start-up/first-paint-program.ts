/**
 * The programs index.html runs inline before any of the client's modules: the one that picks and
 * shows the first paint, and the one that then asks for the client's files. Written here as
 * typed code; the build bundles each into its inline script (build/first-paint.ts), and the
 * policy allows exactly those scripts by their hashes. Self-contained: they run before anything
 * else has loaded, so they import nothing but the names they share with the client.
 */
import {
  firstPaintAttribute,
  firstPaintHintKey,
  firstPaintIds,
  firstPaintThemeAttribute,
} from './first-paint-names.ts';

/** Which first paint: the login screen, or a bare title bar that promises nothing. */
export type FirstPaintForm = 'login' | 'neutral';

/** What the page finds before the client runs. */
export interface FirstVisit {
  /** The client's stored language and theme mode (its preference store), if any. */
  storedLocale: string | null;
  storedThemeMode: string | null;
  /** The stored hint, parsed, or whatever was there (anything unreadable counts as none). */
  hint: unknown;
  prefersDark: boolean;
  /** Nothing at all is stored, no service worker controls the page, not a reload, not a device. */
  firstVisit: boolean;
}

export interface ChoiceSettings {
  /** The client's language when none is stored. */
  defaultLocale: string;
  /** The client's supported languages; the first is its fallback for an unknown one. */
  languages: readonly string[];
}

export interface FirstPaintChoice {
  language: string;
  brightness: 'light' | 'dark';
  form: FirstPaintForm;
}

/**
 * Chooses the language and theme as the client does: the stored choice (else the hint's copy of
 * it, for platforms whose preference store is not localStorage), else the default language and
 * the device's brightness. Shows the login screen only when the client last showed someone
 * signed out, or on a first visit with nothing stored; the neutral bar otherwise.
 */
export function chooseFirstPaint(visit: FirstVisit, settings: ChoiceSettings): FirstPaintChoice {
  const hint = (visit.hint !== null && typeof visit.hint === 'object' ? visit.hint : {}) as Partial<
    Record<'signedIn' | 'locale' | 'themeMode', unknown>
  >;
  const locale =
    visit.storedLocale ?? (typeof hint.locale === 'string' ? hint.locale : settings.defaultLocale);
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  const language = settings.languages.includes(code) ? code : (settings.languages[0] ?? code);
  const mode = visit.storedThemeMode ?? hint.themeMode;
  const brightness =
    mode === 'light' || mode === 'dark' ? mode : visit.prefersDark ? 'dark' : 'light';
  const signedOut = hint.signedIn === false || (hint.signedIn !== true && visit.firstVisit);
  return { language, brightness, form: signedOut ? 'login' : 'neutral' };
}

export interface PaintSettings extends ChoiceSettings {
  /** localStorage keys of the client's stored language and theme mode. */
  localeKey: string;
  themeModeKey: string;
  /** The first paint's texts, by language and then by the key in its markup's data-text. */
  texts: Record<string, Record<string, string>>;
}

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function isFirstVisit(): boolean {
  try {
    const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    const navigation = performance.getEntriesByType('navigation')[0] as
      | PerformanceNavigationTiming
      | undefined;
    return (
      localStorage.length === 0 &&
      !navigator.serviceWorker?.controller &&
      !capacitor?.isNativePlatform?.() &&
      navigation?.type !== 'reload'
    );
  } catch {
    return false;
  }
}

/** Takes the first paint away, so that it never stands in for a client that did not start. */
function dropFirstPaint(): void {
  document.getElementById(firstPaintIds.root)?.remove();
  document.documentElement.removeAttribute(firstPaintAttribute);
  document.documentElement.removeAttribute(firstPaintThemeAttribute);
}

/**
 * Runs right after the first paint's markup, before the body is painted: shows the chosen form
 * in the chosen language and theme. An uncaught error or rejection takes the first paint away (a
 * notice without an error object, such as the layout engine's resize-loop report, does not).
 */
export function paintFirst(settings: PaintSettings): void {
  let hint: unknown;
  try {
    hint = JSON.parse(stored(firstPaintHintKey) ?? 'null');
  } catch {
    hint = null;
  }
  const choice = chooseFirstPaint(
    {
      storedLocale: stored(settings.localeKey),
      storedThemeMode: stored(settings.themeModeKey),
      hint,
      prefersDark: matchMedia('(prefers-color-scheme: dark)').matches,
      firstVisit: isFirstVisit(),
    },
    settings,
  );
  const root = document.documentElement;
  root.lang = choice.language;
  root.setAttribute(firstPaintThemeAttribute, choice.brightness);
  root.setAttribute(firstPaintAttribute, choice.form);
  const texts = settings.texts[choice.language] ?? {};
  for (const element of document.querySelectorAll(`#${firstPaintIds.root} [data-text]`)) {
    element.textContent = texts[element.getAttribute('data-text') ?? ''] ?? '';
  }
  addEventListener('unhandledrejection', dropFirstPaint);
  addEventListener('error', (event) => {
    if (event.error) dropFirstPaint();
  });
}

/**
 * When a preload is asked for at all: `signedIn` only behind the neutral paint (code that only a
 * signed-in start runs at once), `lang:` and a language code only when the paint is in it.
 */
export type PreloadWhen = 'signedIn' | `lang:${string}`;

/** One file of the client the page asks for: an entry module, a preload or a style sheet. */
export type ClientFile =
  | readonly [kind: 'module' | 'modulepreload' | 'stylesheet', url: string]
  | readonly [kind: 'modulepreload', url: string, only: PreloadWhen];

/**
 * Asks for the client's files, once each, leaving out the preloads whose `PreloadWhen` does not
 * hold. Behind the login paint its preloads go out at once, their bytes being the longest wait
 * on a slow connection, while the entry and the style sheets wait until the paint's first frame
 * is out (after a short wait at the latest): running the entry before that frame would hold the
 * paint back on a slow phone. Behind the neutral paint, and in a hidden page, which draws no
 * frames, everything at once: a signed-in start has nothing worth painting before its programme,
 * which comes sooner that way.
 */
export function startClient(files: readonly ClientFile[]): void {
  const root = document.documentElement;
  const login = root.getAttribute(firstPaintAttribute) === 'login';
  const wanted = (only: PreloadWhen | undefined) =>
    only === undefined || (only === 'signedIn' ? !login : only === `lang:${root.lang}`);
  const ask = (which: (kind: ClientFile[0]) => boolean) => {
    for (const [kind, url, only] of files) {
      if (!which(kind) || !wanted(only)) continue;
      let element: HTMLScriptElement | HTMLLinkElement;
      if (kind === 'module') {
        element = document.createElement('script');
        element.type = 'module';
        element.src = url;
      } else {
        element = document.createElement('link');
        element.rel = kind;
        element.href = url;
      }
      element.crossOrigin = '';
      document.head.appendChild(element);
    }
  };
  if (document.visibilityState === 'hidden' || !login) {
    ask(() => true);
    return;
  }
  ask((kind) => kind === 'modulepreload');
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    ask((kind) => kind !== 'modulepreload');
  };
  requestAnimationFrame(() => setTimeout(go, 0));
  setTimeout(go, 250);
}
