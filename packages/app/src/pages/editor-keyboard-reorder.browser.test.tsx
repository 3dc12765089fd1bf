/*
 * Checks that rows can be reordered without dragging, by Alt with an arrow key on a row's handle
 * and by the hidden move buttons. Each test opens an editor on a short list, acts on a row by its
 * index, then reads back the row texts, the status line or the focus. Rows are made anew by a
 * move, so the helpers query the document on every call and an element found before a move must
 * not be reused after it.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import {
  openServiceEditor,
  editorRowTexts as rowTexts,
} from '../../test-support/open-service-editor.tsx';
import { patient } from '../../test-support/patience.ts';
import { topScreen } from '../../test-support/render-programme.tsx';

const openEditor = (items: string[], locale: 'en' | 'hr' = 'en') =>
  openServiceEditor(items, { locale });

function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.nav-pushed ion-reorder-group > ion-item')];
}

function handle(index: number): HTMLElement {
  const found = rows()[index]?.querySelector<HTMLElement>('ion-reorder');
  if (!found) throw new Error(`no handle on row ${index}`);
  return found;
}

function announced(): string {
  return document.querySelector('.nav-pushed [role="status"]')?.textContent ?? '';
}

describe('moving rows with the keyboard', () => {
  // The to column counts from 0 and the announcement from 1: A moved down from index 0 lands on
  // index 1, announced as position 2 of 3. {Alt>} holds the key down until {/Alt}.
  it.each([
    {
      keys: '{Alt>}{ArrowDown}{/Alt}',
      row: 0,
      after: ['B', 'A', 'C'],
      to: 1,
      says: 'Moved to position 2 of 3',
    },
    {
      keys: '{Alt>}{ArrowUp}{/Alt}',
      row: 2,
      after: ['A', 'C', 'B'],
      to: 1,
      says: 'Moved to position 2 of 3',
    },
    {
      keys: '{Alt>}{ArrowDown}{/Alt}',
      row: 1,
      after: ['A', 'C', 'B'],
      to: 2,
      says: 'Moved to position 3 of 3',
    },
  ])(
    '$keys on row $row gives $after, says so, and keeps the focus on the moved row',
    async ({ keys, row, after, to, says }) => {
      await openEditor(['A', 'B', 'C']);
      handle(row).focus();
      await userEvent.keyboard(keys);
      await expect.poll(rowTexts, patient).toEqual(after);
      await expect.poll(announced, patient).toBe(says);
      // The handle is looked up after the new order has settled, because the one focused earlier
      // belonged to the old row. Focus may take some frames to arrive, hence the poll.
      await expect.poll(() => document.activeElement, patient).toBe(handle(to));
    },
  );

  // In the first two cases the target would be -1 or 3 in a list of 3, so the move stops before it
  // reorders or announces. The third never gets that far, as the key handler ignores arrows
  // without Alt.
  it.each([
    { keys: '{Alt>}{ArrowUp}{/Alt}', row: 0, why: 'the first row has nowhere up to go' },
    { keys: '{Alt>}{ArrowDown}{/Alt}', row: 2, why: 'the last row has nowhere down to go' },
    { keys: '{ArrowDown}', row: 0, why: 'an arrow without Alt is left to scrolling' },
  ])('leaves the order as it is where $why', async ({ keys, row }) => {
    await openEditor(['A', 'B', 'C']);
    handle(row).focus();
    await userEvent.keyboard(keys);
    // A move would show at once; give the screen a frame to show one.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(rowTexts()).toEqual(['A', 'B', 'C']);
    expect(announced()).toBe('');
  });

  it('moves the right one of two equal rows, and the save sends the new order', async () => {
    const { service } = await openEditor(['Pjesma', 'Pjesma', 'Molitva']);
    // Index 1 tells the equal rows apart: moving it down gives Pjesma, Molitva, Pjesma, while
    // moving index 0 would swap two equal texts and change nothing visible.
    handle(1).focus();
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect.poll(rowTexts, patient).toEqual(['Pjesma', 'Molitva', 'Pjesma']);
    await topScreen().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => service.calls.length, patient).toBe(1);
    expect(service.calls[0]).toMatchObject({ items: ['Pjesma', 'Molitva', 'Pjesma'] });
  });
});

describe('the handle for screen readers', () => {
  it('keeps edit, delete and the handle in that order, then offers the two moves', async () => {
    await openEditor(['A', 'B']);
    const names = [...(rows()[0]?.querySelectorAll('[role="button"], ion-button, button') ?? [])]
      .map(
        (control) =>
          // The toolkit's buttons hand their label on to the button inside; the title stays.
          control.getAttribute('title') ??
          control.getAttribute('aria-label') ??
          control.textContent?.trim(),
      )
      .filter((name) => name !== '');
    // The first row has "Move up" too: both buttons are drawn for every row, and a move out of
    // range is simply ignored.
    expect(names).toEqual(['Edit item', 'Delete', 'Reorder', 'Move up', 'Move down']);
    expect(handle(0).getAttribute('aria-keyshortcuts')).toBe('Alt+ArrowUp Alt+ArrowDown');
    await expectNoSeriousA11yViolations();
  });

  it('moves with "Pomakni dolje" / "Pomakni gore" and announces it in Croatian', async () => {
    await openEditor(['A', 'B', 'C'], 'hr');
    // As a screen reader does: a click on the named button, which the pointer cannot reach.
    const press = (name: string, row: number) =>
      (topScreen().getByRole('button', { name }).nth(row).element() as HTMLElement).click();
    // Each row has one button of this name, so the n-th match belongs to the n-th row.
    press('Pomakni dolje', 0);
    await expect.poll(rowTexts, patient).toEqual(['B', 'A', 'C']);
    await expect.poll(announced, patient).toBe('Premješteno na mjesto 2 od 3');
    // C goes up from index 2 to 1, which is position 2 again, so the announcement reads the same
    // as after the first move.
    press('Pomakni gore', 2);
    await expect.poll(rowTexts, patient).toEqual(['B', 'C', 'A']);
    await expect.poll(announced, patient).toBe('Premješteno na mjesto 2 od 3');
  });
});
