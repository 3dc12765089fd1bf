// The login screen that index.html paints before any script of the client has run, and the
// client's take-over from it.
import { eagerCompileComment } from '../build/compile-hints.ts';
import { expect, type Page, type Route, test } from './fixtures.ts';
import {
  registerUser,
  signInNewUser,
  uniqueUser,
  waitForServiceWorker,
  whenStill,
} from './support.ts';

const firstPaint = (page: Page) => page.locator('#first-paint');
/**
 * Matches the tab in either language, and the anchors keep out longer names.
 */
const profileTab = (page: Page) => page.getByRole('tab', { name: /^(Profile|Profil)$/ });
/**
 * The localStorage key of the hint: JSON with signedIn and, in one case below, locale and
 * themeMode.
 */
const hintKey = 'tolvani_first_paint';

/** Holds every script of the client back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is set before the function returns, which is
  // what the "!" asserts to the compiler.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before the page is opened. The requests all wait on one promise, so a single
  // release lets them go, and scripts asked for later pass straight through.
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
    // sessionStorage outlasts a reload in the same tab, so the init script, which runs again for
    // the new document, finds the mark and leaves localStorage alone.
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
  // Kept inside watchFrames because Playwright sends the function to the page as source text,
  // where nothing from this module's scope exists.
  const visibleText = (wanted: string) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.nodeValue?.includes(wanted) || !parent) continue;
      const box = parent.getBoundingClientRect();
      // An element under display: none has an empty box; one wholly above or below the window is
      // not on screen either.
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      // Text under an opacity of 0 or visibility: hidden has a box all the same, so the box alone
      // would count a screen that is laid out but not yet shown.
      if (parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const frames: { paint: boolean; real: boolean; text: boolean; allRendered?: boolean }[] = [];
  // The window holds the same array the frames are pushed to, so a later read finds what has been
  // recorded up to then.
  (window as unknown as { frames_: typeof frames }).frames_ = frames;
  const frame = () => {
    // The recorder starts before the document is parsed, so the first frames may have no body yet.
    if (document.body) {
      const paint = document.getElementById('first-paint');
      const shown = paint !== null && getComputedStyle(paint).display !== 'none';
      // The toolkit's components get the class "hydrated" once they have rendered; a toolbar that
      // is merely in the document does not count as the real screen.
      const real = document.querySelector('#root .ion-page ion-toolbar.hydrated') !== null;
      const record: (typeof frames)[number] = { paint: shown, real, text: visibleText(text) };
      // Taken once, in the first frame that has the real screen without the first paint. Testing
      // for undefined rather than for a true value matters: a recorded false must stand and not be
      // replaced by a later, better frame.
      if (!shown && real && !frames.some((f) => f.allRendered !== undefined)) {
        // Tags the browser has no definition for are left out, since they would not get the class
        // and would turn the result false.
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
/**
 * evaluate returns a serialised copy, so frames recorded after this call are not in it.
 */
const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { frames_: Frames }).frames_);

test.describe('before any script runs', () => {
  // In the two cases with stored choices the device's scheme is the opposite of the stored one, so
  // the expected colours show that the choice wins: a light device with "dark" stored must paint
  // dark.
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
      // With the script files aborted the client cannot take over, so what is checked below is the
      // work of index.html alone.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto('/');
      const t = texts[c.lang];
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      await expect(firstPaint(page).getByText(t.title, { exact: true }).first()).toBeVisible();
      await expect(page.getByLabel('Email', { exact: true })).toBeEditable();
      await expect(page.getByLabel(t.password, { exact: true })).toBeEditable();
      // Nothing could handle a sign-in yet, so the button stays disabled while the fields can
      // already be typed into.
      await expect(page.getByRole('button', { name: t.title })).toBeDisabled();
      await expect(page.getByRole('button', { name: t.account })).toBeVisible();
      await expect(firstPaint(page)).toHaveCSS(
        'background-color',
        c.dark ? 'rgb(17, 20, 24)' : 'rgb(248, 249, 255)',
      );
      // The property also decides how the browser draws its own parts, such as form controls and
      // scroll bars.
      await expect(page.locator('html')).toHaveCSS('color-scheme', c.dark ? 'dark' : 'light');
    });
  }

  // Neither start can be taken for a signed-out one: the first hint says signed in, and the second
  // has no hint but a stored choice, so there was an earlier visit. A login form could flash
  // before a member's home here.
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
      // The bar comes first, as proof that the page has painted; the two counts of zero would also
      // hold on an empty page.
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
  // By default goto waits for the load event, which the held scripts would keep back, while
  // release comes only after it: the test would hang. "commit" returns as soon as the navigation
  // has been answered.
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  // Typed key by key, which leaves the focus in the password field; the real field must take over
  // that focus along with the text.
  await page.getByLabel('Lozinka', { exact: true }).pressSequentially(user.password);
  await expect(page.getByLabel('Lozinka', { exact: true })).toBeFocused();
  release();

  await expect(firstPaint(page)).toHaveCount(0);
  // The mark on the html element has to go together with the first paint.
  await expect(page.locator('html')).not.toHaveAttribute('data-first-paint');
  const email = page.locator('ion-input').nth(0).locator('input');
  const password = page.locator('ion-input').nth(1).locator('input');
  await expect(email).toHaveValue(user.email);
  await expect(password).toHaveValue(user.password);
  await expect(password).toBeFocused();

  const frames = await framesOf(page);
  const first = frames.findIndex((f) => f.paint);
  // If no frame had the paint, findIndex would give -1 and slice(-1) would look at just the last
  // frame, so this has to be checked first.
  expect(first).toBeGreaterThanOrEqual(0);
  // From the first paint on, every frame shows it or the real screen, and the title throughout.
  expect(frames.slice(first).filter((f) => !f.paint && !f.real)).toEqual([]);
  expect(frames.slice(first).every((f) => f.text)).toBe(true);
  // When no frame qualified, find gives undefined, which fails here as well.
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
      // Without the hint the service worker is what tells that this is no new visitor, so it has
      // to be ready before the hint is removed and the page opened again.
      await waitForServiceWorker(page);
      await page.evaluate((key) => localStorage.removeItem(key), hintKey);
    }
    // Added after the sign-in, whose login screen would otherwise be among the frames.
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
      // An empty recording would pass the next check without having shown anything.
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

test.describe('the first paint looks as the real login screen does, blank and typed into', () => {
  type Box = { x: number; y: number; width: number; height: number };
  type Look = { boxes: Record<string, Box>; colours: Record<string, string> };
  /** What each element of the two screens is: the first paint's, then the real screen's. */
  const elements: Record<string, [paint: string, real: string]> = {
    bar: ['#first-paint .fp-bar', 'ion-toolbar'],
    title: ['#first-paint .fp-title', 'ion-title .toolbar-title'],
    email: ['#first-paint .fp-field >> nth=0', 'ion-input >> nth=0'],
    emailLabel: ['#first-paint label >> nth=0', 'ion-input >> nth=0 >> .label-text'],
    emailText: ['#first-paint input >> nth=0', 'ion-input >> nth=0 >> input'],
    password: ['#first-paint .fp-field >> nth=1', 'ion-input >> nth=1'],
    passwordLabel: ['#first-paint label >> nth=1', 'ion-input >> nth=1 >> .label-text'],
    login: ['#first-paint button >> nth=0', 'ion-button >> nth=0'],
    account: ['#first-paint button >> nth=1', 'ion-button >> nth=1'],
    language: ['#first-paint button >> nth=2', 'ion-button >> nth=2'],
  };
  /** The outline's colour and width, and the labels' colours, as drawn. */
  const colours: Record<string, [paint: string, real: string, property: string]> = {
    emailOutline: [
      '#first-paint .fp-field >> nth=0 >> i',
      'ion-input >> nth=0 >> .input-outline-start',
      'border-top-color',
    ],
    emailOutlineWidth: [
      '#first-paint .fp-field >> nth=0 >> i',
      'ion-input >> nth=0 >> .input-outline-start',
      'border-top-width',
    ],
    passwordOutline: [
      '#first-paint .fp-field >> nth=1 >> i',
      'ion-input >> nth=1 >> .input-outline-start',
      'border-top-color',
    ],
    emailLabel: ['#first-paint label >> nth=0', 'ion-input >> nth=0 >> .label-text', 'color'],
    passwordLabel: ['#first-paint label >> nth=1', 'ion-input >> nth=1 >> .label-text', 'color'],
    background: ['#first-paint', 'ion-content >> #background-content', 'background-color'],
  };

  /** The screen's look when blank, then once the e-mail is typed and focused. */
  async function look(page: Page, side: 0 | 1): Promise<{ blank: Look; typed: Look }> {
    // Reads the boxes and colours one after another, not in one frame, so the screen has to be at
    // rest while it runs.
    const now = async (): Promise<Look> => {
      const result: Look = { boxes: {}, colours: {} };
      for (const [name, selectors] of Object.entries(elements)) {
        const box = await page.locator(selectors[side]).boundingBox();
        // A missing box means the element is not visible; the name and selector in the error tell
        // which side lacks it.
        if (!box) throw new Error(`${name} (${selectors[side]}) has no box`);
        result.boxes[name] = box;
      }
      for (const [name, [paint, real, property]] of Object.entries(colours)) {
        // Computed values are resolved colours and lengths, so the two screens can be compared
        // even if their style sheets write them differently.
        result.colours[name] = await page
          .locator(side === 0 ? paint : real)
          .evaluate((element, p) => getComputedStyle(element).getPropertyValue(p), property);
      }
      return result;
    };
    // Has to come before the fill, which changes the label, the outline and the focus for good.
    const blank = await now();
    // Filling also focuses the e-mail field, so the typed look has one focused outline and one at
    // rest, the password's.
    await page.locator(elements.emailText?.[side] ?? '').fill('ana@example.org');
    // The floating label moves with a short transition: measure where it comes to rest.
    await whenStill(page);
    return { blank, typed: await now() };
  }

  const windows = [
    { name: 'a phone', viewport: { width: 390, height: 844 }, isMobile: true },
    { name: 'a desktop window', viewport: { width: 1280, height: 800 }, isMobile: false },
  ] as const;
  for (const window of windows) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`on ${window.name}, ${colorScheme}`, async ({ browser }) => {
        const options = {
          viewport: window.viewport,
          isMobile: window.isMobile,
          hasTouch: window.isMobile,
          colorScheme,
        };
        // browser.newPage opens a context of its own, so both pages start as new visitors with
        // nothing stored.
        const before = await browser.newPage(options);
        await before.route('**/assets/*.js', (route) => route.abort());
        await before.goto('/');
        const painted = await look(before, 0);
        await before.close();

        const after = await browser.newPage(options);
        await after.goto('/');
        // Measuring may start once the first paint is gone and the second field has drawn its
        // inner parts; before that the boxes of the real screen are not final.
        await expect(after.locator('#first-paint')).toHaveCount(0);
        await expect(after.locator('ion-input >> nth=1 >> .input-outline-start')).toBeVisible();
        const real = await look(after, 1);
        await after.close();

        for (const state of ['blank', 'typed'] as const) {
          for (const [name, box] of Object.entries(real[state].boxes)) {
            const paint = painted[state].boxes[name];
            for (const edge of ['x', 'y', 'width', 'height'] as const) {
              // A box missing from the first paint becomes NaN, which is not less than 3 and so
              // fails. Otherwise 16 against 18.5 is 2.5 off and passes, while a difference of 3
              // does not.
              const off = Math.abs((paint?.[edge] ?? Number.NaN) - box[edge]);
              expect(off, `${state}: ${name} ${edge}`).toBeLessThan(3);
            }
          }
          // Positions may differ slightly, but colours and the outline's width must be equal to
          // the letter.
          expect(painted[state].colours, state).toEqual(real[state].colours);
        }
        // The form keeps to a column of about 640 px on a wide window, as the real screens do.
        const field = real.blank.boxes.email;
        expect(field?.width).toBeLessThanOrEqual(640);
        // Compares the middle of the field with the middle of the window: 600 px wide at x = 340
        // in a window of 1280 gives 340 + 300 - 640 = 0.
        expect(
          Math.abs((field?.x ?? 0) + (field?.width ?? 0) / 2 - window.viewport.width / 2),
        ).toBeLessThan(2);
      });
    }
  }
});

test("the start's own chunks ask the browser to compile them while they load", async ({ page }) => {
  // A set, so a script requested twice is read once. The listener is attached before the page
  // opens, or the first requests would be missed.
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.js')) scripts.add(request.url());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Prijava' })).toBeVisible();
  const marked: string[] = [];
  // Read again from the server: the browser need not keep the bodies of the scripts it ran.
  for (const url of scripts) {
    const text = await (await page.request.get(url)).text();
    const name = new URL(url).pathname.split('/').pop() ?? '';
    // The comment counts at the very start of the file, with its line break. The name loses its
    // last hyphen and what follows, so "start-Ab12.js" becomes "start".
    if (text.startsWith(`${eagerCompileComment}\n`)) marked.push(name.replace(/-[^-]+\.js$/, ''));
  }
  // Of the chunks the build marks by name, a new visitor's start loads these two: a renamed
  // chunk would lose the comment without a word.
  expect(marked.sort()).toEqual(['framework', 'start']);
});
