import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { AppLocalizationsHr } from '../src/l10n/app-localizations.ts';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en.ts';
import { supportedLanguages } from '../src/l10n/lookup.ts';
import { Texts } from '../src/l10n/texts.ts';
import { defaultLocale, localeKey, themeModeKey } from '../src/settings/preference-keys.ts';
import { themeColors } from '../src/settings/theme-colors.ts';
import {
  firstPaintAttribute,
  firstPaintIds,
  firstPaintThemeAttribute,
} from '../src/start-up/first-paint-names.ts';
import type {
  ClientFile,
  PaintSettings,
  PreloadWhen,
} from '../src/start-up/first-paint-program.ts';

/**
 * The login screen as plain HTML and CSS inside index.html, painted before any module has loaded,
 * with the two inline programs of src/start-up/first-paint-program.ts: the one that picks its
 * language and theme from what the client stored, and whether to show it at all, and the one
 * that then asks for the client's files. The client removes it once its own first screen has
 * rendered (src/start-up/hand-over.ts).
 */

const programPath = fileURLToPath(
  new URL('../src/start-up/first-paint-program.ts', import.meta.url),
);

/**
 * One call of an export of the first paint's program, bundled into a script for the page: the
 * program and what it imports, minified, in a function scope of its own.
 */
export function inlineProgram(
  name: 'paintFirst' | 'startClient',
  argument: PaintSettings | readonly ClientFile[],
): string {
  const result = buildSync({
    stdin: {
      contents: `import { ${name} } from ${JSON.stringify(programPath)};\n${name}(${scriptJson(argument)});`,
      resolveDir: dirname(programPath),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text.trim() ?? '';
  // The page's parser would end the script at either, whatever the program meant.
  if (/<\/script|<!--/i.test(text))
    throw new Error(`the ${name} script holds "</script" or "<!--"`);
  return text;
}

/** How the client's preference store names its keys in localStorage. */
export const preferencePrefix = 'CapacitorStorage.';

const textKeys = ['loginTitle', 'emailLabel', 'passwordLabel', 'createAccountButton'] as const;
type TextKey = (typeof textKeys)[number];

function catalogue(): Record<string, Record<TextKey, string>> {
  const sets = { en: new AppLocalizationsEn(), hr: new AppLocalizationsHr() };
  const result: Record<string, Record<TextKey, string>> = {};
  for (const language of supportedLanguages) {
    const set = sets[language];
    result[language] = Object.fromEntries(textKeys.map((key) => [key, set[key]])) as Record<
      TextKey,
      string
    >;
  }
  return result;
}

/** Text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that can stand inside a <script> element: no "</script", no "<!--", no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const roles = [
  'surface',
  'onSurface',
  'surfaceContainer',
  'primary',
  'onPrimary',
  'outline',
] as const;

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function themeRule(brightness: 'light' | 'dark'): string {
  const colors = themeColors[brightness];
  const variables = roles.map((role) => `--md-sys-color-${kebab(role)}:${colors[role]}`).join(';');
  const html = `html[${firstPaintThemeAttribute}=${brightness}]`;
  return (
    `${html}{color-scheme:${brightness};background:${colors.surface}}` +
    `${html} #${firstPaintIds.root}{${variables}}`
  );
}

const v = (role: (typeof roles)[number]) => `var(--md-sys-color-${kebab(role)})`;

/** The style sheet: the first paint's own classes only, hidden unless the script shows it. */
export function firstPaintCss(): string {
  const root = `#${firstPaintIds.root}`;
  const shown = `html[${firstPaintAttribute}]`;
  const login = `html[${firstPaintAttribute}=login]`;
  return [
    `${root}{display:none}`,
    `${shown} ${root}{display:block;position:fixed;inset:0;z-index:9999;overflow:hidden;` +
      `background:${v('surface')};color:${v('onSurface')};` +
      'font:16px Roboto,"Helvetica Neue",sans-serif;-webkit-text-size-adjust:100%}',
    `${root} *{box-sizing:border-box}`,
    `${root} .fp-bar{box-sizing:content-box;height:56px;padding-top:env(safe-area-inset-top);` +
      `display:flex;align-items:center;background:${v('surfaceContainer')}}`,
    `${root} .fp-title{flex:1;min-width:0;margin:0 20px;font-size:20px;font-weight:500;` +
      'line-height:23px;letter-spacing:.25px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
    // The login form keeps to the real screens' readable column on a wide window: their content
    // padding is max(0, 50% - 320px) around the form's own 20.
    `${root} .fp-body{display:none;padding:20px max(20px,calc(50% - 300px))}`,
    `${login} ${root} .fp-body{display:block}`,
    `html[${firstPaintAttribute}=neutral] ${root} .fp-title{visibility:hidden}`,
    // The toolkit's outlined field: a 56 px box with a 4 px corner, its text 16 px in; the label
    // rests in the middle and, once the field is focused or filled, rises onto the outline at
    // three quarters of its size, the outline cut away behind it (its own background, 4 px on
    // either side once scaled).
    `${root} .fp-field{position:relative;height:56px}`,
    `${root} .fp-field+.fp-field{margin-top:16px}`,
    `${root} .fp-field input{position:absolute;left:16px;top:0;width:calc(100% - 32px);height:56px;` +
      'margin:0;padding:0;border:0;outline:0;background:transparent;color:inherit;font:inherit;' +
      `caret-color:${v('primary')}}`,
    `${root} .fp-field label{position:absolute;z-index:1;left:16px;top:0;line-height:18px;` +
      'transform:translateY(18px);transform-origin:left top;pointer-events:none;transition:transform .15s}',
    `${root} .fp-field input:focus+label,${root} .fp-field input:not(:placeholder-shown)+label{` +
      `transform:translateY(-32%) scale(.75);background:${v('surface')};` +
      `box-shadow:-5.33px 0 ${v('surface')},5.33px 0 ${v('surface')}}`,
    `${root} .fp-field input:focus+label{color:${v('primary')}}`,
    `${root} .fp-field i{position:absolute;inset:0;border:1px solid ${v('outline')};` +
      'border-radius:4px;pointer-events:none}',
    `${root} .fp-field input:focus~i{border:2px solid ${v('primary')}}`,
    `${root} .fp-gap{height:20px}`,
    `${root} button{display:block;width:calc(100% - 4px);height:36px;margin:4px 2px;padding:0 16px;` +
      'border:0;border-radius:9999px;font:500 14px/16px Roboto,"Helvetica Neue",sans-serif;' +
      `letter-spacing:.1px;background:transparent;color:${v('primary')};cursor:default}`,
    `${root} .fp-solid{background:${v('primary')};color:${v('onPrimary')};box-shadow:` +
      '0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}',
    themeRule('light'),
    themeRule('dark'),
  ].join('');
}

/** The markup inside the first paint's root; the script fills the texts marked data-text. */
export function firstPaintBody(): string {
  const text = (key: TextKey) => `data-text="${key}"`;
  const field = (id: string, key: TextKey, attributes: string) =>
    `<div class="fp-field"><input id="${id}" ${attributes} placeholder=" ">` +
    `<label for="${id}" ${text(key)}></label><i></i></div>`;
  return (
    `<div class="fp-bar"><div class="fp-title" ${text('loginTitle')}></div></div>` +
    '<div class="fp-body">' +
    field(
      firstPaintIds.email,
      'emailLabel',
      'type="text" autocomplete="username" inputmode="email"',
    ) +
    field(
      firstPaintIds.password,
      'passwordLabel',
      'type="password" autocomplete="current-password" enterkeyhint="go"',
    ) +
    '<div class="fp-gap"></div>' +
    // Not usable yet: the real screen takes what was typed and presses its own buttons.
    `<button type="button" class="fp-solid" disabled ${text('loginTitle')}></button>` +
    '<div class="fp-gap"></div>' +
    `<button type="button" disabled ${text('createAccountButton')}></button>` +
    '<div class="fp-gap"></div>' +
    `<button type="button" disabled>${escapeHtml(Texts.changeLanguage)}</button>` +
    '</div>'
  );
}

/** The inline script that chooses and shows the first paint (`paintFirst`). */
export function firstPaintScript(): string {
  return inlineProgram('paintFirst', {
    localeKey: preferencePrefix + localeKey,
    themeModeKey: preferencePrefix + themeModeKey,
    defaultLocale,
    languages: supportedLanguages,
    texts: catalogue(),
  });
}

/** The tags the build adds to index.html. */
export function firstPaintTags(): HtmlTagDescriptor[] {
  return [
    { tag: 'style', children: firstPaintCss(), injectTo: 'head' },
    {
      tag: 'div',
      attrs: { id: firstPaintIds.root },
      children: firstPaintBody(),
      injectTo: 'body-prepend',
    },
    { tag: 'script', children: firstPaintScript(), injectTo: 'body-prepend' },
  ];
}

const clientTag =
  /<script type="module" crossorigin src="([^"]+)"><\/script>\s*|<link rel="(modulepreload|stylesheet)" crossorigin href="([^"]+)">\s*/g;

/** What the bundler may write that asks for the client's code or styles. */
const anyClientTag = /<script\b[^>]*\bsrc=|<link\b[^>]*\brel="?(modulepreload|stylesheet)/i;

/**
 * Left in the head, the client's style sheets would hold back every paint until they arrived (a
 * round trip or more on a slow connection), and its entry would run as soon as it arrived, which
 * from a near server is before the browser's first frame. So the page asks for all of them, in
 * the same order, from the inline `startClient` program at the end of the body, after the script
 * that chooses the paint. None of the files is needed for the first paint; the client waits for
 * the style sheets before it takes over (src/start-up/hand-over.ts).
 *
 * Fails when the bundler's page is not what this expects (no entry module, a tag asking for code
 * or styles in another form, no body to end): a page changed by half would start the client
 * twice, or before its paint.
 */
export function startAfterFirstPaint(
  html: string,
  preloads: readonly (readonly [url: string, when: PreloadWhen])[] = [],
): string {
  const files: ClientFile[] = [];
  const rest = html.replace(
    clientTag,
    (
      _,
      entry: string | undefined,
      rel: 'modulepreload' | 'stylesheet' | undefined,
      href: string,
    ) => {
      files.push(entry !== undefined ? ['module', entry] : [rel ?? 'stylesheet', href]);
      return '';
    },
  );
  if (!files.some(([kind]) => kind === 'module')) {
    throw new Error('the built index.html has no entry module in the form the first paint expects');
  }
  const left = anyClientTag.exec(rest);
  if (left) {
    throw new Error(
      `the built index.html asks for code or styles in a form the first paint does not expect: ${rest.slice(left.index, left.index + 120)}`,
    );
  }
  if (!rest.includes('</body>')) throw new Error('the built index.html has no </body>');
  for (const [url, when] of preloads) {
    if (!files.some(([, known]) => known === url)) files.push(['modulepreload', url, when]);
  }
  return rest.replace(
    '</body>',
    `<script>${inlineProgram('startClient', files)}</script>\n</body>`,
  );
}

/** The part of the bundle `chunkFiles` reads: its chunks by file name. */
type Bundle = Record<
  string,
  { type: 'chunk'; name: string; imports: readonly string[] } | { type: 'asset' }
>;

/**
 * The URLs of the chunks named `names` and of the chunks they import, in the order met. Fails
 * when a name has no chunk: a renamed module would drop its preload unnoticed.
 */
function chunkFiles(bundle: Bundle, names: readonly string[], base = '/'): string[] {
  const files: string[] = [];
  const add = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || files.includes(file)) return;
    files.push(file);
    for (const imported of chunk.imports) add(imported);
  };
  for (const name of names) {
    const found = Object.entries(bundle).find(([, c]) => c.type === 'chunk' && c.name === name);
    if (!found) throw new Error(`the build has no chunk named "${name}" to preload`);
    add(found[0]);
  }
  return files.map((file) => base + file);
}

/**
 * Chunks, by name, that the page asks for beside the entry only when its paint says they will be
 * needed at once (`startClient`), so that they cost no round trip of their own: `signedIn` behind
 * the neutral paint, `languages` by the paint's language.
 */
export interface ConditionalChunks {
  signedIn?: readonly string[];
  languages?: Readonly<Record<string, readonly string[]>>;
}

/** The preloads of `chunks` in `bundle`, each with the condition it is asked for under. */
export function conditionalPreloads(
  bundle: Bundle,
  chunks: ConditionalChunks,
  base = '/',
): [url: string, when: PreloadWhen][] {
  const preloads: [string, PreloadWhen][] = chunkFiles(bundle, chunks.signedIn ?? [], base).map(
    (url) => [url, 'signedIn'],
  );
  for (const [language, names] of Object.entries(chunks.languages ?? {})) {
    for (const url of chunkFiles(bundle, names, base)) preloads.push([url, `lang:${language}`]);
  }
  return preloads;
}

/** Adds the first paint to the client's own index.html (and to no other page the server sends). */
export function firstPaint(chunks: ConditionalChunks = {}): Plugin {
  let base = '/';
  let indexHtml = '';
  return {
    name: 'tolvani-first-paint',
    configResolved(config) {
      indexHtml = join(config.root, 'index.html');
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.filename !== indexHtml) return undefined;
        // The development server's page is left alone: it loads its styles from its modules.
        const bundle = context.bundle as Bundle | undefined;
        return {
          html: bundle
            ? startAfterFirstPaint(html, conditionalPreloads(bundle, chunks, base))
            : html,
          tags: firstPaintTags(),
        };
      },
    },
  };
}
