import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { AppLocalizationsEn, AppLocalizationsHr } from '../src/l10n/app-localizations.ts';
import { supportedLanguages } from '../src/l10n/lookup.ts';
import { Texts } from '../src/l10n/texts.ts';
import { defaultLocale, localeKey, themeModeKey } from '../src/settings/preference-keys.ts';
import { themeColors } from '../src/settings/theme-colors.ts';
import {
  firstPaintAttribute,
  firstPaintHintKey,
  firstPaintIds,
  firstPaintThemeAttribute,
} from '../src/shell/first-paint-names.ts';

/**
 * The login screen as plain HTML and CSS inside index.html, painted before any module has loaded,
 * and the few lines of script that pick its language and theme from what the client stored, and
 * whether to show it at all. The client removes it once its own first screen has rendered
 * (src/shell/first-paint.ts).
 */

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

const roles = ['surface', 'onSurface', 'surfaceContainer', 'primary', 'onPrimary'] as const;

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
    `${root} .fp-body{display:none;padding:20px}`,
    `${login} ${root} .fp-body{display:block}`,
    `html[${firstPaintAttribute}=neutral] ${root} .fp-title{visibility:hidden}`,
    `${root} .fp-field{position:relative;height:56px}`,
    `${root} .fp-field input{position:absolute;left:0;top:18px;width:100%;height:38px;margin:0;` +
      `padding:0;border:0;outline:0;background:transparent;color:inherit;font:inherit;caret-color:${v('primary')}}`,
    `${root} .fp-field label{position:absolute;left:0;top:18px;line-height:18px;` +
      'transform-origin:left top;pointer-events:none;transition:transform .15s}',
    `${root} .fp-field input:focus+label,${root} .fp-field input:not(:placeholder-shown)+label{` +
      'transform:translateY(-9px) scale(.75)}',
    `${root} .fp-field input:focus+label{color:${v('primary')}}`,
    `${root} .fp-field i{position:absolute;left:0;right:0;bottom:0;height:2px;` +
      `background:${v('primary')};transform:scaleX(0)}`,
    `${root} .fp-field input:focus~i{transform:scaleX(1)}`,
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

/**
 * Runs right after the first paint's markup, before the body is painted. Chooses the language
 * and theme as the client does: the stored choice (else the hint's copy of it, for platforms whose
 * preference store is not localStorage), else Croatian and the device's brightness. Shows the
 * login screen only when the client last showed someone signed out, or when nothing at all is
 * stored on a first visit; a neutral title bar otherwise. An uncaught error or rejection takes the
 * first paint away, so that it never stands in for a client that did not start (a notice without
 * an error object, such as the layout engine's resize-loop report, does not).
 */
export function firstPaintScript(): string {
  const config = {
    hint: firstPaintHintKey,
    locale: preferencePrefix + localeKey,
    theme: preferencePrefix + themeModeKey,
    defaultLocale,
    fallback: supportedLanguages[0],
    texts: catalogue(),
    root: firstPaintIds.root,
    shown: firstPaintAttribute,
    brightness: firstPaintThemeAttribute,
  };
  return `(function(c){var d=document.documentElement,w=window,n=navigator,h,t,i,e;
function g(k){try{return localStorage.getItem(k)}catch(x){return null}}
try{h=JSON.parse(g(c.hint))}catch(x){}
if(!h||typeof h!=="object")h={};
var l=g(c.locale);if(l===null)l=typeof h.locale==="string"?h.locale:c.defaultLocale;
l=(l.split(/[-_]/)[0]||"").toLowerCase();if(!c.texts.hasOwnProperty(l))l=c.fallback;t=c.texts[l];
var m=g(c.theme);if(m===null)m=h.themeMode;
if(m!=="light"&&m!=="dark")m=matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";
var f=false;try{f=localStorage.length===0&&!(n.serviceWorker&&n.serviceWorker.controller)&&
!(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform())&&
(performance.getEntriesByType("navigation")[0]||{}).type!=="reload"}catch(x){}
d.lang=l;d.setAttribute(c.brightness,m);
d.setAttribute(c.shown,h.signedIn===false||(h.signedIn!==true&&f)?"login":"neutral");
e=document.querySelectorAll("#"+c.root+" [data-text]");
for(i=0;i<e.length;i++)e[i].textContent=t[e[i].getAttribute("data-text")];
function drop(){var p=document.getElementById(c.root);if(p)p.remove();d.removeAttribute(c.shown);d.removeAttribute(c.brightness)}
w.addEventListener("unhandledrejection",drop);w.addEventListener("error",function(x){if(x.error)drop()})
})(${scriptJson(config)})`;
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

/**
 * Left in the head, the client's style sheets would hold back every paint until they arrived (a
 * round trip or more on a slow connection), and its entry would run as soon as it arrived, which
 * from a near server is before the browser's first frame: on a slow phone parsing and running it
 * holds the first paint back by up to a few hundred milliseconds. So behind the login paint the
 * page asks for all of them, in the same order, only once its first frame is out (after a short
 * wait at the latest). Behind the neutral paint, and in a hidden page, which draws no frames, it
 * asks at once: a signed-in start has nothing worth painting before its programme, which comes
 * about a tenth sooner that way. The loader sits at the end of the body, after the script that
 * chooses the paint. None of the files is needed for the first paint; the client waits for the
 * style sheets before it takes over (src/shell/first-paint.ts).
 */
export function startAfterFirstPaint(html: string): string {
  const loads: [kind: string, url: string][] = [];
  const rest = html.replace(
    /<script type="module" crossorigin src="([^"]+)"><\/script>\s*|<link rel="(modulepreload|stylesheet)" crossorigin href="([^"]+)">\s*/g,
    (_, entry: string | undefined, rel: string | undefined, href: string | undefined) => {
      loads.push(entry !== undefined ? ['module', entry] : [rel ?? '', href ?? '']);
      return '';
    },
  );
  if (loads.length === 0) return html;
  const loader =
    `<script>(function(l){var s=0;function go(){if(s++)return;for(var i=0;i<l.length;i++){var e;` +
    `if(l[i][0]==="module"){e=document.createElement("script");e.type="module";e.src=l[i][1]}` +
    `else{e=document.createElement("link");e.rel=l[i][0];e.href=l[i][1]}` +
    `e.crossOrigin="";document.head.appendChild(e)}}` +
    `if(document.visibilityState==="hidden"||` +
    `document.documentElement.getAttribute(${JSON.stringify(firstPaintAttribute)})!=="login")go();` +
    `else{requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,250)}` +
    `})(${scriptJson(loads)})</script>`;
  return rest.replace('</body>', `${loader}\n</body>`);
}

/** Adds the first paint to the client's own index.html (and to no other page the server sends). */
export function firstPaint(): Plugin {
  let indexHtml = '';
  return {
    name: 'tolvani-first-paint',
    configResolved(config) {
      indexHtml = join(config.root, 'index.html');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.filename !== indexHtml) return undefined;
        // The development server's page is left alone: it loads its styles from its modules.
        return { html: context.bundle ? startAfterFirstPaint(html) : html, tags: firstPaintTags() };
      },
    },
  };
}
