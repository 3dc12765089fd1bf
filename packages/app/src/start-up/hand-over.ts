import { type RefObject, useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { authStateProvider, localeProvider, themeModeProvider } from '../providers.ts';
import { useWatch } from '../state/index.ts';
import { firstPaintHint } from './first-paint-hint.ts';
import {
  firstPaintAttribute,
  firstPaintIds,
  firstPaintThemeAttribute,
} from './first-paint-names.ts';
import { waitAtMost } from './first-reads.ts';

/**
 * The hand-over from index.html's first paint to the client's own first screen, in one place:
 * the root's `FirstPaintHandOver`. It watches what the root shows and, once that is anything but
 * a loading form, removes the first paint in one step, carrying what was typed into the paint's
 * login fields to the login screen's fields (which that screen names with `useFirstPaintField`).
 * It also keeps the stored hint in step with what is shown, for the next start's first paint.
 */

/** Longest wait for the real screen's components before the first paint goes anyway. */
const settleLimitMs = 3000;

function firstPaint(): HTMLElement | null {
  return document.getElementById(firstPaintIds.root);
}

/**
 * From the moment the real screen exists, the first paint is only a picture over it: its fields
 * lose their labels and the whole of it leaves the accessibility tree, so that nothing finds the
 * same field or button twice. Typing into it still works until it goes.
 */
function retire(paint: HTMLElement): void {
  paint.setAttribute('aria-hidden', 'true');
  for (const label of paint.querySelectorAll('label')) label.removeAttribute('for');
}

/** Resolves once a style sheet has loaded (or failed to). */
function styleSheetApplied(link: HTMLLinkElement): Promise<void> {
  if (link.sheet) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Resolves once the style sheets apply and every toolkit component under `root` has rendered for
 * the first time.
 */
function settled(root: Element): Promise<void> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  const components = [...root.querySelectorAll('*')].filter(
    (element) => element.localName.startsWith('ion-') && customElements.get(element.localName),
  ) as (Element & { componentOnReady?: () => Promise<unknown> })[];
  const ready = Promise.all([
    ...sheets.map(styleSheetApplied),
    ...components.map((element) => element.componentOnReady?.()),
  ]).then(() => undefined);
  return waitAtMost(ready, settleLimitMs);
}

/** A real field that takes over what was typed into one of the first paint's fields. */
interface FirstPaintField {
  staticId: string;
  /** The real field, once the screen has rendered. */
  target: RefObject<HTMLElement | null>;
  setValue: (value: string) => void;
}

/** The login screen's fields, while it is shown. */
const fields = new Map<string, FirstPaintField>();

let handOver: Promise<void> | undefined;

/**
 * Removes the first paint once the real screen under it has rendered, in one task, so that no
 * frame shows neither or both. What was typed into its fields, and the focus, move to the fields
 * named now (a real field that already holds text keeps it). Runs once per page; later calls
 * wait for the first.
 */
export function handOverFirstPaint(): Promise<void> {
  const paint = firstPaint();
  if (!paint || handOver) return handOver ?? Promise.resolve();
  retire(paint);
  const root = document.getElementById('root') ?? document.body;
  const takers = [...fields.values()];
  handOver = settled(root).then(() => {
    const focused = document.activeElement;
    let focusTarget: { input: HTMLInputElement; from: HTMLInputElement } | undefined;
    for (const field of takers) {
      const from = document.getElementById(field.staticId);
      const input = field.target.current?.querySelector('input') ?? null;
      if (!(from instanceof HTMLInputElement) || !input) continue;
      if (from.value !== '' && input.value === '') {
        // The state first, synchronously, so that the field's own next render agrees with it.
        flushSync(() => field.setValue(from.value));
        input.value = from.value;
      }
      if (focused === from) focusTarget = { input, from };
    }
    paint.remove();
    document.documentElement.removeAttribute(firstPaintAttribute);
    document.documentElement.removeAttribute(firstPaintThemeAttribute);
    if (focusTarget) {
      const { input, from } = focusTarget;
      input.focus();
      if (from.selectionStart !== null && from.selectionEnd !== null) {
        input.setSelectionRange(from.selectionStart, from.selectionEnd);
      }
    }
  });
  return handOver;
}

/**
 * For the login screen: a ref for its field that takes over what was typed into the first
 * paint's field of the same name. Its layout effect runs before the root's hand-over's, which
 * sits after the screens in the tree.
 */
export function useFirstPaintField(
  name: 'email' | 'password',
  setValue: (value: string) => void,
): RefObject<HTMLIonInputElement | null> {
  const target = useRef<HTMLIonInputElement | null>(null);
  useLayoutEffect(() => {
    const field: FirstPaintField = { staticId: firstPaintIds[name], target, setValue };
    fields.set(name, field);
    return () => {
      if (fields.get(name) === field) fields.delete(name);
    };
  }, [name, setValue]);
  return target;
}

/** What the root shows, as far as the first paint is concerned. */
type Shown = 'loading' | 'error' | 'home' | 'login';

/**
 * For the root, after the screens: hands over from the first paint once the root shows anything
 * but a loading form (the settings' or the session's), and keeps the hint in step with the
 * session shown, in the language and theme mode it is shown in.
 */
export function FirstPaintHandOver(): null {
  const locale = useWatch(localeProvider);
  const themeMode = useWatch(themeModeProvider);
  const session = useWatch(authStateProvider);
  // The root's own branches: its forms, then the gate's.
  const fallbacks = { error: (): Shown => 'error', loading: (): Shown => 'loading' };
  const shown = locale.when({
    ...fallbacks,
    data: () =>
      themeMode.when({
        ...fallbacks,
        data: () =>
          session.when({ ...fallbacks, data: (state) => (state.isLoggedIn ? 'home' : 'login') }),
      }),
  });
  const language = locale.value;
  const mode = themeMode.value;
  useLayoutEffect(() => {
    if (shown === 'loading') return;
    if (shown === 'home' || shown === 'login') {
      firstPaintHint.follow({ signedIn: shown === 'home', locale: language, themeMode: mode });
    }
    void handOverFirstPaint();
  }, [shown, language, mode]);
  return null;
}
