/*
 * Covers the undo offer after an item is deleted in the editor: taking it up, replacing it with a
 * later one, and losing it when a save starts or the editor is left. The tests read two places,
 * the editor's rows and the snack bar, which the toolkit draws outside the editor and partly in a
 * shadow root. Both change some time after a tap, so they are polled before the next step relies
 * on them.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeServiceEventService } from '../../test-support/fake-service-events.ts';
import {
  openServiceEditor,
  editorRowTexts as rowTexts,
} from '../../test-support/open-service-editor.tsx';
import { patient } from '../../test-support/patience.ts';
import { topScreen } from '../../test-support/render-programme.tsx';
import { undoSnackBarMs } from './editor-undo.ts';

const items = ['Pjesma', 'Molitva', 'Propovijed'];

const openEditor = (locale: 'en' | 'hr' = 'en', service = new FakeServiceEventService()) =>
  openServiceEditor(items, { locale, service });

/** The snack bar on show, as the toolkit draws it. */
function shownToast(): HTMLIonToastElement | null {
  return document.querySelector('ion-toast:not(.overlay-hidden)');
}

function toastText(): string | null {
  // The toolkit allows a message that is not a plain string, so it is turned into one before
  // comparing.
  return shownToast()?.message?.toString() ?? null;
}

/** Presses the shown snack bar's button `name`, once the toolkit has drawn it. */
async function pressToastButton(name: string) {
  // The buttons sit in the toast's shadow root, which a query on the document does not enter. The
  // search runs afresh on each poll, as the toast may not be drawn yet.
  const find = () =>
    [...(shownToast()?.shadowRoot?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent?.trim() === name,
    );
  await expect.poll(find, patient).toBeDefined();
  find()?.click();
}

async function deleteRow(index: number) {
  // One pattern serves both languages, and its anchors keep out longer names such as "Delete
  // service".
  await topScreen()
    .getByRole('button', { name: /^(Delete|Izbriši)$/ })
    .nth(index)
    .click();
}

describe('undoing a deleted item', () => {
  it('puts the item back where it was, and sends nothing', async () => {
    const { service } = await openEditor();
    await deleteRow(1);
    await expect.poll(rowTexts, patient).toEqual(['Pjesma', 'Propovijed']);
    await expect.poll(toastText, patient).toBe('Item deleted');
    await pressToastButton('Undo');
    await expect.poll(rowTexts, patient).toEqual(['Pjesma', 'Molitva', 'Propovijed']);
    expect(service.calls).toEqual([]);
  });

  it('undoes only the latest deletion, in Croatian "Stavka je izbrisana" / "Poništi"', async () => {
    await openEditor('hr');
    await deleteRow(0);
    await expect.poll(rowTexts, patient).toEqual(['Molitva', 'Propovijed']);
    // Index 1 now means Propovijed, as the first deletion moved the rows up. Undo puts it back at
    // 1, and Pjesma stays deleted.
    await deleteRow(1);
    await expect.poll(rowTexts, patient).toEqual(['Molitva']);
    await expect.poll(toastText, patient).toBe('Stavka je izbrisana');
    await pressToastButton('Poništi');
    await expect.poll(rowTexts, patient).toEqual(['Molitva', 'Propovijed']);
  });

  it('goes away when a save starts, so that "Save successful" is not queued behind it', async () => {
    const service = new FakeServiceEventService();
    let answer = () => {};
    service.gate = new Promise((resolve) => {
      answer = resolve;
    });
    const app = await openEditor('en', service);
    await deleteRow(2);
    await expect.poll(toastText, patient).toBe('Item deleted');
    await topScreen().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => app.service.calls.length, patient).toBe(1);
    // Well inside the undo bar's own time on screen: it has gone because the save started.
    await expect.poll(toastText, { timeout: undoSnackBarMs / 2 }).toBeNull();
    // Let through only after the undo bar was seen to go; an earlier answer could bring up the
    // success message before the empty moment was observed.
    answer();
    await expect.poll(toastText, patient).toBe('Save successful');
    // Withdrawing the offer keeps the deletion, so the third item is missing from what is sent.
    expect(app.service.calls[0]).toMatchObject({ op: 'update', items: ['Pjesma', 'Molitva'] });
  });

  it('goes away when the editor is left', async () => {
    await openEditor();
    await deleteRow(0);
    await expect.poll(toastText, patient).toBe('Item deleted');
    await topScreen().getByRole('button', { name: 'Back' }).click();
    await expect
      .element(page.getByRole('button', { name: 'Delete service' }), patient)
      .toBeVisible();
    // Leaving unmounts the editor, and the cleanup in useDeleteUndo withdraws the bar. The limit
    // is 2000 of the bar's 4000 ms.
    await expect.poll(toastText, { timeout: undoSnackBarMs / 2 }).toBeNull();
  });
});
