/*
 * Drives the hymn board in a browser, where fitting, columns and scrolling are measured on a
 * laid-out page. Except for the theme cases, which mount the page directly, the cases reach the
 * board through openBoard, which goes through the services list and waits for the first fit. Full
 * screen, the wake lock and page visibility are faked by own properties on the live document and
 * navigator. Such fakes must be in place before the board opens, because its hooks look for them
 * on mounting; the cleanup after each case deletes them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import {
  FakeProgramme,
  programmeOverrides,
  serviceEvent,
  signedInAs,
} from '../../test-support/fake-service-events.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { ServiceEventState } from '../service-events/index.ts';
import { ThemeMode } from '../settings/theme-mode.ts';
import { RootBuilder } from '../shell/root-builder.tsx';
import { HymnBoardPage } from './hymn-board-page.tsx';
import { HYMN_BOARD_MAX_PX, HYMN_BOARD_MIN_PX } from './hymn-board-page-fit.tsx';
import { ServicesPage } from './services-page.tsx';

/**
 * The running number keeps the texts distinct: items(3) ends in ŽV100, ŽV101 and ŽV102.
 */
const items = (count: number) =>
  Array.from({ length: count }, (_, i) => `Ljubav božja ŽV${100 + i}`);

// Real full screen would stretch the test frame over the whole browser window and spoil every
// measurement at a chosen viewport.
beforeEach(() => {
  // The own property hides the browser's method. It has to be configurable, or a case could not
  // define its own version over it and the cleanup could not delete it. This stub leaves
  // document.fullscreenElement null, so leaving the board asks for no exit.
  Object.defineProperty(document.documentElement, 'requestFullscreen', {
    value: async () => {},
    configurable: true,
  });
});

afterEach(async () => {
  // Deleting the own properties uncovers the browser's originals; where a case defined none, the
  // deletion does nothing.
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(document.documentElement, 'requestFullscreen');
  Reflect.deleteProperty(document, 'fullscreenElement');
  Reflect.deleteProperty(document, 'exitFullscreen');
  // Cases that set no viewport rely on this upright phone size, so those that resize must not
  // leave theirs behind.
  await page.viewport(390, 844);
});

/** Opens the hymn board of a service with `count` items from the services list. */
async function openBoard(count: number) {
  // The month counts from 1: this is 9 March 2025 at 10:00, the text of the row tapped below.
  const event = serviceEvent(7, [2025, 3, 9, 10, 0], items(count));
  const app = await renderProgrammeScreen(<ServicesPage />, {
    programme: new FakeProgramme(new ServiceEventState([event], null)),
    session: signedInAs('member'),
  });
  await app.screen.getByText('9.3.2025. • 10:00').click();
  await app.screen.getByRole('button', { name: 'Hymn board' }).click();
  await expect.element(app.screen.getByText('Hymn board', { exact: true })).toBeVisible();
  // The fitting hook writes an inline font size, so an empty one means that no fit has run yet.
  // Throwing makes waitFor try again.
  const board = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('.hymn-board');
    if (!found?.style.fontSize) throw new Error('the board has not been fitted yet');
    return found;
  });
  return { ...app, board };
}

/**
 * Both directions count: surplus columns overflow sideways, while a single column overflows
 * downwards.
 */
const overflows = (board: HTMLElement) =>
  board.scrollHeight > board.clientHeight || board.scrollWidth > board.clientWidth;

/** The board's type fits, and one pixel more would not (unless it is at its largest). */
function expectLargestFitting(board: HTMLElement): void {
  const size = Number.parseFloat(board.style.fontSize);
  expect(overflows(board)).toBe(false);
  if (size < HYMN_BOARD_MAX_PX) {
    // One step up is proof enough, since the content only grows with the type size. The old size
    // is put back so that the caller finds the board as it was. At 160 the step is skipped,
    // because the hook tries nothing larger.
    board.style.fontSize = `${size + 1}px`;
    expect(overflows(board)).toBe(true);
    board.style.fontSize = `${size}px`;
  }
}

describe('the hymn board', () => {
  // A short and a long list, each on an upright phone and on a wide screen.
  it.each([
    [390, 844, 3],
    [390, 844, 25],
    [1280, 800, 3],
    [1280, 800, 25],
  ])('at %i × %i fits %i items in the largest type that does', async (width, height, count) => {
    await page.viewport(width, height);
    const { board } = await openBoard(count);
    const size = Number.parseFloat(board.style.fontSize);
    expect(board.querySelectorAll('p')).toHaveLength(count);
    // The board takes the screen below the title bar.
    expect(board.clientHeight).toBeGreaterThan(height * 0.8);
    // At exactly 20 the hook may have given up rather than found a fit, so the size must lie above
    // the floor.
    expect(size).toBeGreaterThan(HYMN_BOARD_MIN_PX);
    expectLargestFitting(board);
    if (count === 3) expect(size).toBeGreaterThanOrEqual(48);
  });

  it('sets a long programme in columns on a wide screen, in larger type than one column takes', async () => {
    await page.viewport(1280, 800);
    const { board } = await openBoard(25);
    const lines = [...board.querySelectorAll('p')];
    // Lines in one column share a left edge, so a last line more than 100 pixels further right
    // must stand in a later column.
    expect(lines.at(-1)?.offsetLeft).toBeGreaterThan((lines[0]?.offsetLeft ?? 0) + 100);
    expect(Number.parseFloat(board.style.fontSize)).toBeGreaterThanOrEqual(32);
  });

  it.each([
    [ThemeMode.light, 'dark text on a light ground'],
    [ThemeMode.dark, 'light text on a dark ground'],
  ])('follows the %s theme: %s, with enough contrast', async (themeMode, _looks) => {
    // Mounted under RootBuilder directly, since the theme mode is passed in there; id 7 must match
    // the page's id below.
    const event = serviceEvent(7, [2025, 3, 9, 10, 0], items(3));
    await renderApp({
      overrides: programmeOverrides({
        programme: new FakeProgramme(new ServiceEventState([event], null)),
        session: signedInAs('member'),
      }),
      root: <RootBuilder home={<HymnBoardPage id={7} />} locale="en" themeMode={themeMode} />,
    });
    const board = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.hymn-board');
      if (!found?.style.fontSize) throw new Error('no fitted board yet');
      return found;
    });
    // Adds up red, green and blue and drops an alpha part: rgb(255, 255, 255) gives 765 and rgb(0,
    // 0, 0) gives 0. The limits below are therefore averages per channel, above 160 for light text
    // and below 96 for dark.
    const brightness = (colour: string) =>
      (colour.match(/\d+/g) ?? []).slice(0, 3).reduce((sum, part) => sum + Number(part), 0);
    const text = brightness(getComputedStyle(board).color);
    if (themeMode === ThemeMode.dark) expect(text).toBeGreaterThan(3 * 160);
    else expect(text).toBeLessThan(3 * 96);
    await expectNoSeriousA11yViolations();
  });

  it('stops shrinking at its floor and scrolls a list too long for the screen', async () => {
    // With 150 lines even 20 pixels overflows, so the hook gives up the columns and lets the list
    // run down.
    const { board } = await openBoard(150);
    expect(Number.parseFloat(board.style.fontSize)).toBe(HYMN_BOARD_MIN_PX);
    expect(board.scrollHeight).toBeGreaterThan(board.clientHeight);
    // The hook hides the overflow while it measures; left hidden, the list could not be scrolled.
    expect(getComputedStyle(board).overflowY).toBe('auto');
  });

  it('fits again when the screen turns', async () => {
    const { board } = await openBoard(6);
    const upright = board.style.fontSize;
    await page.viewport(844, 390);
    // The refit waits for the resize observer and then for an animation frame, so the new size has
    // to be polled for.
    await expect.poll(() => board.style.fontSize).not.toBe(upright);
    expect(board.clientWidth).toBeGreaterThan(board.clientHeight);
    expectLargestFitting(board);
  });

  it('asks for full screen from the tap that opens it, and leaves full screen with back', async () => {
    // Shared by the three fakes: a request sets it, an exit clears it and the getter reports it,
    // as the hooks decide by document.fullscreenElement whether to act.
    let full: Element | null = null;
    const request = vi.fn(async () => {
      full = document.documentElement;
    });
    const exit = vi.fn(async () => {
      full = null;
    });
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      value: request,
      configurable: true,
    });
    // A getter, because a plain value would stay at the null of this moment and the exit would be
    // skipped.
    Object.defineProperty(document, 'fullscreenElement', { get: () => full, configurable: true });
    Object.defineProperty(document, 'exitFullscreen', { value: exit, configurable: true });
    const { screen } = await openBoard(3);
    expect(request).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    // More than one Back button can match while pages are stacked; the last in document order is
    // the one tapped.
    await screen.getByRole('button', { name: 'Back' }).last().click();
    // The exit is asked for in an effect's cleanup, so it comes when the board unmounts, not at
    // the tap itself.
    await expect.poll(() => exit.mock.calls.length).toBe(1);
    expect(full).toBeNull();
  });

  it('is left with back, to the service', async () => {
    const { screen } = await openBoard(3);
    await screen.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => document.querySelector('.hymn-board')).toBeNull();
    await expect.element(screen.getByRole('button', { name: 'Hymn board' })).toBeVisible();
  });
});

/**
 * Has what the hook uses of a wake lock: the flag it reads before asking again and the method it
 * calls on leaving. The flag is writable so that a case can play the browser dropping the lock.
 */
class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  async release(): Promise<void> {
    this.released = true;
  }
}

describe("the hymn board's wake lock", () => {
  it('is taken while shown, taken again on coming back into view, released on leaving', async () => {
    const taken: FakeSentinel[] = [];
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          // A wrong type throws here, which the hook would log as a refusal; the case then fails
          // on the count, as nothing was pushed.
          expect(type).toBe('screen');
          const sentinel = new FakeSentinel();
          taken.push(sentinel);
          return sentinel;
        },
      },
    });
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    const setVisibility = (state: DocumentVisibilityState) => {
      // Set before the event goes out, because the hook's listener reads the visibility during the
      // dispatch.
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };

    const { screen } = await openBoard(3);
    await expect.poll(() => taken.length).toBe(1);

    // Hiding the page drops the lock; showing it again takes a new one.
    (taken[0] as FakeSentinel).released = true;
    setVisibility('hidden');
    // That nothing happens cannot be polled for, so a wrong request gets 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(taken).toHaveLength(1);
    setVisibility('visible');
    await expect.poll(() => taken.length).toBe(2);

    await screen.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => taken[1]?.released).toBe(true);
    // After the board is gone its listener must be gone too: coming back into view may not take a
    // third lock.
    setVisibility('hidden');
    setVisibility('visible');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(taken).toHaveLength(2);
  });

  it('leaves the board working where the lock and full screen are refused', async () => {
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      configurable: true,
      // Both requests reject instead of throwing, so the hooks must catch the rejections; an
      // unhandled one would be reported by Vitest as an error.
      value: () => Promise.reject(new TypeError('Permissions check failed')),
    });
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: () => Promise.reject(new DOMException('Battery low', 'NotAllowedError')) },
    });
    const { board } = await openBoard(3);
    expect(board.querySelectorAll('p')).toHaveLength(3);
  });
});
