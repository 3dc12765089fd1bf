/**
 * What the benches share about the browser and the sign-in: finding Chromium, and timing a sign-in
 * from the press of the login button to the programme's first item on screen, with its parts.
 */
import type { Page } from 'playwright';
import { findChromium as findInstalled } from '../../../scripts/chromium.mjs';

/** CHROMIUM_PATH, else a Chromium on PATH; browser builds are never downloaded here. */
export function findChromium(): string {
  const found = findInstalled();
  if (found === undefined) {
    throw new Error('no Chromium found: install one (Debian: chromium) or set CHROMIUM_PATH');
  }
  return found;
}

/**
 * Source of a function `(root, text) => boolean`: whether an element under `root` holding `text`
 * is laid out inside the viewport and neither it nor an ancestor is transparent or hidden. Kept
 * as source text because the TypeScript loader adds helpers to compiled functions that the page
 * lacks.
 */
export const textOnScreen = `(root, text) => {
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (node.nodeValue.includes(text) && parent && visible(parent)) return true;
  }
  return false;
}`;

/**
 * Installed before the press: records its moment, then the first animation frame in which the
 * programme's first item is on screen, with the login request's timing and what was fetched
 * after the press.
 */
const watchSignIn = `(text) => {
  window.__signIn = undefined;
  const shown = ${textOnScreen};
  document.addEventListener('click', () => {
    const pressed = performance.now();
    const frame = () => {
      if (!shown(document.body, text)) return requestAnimationFrame(frame);
      const after = performance.getEntriesByType('resource').filter((e) => e.startTime >= pressed);
      const login = after.find((e) => new URL(e.name).pathname.endsWith('/auth/login'));
      window.__signIn = {
        total: performance.now() - pressed,
        untilRequest: login ? login.startTime - pressed : NaN,
        request: login ? login.responseEnd - login.startTime : NaN,
        afterAnswer: login ? performance.now() - login.responseEnd : NaN,
        files: after
          .map((e) => new URL(e.name).pathname)
          .filter((path) => path.startsWith('/assets/'))
          .map((path) => path.slice('/assets/'.length)),
        calls: after
          .map((e) => new URL(e.name))
          .filter((url) => !url.pathname.startsWith('/assets/'))
          .map((url) => url.pathname.slice(1)),
      };
    };
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
}`;

/** One sign-in: from the press to the programme's first item, and its parts. */
export interface SignIn {
  total: number;
  /** From the press to the login request's start. */
  untilRequest: number;
  /** The login request itself. */
  request: number;
  /** From its answer to the first item on screen. */
  afterAnswer: number;
  files: string[];
  calls: string[];
}

/**
 * Signs in on the client's own login form (Croatian) as a person who has just typed, and times
 * it until `item`, the current programme's first item, is on screen.
 */
export async function timedSignIn(
  page: Page,
  user: { email: string; password: string },
  item: string,
): Promise<SignIn> {
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Lozinka', { exact: true }).fill(user.password);
  // The form has been on screen a moment, as for a person typing.
  await page.waitForTimeout(1000);
  await page.evaluate(`(${watchSignIn})(${JSON.stringify(item)})`);
  await page.getByRole('button', { name: 'Prijava', exact: true }).click();
  // A function, not source text: the client's policy refuses to evaluate strings.
  const handle = await page.waitForFunction(
    () => (window as { __signIn?: SignIn }).__signIn,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return (await handle.jsonValue()) as SignIn;
}
