import { useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { authStateProvider, localeProvider, themeModeProvider } from '../providers.ts';
import { useWatch } from '../state/index.ts';
import { writeFirstPaintHint } from './first-paint-hint.ts';
import {
  firstPaintAttribute,
  firstPaintIds,
  firstPaintThemeAttribute,
} from './first-paint-names.ts';
import { waitAtMost } from './start-up.ts';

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

/** Where the first paint's typed text and focus go: the real field and the state behind it. */
export interface FirstPaintField {
  staticId: string;
  /** The real field, once the screen has rendered. */
  target: () => HTMLElement | null | undefined;
  setValue: (value: string) => void;
}

let handOver: Promise<void> | undefined;

/**
 * Removes the first paint once the real screen under it has rendered, in one task, so that no
 * frame shows neither or both. What was typed into its fields, and the focus, move to `fields`
 * (a real field that already holds text keeps it). Runs once per page; later calls wait for the
 * first.
 */
export function handOverFirstPaint(fields: readonly FirstPaintField[] = []): Promise<void> {
  const paint = firstPaint();
  if (!paint || handOver) return handOver ?? Promise.resolve();
  retire(paint);
  const root = document.getElementById('root') ?? document.body;
  handOver = settled(root).then(() => {
    const focused = document.activeElement;
    let focusTarget: { input: HTMLInputElement; from: HTMLInputElement } | undefined;
    for (const field of fields) {
      const from = document.getElementById(field.staticId);
      const target = field.target();
      const input = target?.querySelector('input') ?? null;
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
 * For the gate: keeps the hint in step with the session it shows, and hands over from the first
 * paint once it shows anything but the login screen (which hands over itself, carrying the typed
 * text) or a spinner.
 */
export function useFirstPaintGate(): void {
  const session = useWatch(authStateProvider);
  const locale = useWatch(localeProvider).value;
  const themeMode = useWatch(themeModeProvider).value;
  const shown = session.when({
    data: (state) => (state.isLoggedIn ? 'home' : 'login'),
    error: () => 'error',
    loading: () => 'loading',
  });
  useLayoutEffect(() => {
    if (shown === 'home' || shown === 'login') {
      writeFirstPaintHint({ signedIn: shown === 'home', locale, themeMode });
    }
    if (shown === 'home' || shown === 'error') void handOverFirstPaint();
  }, [shown, locale, themeMode]);
}

/** Hands over from the first paint once the screen it stands in for is an error or a notice. */
export function FirstPaintHandOver(): null {
  useLayoutEffect(() => {
    void handOverFirstPaint();
  }, []);
  return null;
}

/** For the login screen: takes over from the first paint with what was typed into it. */
export function useFirstPaintLogin(
  setEmail: (value: string) => void,
  setPassword: (value: string) => void,
): void {
  useLayoutEffect(() => {
    const realField = (index: number) => () =>
      document.getElementById('root')?.querySelectorAll('ion-input')[index] as
        | HTMLElement
        | undefined;
    void handOverFirstPaint([
      { staticId: firstPaintIds.email, target: realField(0), setValue: setEmail },
      { staticId: firstPaintIds.password, target: realField(1), setValue: setPassword },
    ]);
  }, [setEmail, setPassword]);
}
