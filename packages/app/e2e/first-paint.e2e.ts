// The login screen that index.html paints before any script of the client has run, and the
// client's take-over from it.
import { expect, type Page, type Route, test } from './fixtures.ts';
import {
  registerUser,
  signInNewUser,
  uniqueUser,
  waitForServiceWorker,
  whenStill,
} from './support.ts';

const firstPaint = (page: Page) => page.locator('#first-paint');
const profileTab = (page: Page) => page.getByRole('tab', { name: /^(Profile|Profil)$/ });
const hintKey = 'tolvani_first_paint';

/** Holds every script of the client back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/*.js', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** What the page stores before its first start, as a visitor of an earlier visit would have. */
async function storeBeforeStart(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first document, so that the client's own writes count from then on.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/**
 * Records every frame until the home shell's tab bar or the login screen is up: whether the first
 * paint or the real screen showed, whether a text was on screen, and whether every toolkit
 * component of the real screen had rendered in the first frame without the first paint.
 */
function watchFrames(text: string) {
  const visibleText = (wanted: string) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.nodeValue?.includes(wanted) || !parent) continue;
      const box = parent.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      if (parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const frames: { paint: boolean; real: boolean; text: boolean; allRendered?: boolean }[] = [];
  (window as unknown as { frames_: typeof frames }).frames_ = frames;
  const frame = () => {
    if (document.body) {
      const paint = document.getElementById('first-paint');
      const shown = paint !== null && getComputedStyle(paint).display !== 'none';
      const real = document.querySelector('#root .ion-page ion-toolbar.hydrated') !== null;
      const record: (typeof frames)[number] = { paint: shown, real, text: visibleText(text) };
      if (!shown && real && !frames.some((f) => f.allRendered !== undefined)) {
        record.allRendered = [...document.querySelectorAll('#root *')]
          .filter((e) => e.localName.startsWith('ion-') && customElements.get(e.localName))
          .every((e) => e.classList.contains('hydrated'));
      }
      frames.push(record);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

type Frames = { paint: boolean; real: boolean; text: boolean; allRendered?: boolean }[];
const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { frames_: Frames }).frames_);

test.describe('before any script runs', () => {
  const cases = [
    { name: 'a new visitor, light device', scheme: 'light', stored: {}, lang: 'hr', dark: false },
    { name: 'a new visitor, dark device', scheme: 'dark', stored: {}, lang: 'hr', dark: true },
    {
      name: 'signed out, English and dark chosen',
      scheme: 'light',
      stored: {
        [hintKey]: '{"signedIn":false}',
        'CapacitorStorage.locale_language': 'en',
        'CapacitorStorage.theme_mode': 'dark',
      },
      lang: 'en',
      dark: true,
    },
    {
      name: 'signed out, only the copy of a native store (English, light)',
      scheme: 'dark',
      stored: { [hintKey]: '{"signedIn":false,"locale":"en","themeMode":"light"}' },
      lang: 'en',
      dark: false,
    },
  ] as const;
  const texts = {
    hr: { title: 'Prijava', password: 'Lozinka', account: 'Kreiraj novi korisnički račun' },
    en: { title: 'Login', password: 'Password', account: 'Create an account' },
  };

  for (const c of cases) {
    test(`the login screen shows for ${c.name}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: c.scheme });
      await storeBeforeStart(page, c.stored);
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto('/');
      const t = texts[c.lang];
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      await expect(firstPaint(page).getByText(t.title, { exact: true }).first()).toBeVisible();
      await expect(page.getByLabel('Email', { exact: true })).toBeEditable();
      await expect(page.getByLabel(t.password, { exact: true })).toBeEditable();
      await expect(page.getByRole('button', { name: t.title })).toBeDisabled();
      await expect(page.getByRole('button', { name: t.account })).toBeVisible();
      await expect(firstPaint(page)).toHaveCSS(
        'background-color',
        c.dark ? 'rgb(17, 20, 24)' : 'rgb(248, 249, 255)',
      );
      await expect(page.locator('html')).toHaveCSS('color-scheme', c.dark ? 'dark' : 'light');
    });
  }

  for (const [name, stored] of [
    ['a signed-in member', { [hintKey]: '{"signedIn":true}' }],
    [
      'an install from before the hint, with a stored choice',
      { 'CapacitorStorage.theme_mode': 'dark' },
    ],
  ] as const) {
    test(`only a bare title bar shows for ${name}`, async ({ page }) => {
      await storeBeforeStart(page, stored);
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto('/');
      await expect(firstPaint(page).locator('.fp-bar')).toBeVisible();
      await expect(page.getByText('Prijava').filter({ visible: true })).toHaveCount(0);
      await expect(page.getByRole('textbox')).toHaveCount(0);
    });
  }
});

test('the client takes over from the first paint with what was typed, and signs in with it', async ({
  page,
}) => {
  const user = await registerUser(page, uniqueUser('first-paint'));
  await page.addInitScript(watchFrames, 'Prijava');
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Lozinka', { exact: true }).pressSequentially(user.password);
  await expect(page.getByLabel('Lozinka', { exact: true })).toBeFocused();
  release();

  await expect(firstPaint(page)).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveAttribute('data-first-paint');
  const email = page.locator('ion-input').nth(0).locator('input');
  const password = page.locator('ion-input').nth(1).locator('input');
  await expect(email).toHaveValue(user.email);
  await expect(password).toHaveValue(user.password);
  await expect(password).toBeFocused();

  const frames = await framesOf(page);
  const first = frames.findIndex((f) => f.paint);
  expect(first).toBeGreaterThanOrEqual(0);
  // From the first paint on, every frame shows it or the real screen, and the title throughout.
  expect(frames.slice(first).filter((f) => !f.paint && !f.real)).toEqual([]);
  expect(frames.slice(first).every((f) => f.text)).toBe(true);
  expect(frames.find((f) => f.allRendered !== undefined)?.allRendered).toBe(true);

  // Enter in the real field signs in with the carried texts.
  await page.keyboard.press('Enter');
  await expect(profileTab(page)).toBeVisible();
});

test.describe('a signed-in member never sees the login screen while the client starts', () => {
  /** Signs in, then opens the client again as a new navigation and records its frames. */
  async function startSignedIn(page: Page, forgetHint: boolean): Promise<Frames> {
    await signInNewUser(page, uniqueUser('first-paint-member'));
    if (forgetHint) {
      await waitForServiceWorker(page);
      await page.evaluate((key) => localStorage.removeItem(key), hintKey);
    }
    await page.addInitScript(watchFrames, 'Prijava');
    await page.goto('/');
    await expect(profileTab(page)).toBeVisible();
    await expect(firstPaint(page)).toHaveCount(0);
    return framesOf(page);
  }

  test.describe('with no service worker, only the hint tells', () => {
    test.use({ serviceWorkers: 'block' });
    test('the hint kept by the sign-in', async ({ page }) => {
      const frames = await startSignedIn(page, false);
      expect(frames.length).toBeGreaterThan(0);
      expect(frames.filter((f) => f.text)).toEqual([]);
    });
  });

  test('no hint, as on an install from before it, but a service worker', async ({ page }) => {
    const frames = await startSignedIn(page, true);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((f) => f.text)).toEqual([]);
  });
});

test('the first paint sits where the real login screen does, blank and typed into', async ({
  browser,
}) => {
  type Box = { x: number; y: number; width: number; height: number };
  const boxes = async (page: Page, selectors: Record<string, string>) => {
    const result: Record<string, Box> = {};
    for (const [name, selector] of Object.entries(selectors)) {
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${name} (${selector}) has no box`);
      result[name] = box;
    }
    return result;
  };
  /** The boxes of the blank screen, then of its labels once the e-mail is typed and focused. */
  const measure = async (page: Page, selectors: Record<string, string>, email: string) => {
    const blank = await boxes(page, selectors);
    await page.locator(email).fill('ana@example.org');
    // The floating label moves with a short transition: measure where it comes to rest.
    await whenStill(page);
    const typed = await boxes(page, {
      emailLabel: selectors.emailLabel ?? '',
      passwordLabel: selectors.passwordLabel ?? '',
    });
    return { blank, typed };
  };

  const before = await browser.newPage();
  await before.route('**/assets/*.js', (route) => route.abort());
  await before.goto('/');
  const painted = await measure(
    before,
    {
      bar: '#first-paint .fp-bar',
      title: '#first-paint .fp-title',
      email: '#first-paint .fp-field >> nth=0',
      emailLabel: '#first-paint label >> nth=0',
      password: '#first-paint .fp-field >> nth=1',
      passwordLabel: '#first-paint label >> nth=1',
      login: '#first-paint button >> nth=0',
      account: '#first-paint button >> nth=1',
      language: '#first-paint button >> nth=2',
    },
    '#first-paint-email',
  );
  await before.close();

  const after = await browser.newPage();
  await after.goto('/');
  await expect(after.locator('#first-paint')).toHaveCount(0);
  const real = await measure(
    after,
    {
      bar: 'ion-toolbar',
      title: 'ion-title .toolbar-title',
      email: 'ion-input >> nth=0',
      emailLabel: 'ion-input >> nth=0 >> .label-text',
      password: 'ion-input >> nth=1',
      passwordLabel: 'ion-input >> nth=1 >> .label-text',
      login: 'ion-button >> nth=0',
      account: 'ion-button >> nth=1',
      language: 'ion-button >> nth=2',
    },
    'ion-input >> nth=0 >> input',
  );
  await after.close();

  for (const state of ['blank', 'typed'] as const) {
    for (const [name, box] of Object.entries(real[state])) {
      const paint = painted[state][name];
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        const off = Math.abs((paint?.[side] ?? Number.NaN) - box[side]);
        expect(off, `${state}: ${name} ${side}`).toBeLessThan(3);
      }
    }
  }
});
