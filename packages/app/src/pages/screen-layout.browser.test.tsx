/*
 * Measures rendered screens in a real browser: element boxes, text line boxes, scroll sizes and
 * computed styles are compared, so the tests pin the layout and not just the markup. A test
 * renders one page or the signed-in client over fakes, clicks its way to the wanted state, polls
 * until the element is there and then measures it. Sizes are CSS pixels, with small tolerances for
 * fractional positions. Several expectations need the 390 by 844 viewport, which is shared state
 * and is put back after each test. The class `nav-pushed` narrows a lookup to a screen opened on
 * top of another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { deferred, FakeAuthService } from '../../test-support/fake-auth-service.ts';
import {
  FakeProgramme,
  FakeServiceEventService,
  programmeOverrides,
  serviceEvent,
  signedInAs,
} from '../../test-support/fake-service-events.ts';
import { FakeUserService, user } from '../../test-support/fake-users.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { ServiceEventState } from '../service-events/index.ts';
import { PrintSheet } from '../share/print-sheet.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import { HymnBoardPage } from './hymn-board-page.tsx';
import { SchedulePage } from './schedule-page.tsx';
import { ServicesPage } from './services-page.tsx';

// Long enough to wrap on a phone at every size these screens use.
const longItem =
  'Ulazna pjesma ZV12 - Ljubav božja kao ocean, velika i duboka, što nas nosi kroz sve dane ' +
  'našeg života i preko svih mora, kamo god pošli';
/**
 * The editor tests depend on this order: the first item fits one line and gives the line height,
 * and the long one is the second row. The id 4 is the one the hymn board tests ask for.
 */
const sunday = serviceEvent(4, [2025, 3, 9, 10, 5], ['Molitva', longItem, 'Blagoslov']);
const english = () => new MemoryPreferences({ locale_language: 'en' });

// The viewport outlives a test. Without the reset, a test that widened it to 1280 would break
// later ones that count on a 390 pixel phone.
afterEach(async () => {
  await page.viewport(390, 844);
});

/**
 * Takes null and undefined so that a query result can be passed straight in; a missing element
 * then fails here with a clear message. Inside a poll the throw only means another try.
 */
const box = (element: Element | null | undefined): DOMRect => {
  if (!element) throw new Error('no such element');
  return element.getBoundingClientRect();
};

/** The boxes of a text node's lines, first to last. */
function lineBoxes(text: Node): DOMRect[] {
  // A text node has no box of its own, and its paragraph's box is one rectangle around all the
  // lines. A range over the node's contents gives the separate rectangles.
  const range = document.createRange();
  range.selectNodeContents(text);
  // A line's box may come in pieces; one per distinct top is one per line.
  const byTop = new Map<number, DOMRect>();
  for (const rect of range.getClientRects()) {
    // Rounding joins pieces of one line whose tops differ by a fraction: 119.8 and 120.2 both
    // become 120. The first piece is kept, so in left-to-right text its left edge is where the
    // line starts.
    const top = Math.round(rect.top);
    if (!byTop.has(top)) byTop.set(top, rect);
  }
  // A Map keeps insertion order, so the lines come out in the order the browser reported them.
  return [...byTop.values()];
}

/** The text node of a paragraph that holds `text`. */
function textNodeOf(scope: ParentNode, text: string): Node {
  for (const p of scope.querySelectorAll('p')) {
    // Compares the whole text of a direct child, so the item's text must be a node apart from its
    // bullet. If the match is an element and not a text node, the search goes on with the next
    // paragraph.
    const node = [...p.childNodes].find((child) => child.textContent === text);
    if (node && node.nodeType === Node.TEXT_NODE) return node;
  }
  throw new Error(`no paragraph holds ${text}`);
}

/**
 * Holds the hanging indent for the long item within `scope`. The line count is checked first,
 * because with a single line there would be nothing to compare and the loop would pass without
 * proving anything.
 */
function expectHangingIndent(scope: ParentNode) {
  const node = textNodeOf(scope, longItem);
  const lines = lineBoxes(node);
  expect(lines.length).toBeGreaterThan(1);
  const [first, ...rest] = lines as [DOMRect, ...DOMRect[]];
  // Wrapped lines must start within one pixel of the first line's text, not at the paragraph's
  // left edge where the bullet is.
  for (const line of rest) expect(Math.abs(line.left - first.left)).toBeLessThan(1);
  // The bullet stays before the text, in the hang.
  const paragraph = node.parentElement as HTMLElement;
  expect(paragraph.textContent).toBe(`• ${longItem}`);
  // The bullet is the paragraph's first child node. Its right edge may pass the start of the text
  // by half a pixel at most, which leaves room for fractional layout.
  const bullet = lineBoxes(paragraph.firstChild as Node)[0];
  expect(bullet?.right).toBeLessThanOrEqual(first.left + 0.5);
}

describe('a programme item that wraps hangs under its text, not under its bullet', () => {
  it('on Schedule (the programme block a service screen shows as well)', async () => {
    // Schedule reads the current event, the second argument here, while the hymn board and print
    // sheet tests put the service in the list, the first argument.
    const programme = new FakeProgramme(new ServiceEventState([], sunday));
    const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme });
    await expect.element(screen.getByText(sunday.getFormattedDate())).toBeVisible();
    expectHangingIndent(document.body);
  });

  it('on the hymn board', async () => {
    const programme = new FakeProgramme(new ServiceEventState([sunday], null));
    const { screen } = await renderProgrammeScreen(<HymnBoardPage id={4} />, { programme });
    await expect.element(screen.getByText(sunday.getFormattedDate())).toBeVisible();
    // The scope is the board itself, so a paragraph elsewhere in the page cannot satisfy the
    // check.
    expectHangingIndent(document.querySelector('.hymn-board') as HTMLElement);
  });

  it('on the print sheet', async () => {
    const programme = new FakeProgramme(new ServiceEventState([sunday], null));
    await renderProgrammeScreen(<PrintSheet event={sunday} />, { programme });
    // The sheet is in the page only while printing, and shows only in print; it is asked for
    // as for printing, then shown on screen to be measured.
    window.dispatchEvent(new Event('beforeprint'));
    // The sheet is rendered in answer to the event, so it may not be in the page yet when the
    // dispatch returns.
    await expect.poll(() => document.querySelector('.print-sheet')).not.toBeNull();
    const target = document.querySelector<HTMLElement>('.print-sheet');
    if (!target) throw new Error('no print sheet');
    target.style.display = 'block';
    // A fixed narrow width makes the long item wrap whatever the viewport is.
    target.style.width = '300px';
    expectHangingIndent(target);
  });
});

/** Opens the moderator's editor of `event` from the services list. */
async function openEditor(event = sunday) {
  const programme = new FakeProgramme(new ServiceEventState([event], null));
  const app = await renderProgrammeScreen(<ServicesPage />, {
    programme,
    service: new FakeServiceEventService(),
    session: signedInAs('moderator'),
  });
  await app.screen.getByText(event.getFormattedDate()).click();
  await app.screen.getByRole('button', { name: 'Edit schedule' }).click();
  // Three rows is the item count of `sunday`. An event with another number of items would never
  // get past this wait.
  await expect
    .poll(() => document.querySelectorAll('.nav-pushed ion-reorder-group > ion-item').length)
    .toBe(3);
  return app;
}

/**
 * Ionic marks an overlay that is not presented with `overlay-hidden`, so this gives null until an
 * alert is really open. It is a function so that a poll looks again on each try.
 */
const openAlert = () => document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)');

describe('the service editor', () => {
  it('clamps a long item to three lines, its buttons and handle in order at the row top', async () => {
    await openEditor();
    const [short, row] = document.querySelectorAll('.nav-pushed ion-reorder-group > ion-item');
    if (!short || !row) throw new Error('no rows');
    const label = row.querySelector('ion-label') as HTMLElement;
    // The one-line item's label is one line high.
    const lineHeight = box(short.querySelector('ion-label')).height;
    // Three lines is the upper limit, plus one pixel for rounding: with a line height of 20 the
    // label may be 61 high.
    expect(box(label).height).toBeLessThanOrEqual(3 * lineHeight + 1);
    // The content must be taller than the visible part, which proves that the text is clamped. The
    // full text still being in the label shows that the cut is one of style, not of the string.
    expect(label.scrollHeight).toBeGreaterThan(label.clientHeight);
    expect(label.textContent).toBe(longItem);
    const [edit, remove] = [...row.querySelectorAll('ion-button')];
    const handle = row.querySelector('ion-reorder');
    const actions = [edit, remove, handle].map(box);
    for (const action of actions) {
      // A top edge above the end of the label's first line means the actions sit at the row's top
      // and are not centred beside three lines.
      expect(action.top).toBeLessThan(box(label).top + lineHeight);
    }
    const lefts = actions.map((action) => action.left);
    // Equality with a sorted copy shows that edit, remove and handle run from left to right. Equal
    // positions would pass that too, as in 10, 10, 50, so the set of three distinct values rules
    // them out.
    expect(lefts).toEqual([...lefts].sort((x, y) => x - y));
    expect(new Set(lefts).size).toBe(3);
  });

  it('shows the whole of a long item in its edit dialog', async () => {
    await openEditor();
    // Index 1 is the second row, the one with the long item.
    await page.getByRole('button', { name: 'Edit item' }).nth(1).click();
    await expect.poll(() => openAlert()?.querySelector('textarea')?.value).toBe(longItem);
    const field = openAlert()?.querySelector('textarea') as HTMLTextAreaElement;
    // Content no taller than the field means that no line is hidden below its edge. The height is
    // polled because it may settle only after the value has arrived; the width check then rules
    // out sideways overflow.
    await expect.poll(() => field.scrollHeight <= field.clientHeight + 1).toBe(true);
    expect(field.scrollWidth).toBeLessThanOrEqual(field.clientWidth);
  });

  it('wraps the add dialog hint, word by word, instead of cutting it off', async () => {
    await openEditor();
    await page.getByRole('button', { name: 'Add service item' }).click();
    await expect.poll(() => openAlert()?.querySelector('textarea')).not.toBeNull();
    // The field is still empty here, so the sizes measured below are those of the hint.
    const field = openAlert()?.querySelector('textarea') as HTMLTextAreaElement;
    expect(field.placeholder).toBe("e.g. 'Ljubav bozja kao ocean ZV106 - Dravena'");
    await expect.poll(() => field.scrollHeight <= field.clientHeight + 1).toBe(true);
    expect(field.scrollWidth).toBeLessThanOrEqual(field.clientWidth);
  });

  it('raises a snack bar above the add button instead of covering it', async () => {
    await openEditor();
    showSnackBar('Save successful');
    // The toast's body is inside its shadow root, which a selector on the document does not reach.
    // It is looked up again on each try, since the toast may not be there at first.
    const wrapper = () =>
      document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    await expect.poll(() => wrapper()?.textContent).toBe('Save successful');
    const fab = document.querySelector('.nav-pushed ion-fab-button');
    // The toast slides in; its resting place is what counts.
    await expect.poll(() => box(wrapper()).bottom <= box(fab).top).toBe(true);
  });

  it('shows one grab handle on the date picker', async () => {
    await openEditor();
    await page.getByText('Date and time').click();
    await expect
      .poll(() => document.querySelector('.date-time-picker ion-datetime'))
      .not.toBeNull();
    const modal = document.querySelector('.date-time-picker') as HTMLElement;
    // A handle from the modal itself would be an element in its shadow root. The one expected is
    // drawn by a `::before` pseudo-element, which is in no DOM tree and can be checked only
    // through its computed style.
    expect(modal.shadowRoot?.querySelector('.modal-handle')).toBeNull();
    const drawn = getComputedStyle(modal.querySelector('.sheet-content') as Element, '::before');
    expect(drawn.height).toBe('4px');
  });
});

/** The client signed in as an administrator (five tabs), over the given users. */
async function renderAsAdmin(users: ConstructorParameters<typeof FakeUserService>[0] = []) {
  // The type of `users` is taken from the fake's constructor, so it follows any change there. The
  // default empty list serves tests that need the tabs but no users.
  return renderApp({
    preferences: english(),
    session: await signedInSession('admin', 'admin@example.org'),
    overrides: [
      new FakeUserService(users).override(),
      ...programmeOverrides({ programme: new FakeProgramme() }),
    ],
  });
}

describe('the home shell', () => {
  it("keeps the selected tab's pill inside its tab, clear of the screen edges, with five tabs", async () => {
    const app = await renderAsAdmin();
    // The bounds below rest on this width: 386 is 390 less the 4 pixel margin. Five equal tabs
    // would be 78 wide, leaving 7 pixels on either side of a 64 pixel pill.
    expect(window.innerWidth).toBe(390);
    for (const name of ['Schedule', 'Profile']) {
      await app.screen.getByRole('tab', { name }).click();
      // Waits until the selected tab is the one clicked; otherwise the pill of the tab selected
      // before could be measured.
      await expect
        .poll(() => document.querySelector('ion-tab-button.tab-selected')?.textContent)
        .toContain(name);
      const tab = document.querySelector('ion-tab-button.tab-selected') as HTMLElement;
      const pill = box(tab.querySelector('ion-icon'));
      expect(pill.width).toBe(64);
      expect(pill.height).toBe(32);
      expect(pill.left).toBeGreaterThanOrEqual(box(tab).left + 4);
      expect(pill.right).toBeLessThanOrEqual(box(tab).right - 4);
      expect(pill.left).toBeGreaterThanOrEqual(4);
      expect(pill.right).toBeLessThanOrEqual(386);
    }
  });
});

describe("the user's screen", () => {
  it('starts the Delete label where the name and the role start', async () => {
    const app = await renderAsAdmin([
      user({ id: 7, firstName: 'Ana', lastName: 'Horvat', type: 'member' }),
    ]);
    await app.screen.getByRole('tab', { name: 'Admin' }).click();
    await app.screen.getByText('Ana Horvat').click();
    await expect
      .poll(() => document.querySelector('.nav-pushed ion-button[color="danger"]'))
      .not.toBeNull();
    const pushed = document.querySelector('.nav-pushed') as HTMLElement;
    // Measures where the letters start and not where the element does, because padding inside a
    // button moves its label away from its box. Only direct text nodes count. Text without a line
    // box gives NaN, which fails the comparisons below.
    const textStart = (element: Element | null | undefined) => {
      const node = [...(element?.childNodes ?? [])].find(
        (child) => child.nodeType === Node.TEXT_NODE,
      );
      if (!node) throw new Error('no text');
      return lineBoxes(node)[0]?.left ?? Number.NaN;
    };
    const name = [...pushed.querySelectorAll('span')].find(
      (span) => span.textContent === 'Ana Horvat',
    );
    const role = pushed.querySelector('ion-label h2');
    const remove = pushed.querySelector('ion-button[color="danger"]');
    expect(Math.abs(textStart(remove) - textStart(name))).toBeLessThan(1);
    expect(Math.abs(textStart(remove) - textStart(role))).toBeLessThan(1);
  });
});

/**
 * No session is passed, so the client comes up on the login screen. A test that needs a special
 * answer prepares its own `auth` first and hands it in.
 */
async function openLogin(auth = new FakeAuthService()) {
  const app = await renderApp({ preferences: english(), overrides: [auth.override()] });
  await expect.element(app.screen.getByRole('button', { name: 'Login' })).toBeVisible();
  return app;
}

describe('the window width', () => {
  it.each([
    // A phone: the buttons span the screen inside the form's inset, as before.
    { width: 390, height: 844, buttonWidth: [340, 352] },
    // A desktop window: a centred column about 640 wide, not the window's width.
    { width: 1280, height: 800, buttonWidth: [590, 640] },
  ])(
    'at $width px keeps the login form to a readable column',
    async ({ width, height, buttonWidth }) => {
      await page.viewport(width, height);
      await openLogin();
      const button = box(document.querySelector('ion-button'));
      // The rows give both bounds; the fallbacks are there for the type checker, which sees an
      // array of unknown length.
      expect(button.width).toBeGreaterThanOrEqual(buttonWidth[0] ?? 0);
      expect(button.width).toBeLessThanOrEqual(buttonWidth[1] ?? 0);
      // Compares the button's centre with the window's. At 1280 a button 600 wide has to start
      // near 340, since 340 + 300 is 640, half the window.
      expect(Math.abs(button.left + button.width / 2 - width / 2)).toBeLessThan(2);
    },
  );

  it('lets the hymn board fill a wide window', async () => {
    await page.viewport(1280, 800);
    const programme = new FakeProgramme(new ServiceEventState([sunday], null));
    const { screen } = await renderProgrammeScreen(<HymnBoardPage id={4} />, { programme });
    await expect.element(screen.getByText(sunday.getFormattedDate())).toBeVisible();
    // Unlike the login form, the board has no maximum column: its width must equal the viewport's
    // exactly.
    expect(box(document.querySelector('.hymn-board')).width).toBe(1280);
  });
});

describe('the sign-in', () => {
  it('waits with a large spinner in the middle of the screen, and nothing else', async () => {
    const auth = new FakeAuthService();
    const pending = deferred<void>();
    // The original answer is kept before the property is replaced. The new one holds the sign-in
    // open until `pending` resolves and then answers as the fake normally would.
    const answer = auth.loginAnswer;
    auth.loginAnswer = () => pending.promise.then(answer);
    const { screen } = await openLogin(auth);
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => document.querySelector('ion-spinner')).not.toBeNull();
    const spinner = box(document.querySelector('ion-spinner'));
    // The middle is that of the content area, which need not be the middle of the window.
    const content = box(document.querySelector('ion-content'));
    expect(spinner.width).toBeGreaterThanOrEqual(40);
    expect(
      Math.abs(spinner.left + spinner.width / 2 - (content.left + content.width / 2)),
    ).toBeLessThan(2);
    expect(
      Math.abs(spinner.top + spinner.height / 2 - (content.top + content.height / 2)),
    ).toBeLessThan(2);
    // Empty text shows that the form has made way for the spinner and is not merely covered by it.
    expect(document.querySelector('ion-content')?.textContent).toBe('');
    // Lets the held sign-in finish, so that it is not left waiting after the test.
    pending.resolve();
  });
});

/** Whether each text field on the screen in front shows its edge before it is focused. */
function fieldsOutlined(scope: ParentNode): boolean[] {
  // Gives one answer per field, so comparing with a list of `true` also checks the number of
  // fields. A field that has focus counts as false, because its outline would prove nothing about
  // the unfocused look.
  return [...scope.querySelectorAll('ion-input')].map((field) => {
    const edge = field.querySelector('.input-outline-start');
    if (!edge || field.classList.contains('has-focus')) return false;
    const style = getComputedStyle(edge);
    // The edge must be solid, at least one pixel wide and of another colour than the page
    // background; a line in the background's colour could not be seen.
    return (
      style.borderTopStyle === 'solid' &&
      Number.parseFloat(style.borderTopWidth) >= 1 &&
      style.borderTopColor !== getComputedStyle(document.body).backgroundColor
    );
  });
}

describe('the text fields show their outline before they are focused', () => {
  it('on the login screen', async () => {
    await openLogin();
    await expect.poll(() => fieldsOutlined(document)).toEqual([true, true]);
  });

  it('on the registration screen', async () => {
    const { screen } = await openLogin();
    await screen.getByRole('button', { name: 'Create an account' }).click();
    await expect.poll(() => document.querySelectorAll('.nav-pushed ion-input').length).toBe(5);
    // Looking only inside the pushed screen keeps the login screen's own two fields out of the
    // count.
    const pushed = document.querySelector('.nav-pushed') as HTMLElement;
    await expect.poll(() => fieldsOutlined(pushed)).toEqual([true, true, true, true, true]);
  });

  it('on the change-password screen', async () => {
    const app = await renderApp({
      preferences: english(),
      session: await signedInSession('member'),
      overrides: programmeOverrides({ programme: new FakeProgramme() }),
    });
    await app.screen.getByRole('tab', { name: 'Profile' }).click();
    await app.screen.getByRole('button', { name: 'Change password' }).click();
    // Waits for all three fields before taking the pushed screen as the scope for the outline
    // check.
    await expect.poll(() => document.querySelectorAll('.nav-pushed ion-input').length).toBe(3);
    const pushed = document.querySelector('.nav-pushed') as HTMLElement;
    await expect.poll(() => fieldsOutlined(pushed)).toEqual([true, true, true]);
  });
});
