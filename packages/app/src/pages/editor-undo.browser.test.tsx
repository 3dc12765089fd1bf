import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import {
  FakeProgramme,
  FakeServiceEventService,
  serviceEvent,
  signedInAs,
} from '../../test-support/fake-service-events.ts';
import { renderProgrammeScreen, topScreen } from '../../test-support/render-programme.tsx';
import { ServiceEventState } from '../service-events/index.ts';
import { undoSnackBarMs } from './editor-undo.ts';
import { ServicesPage } from './services-page.tsx';

const event = serviceEvent(12, [2025, 3, 9, 10, 0], ['Pjesma', 'Molitva', 'Propovijed']);

async function openEditor(locale: 'en' | 'hr' = 'en', service = new FakeServiceEventService()) {
  const programme = new FakeProgramme(new ServiceEventState([event], null));
  const app = await renderProgrammeScreen(<ServicesPage />, {
    programme,
    service,
    session: signedInAs('moderator'),
    locale,
  });
  await app.screen.getByText(event.getFormattedDate()).click();
  await topScreen()
    .getByRole('button', { name: locale === 'hr' ? 'Uredi program' : 'Edit schedule' })
    .click();
  await expect.poll(rowTexts).toEqual(['Pjesma', 'Molitva', 'Propovijed']);
  return { ...app, service };
}

function rowTexts(): string[] {
  return [...document.querySelectorAll('.nav-pushed ion-reorder-group > ion-item ion-label')].map(
    (label) => label.textContent ?? '',
  );
}

/** The snack bar on show, as the toolkit draws it. */
function shownToast(): HTMLIonToastElement | null {
  return document.querySelector('ion-toast:not(.overlay-hidden)');
}

function toastText(): string | null {
  return shownToast()?.message?.toString() ?? null;
}

async function pressToastButton(name: string) {
  const toast = shownToast();
  const button = [...(toast?.shadowRoot?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent?.trim() === name,
  );
  if (!button) throw new Error(`no snack bar button "${name}"`);
  button.click();
}

async function deleteRow(index: number) {
  await topScreen()
    .getByRole('button', { name: /^(Delete|Izbriši)$/ })
    .nth(index)
    .click();
}

describe('undoing a deleted item', () => {
  it('puts the item back where it was, and sends nothing', async () => {
    const { service } = await openEditor();
    await deleteRow(1);
    await expect.poll(rowTexts).toEqual(['Pjesma', 'Propovijed']);
    await expect.poll(toastText).toBe('Item deleted');
    await pressToastButton('Undo');
    await expect.poll(rowTexts).toEqual(['Pjesma', 'Molitva', 'Propovijed']);
    expect(service.calls).toEqual([]);
  });

  it('undoes only the latest deletion, in Croatian "Stavka je izbrisana" / "Poništi"', async () => {
    await openEditor('hr');
    await deleteRow(0);
    await expect.poll(rowTexts).toEqual(['Molitva', 'Propovijed']);
    await deleteRow(1);
    await expect.poll(rowTexts).toEqual(['Molitva']);
    await expect.poll(toastText).toBe('Stavka je izbrisana');
    await pressToastButton('Poništi');
    await expect.poll(rowTexts).toEqual(['Molitva', 'Propovijed']);
  });

  it('goes away when a save starts, so that "Save successful" is not queued behind it', async () => {
    const service = new FakeServiceEventService();
    let answer = () => {};
    service.gate = new Promise((resolve) => {
      answer = resolve;
    });
    const app = await openEditor('en', service);
    await deleteRow(2);
    await expect.poll(toastText).toBe('Item deleted');
    await topScreen().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => app.service.calls.length).toBe(1);
    // Well inside the undo bar's own time on screen: it has gone because the save started.
    await expect.poll(toastText, { timeout: undoSnackBarMs / 2 }).toBeNull();
    answer();
    await expect.poll(toastText).toBe('Save successful');
    expect(app.service.calls[0]).toMatchObject({ op: 'update', items: ['Pjesma', 'Molitva'] });
  });

  it('goes away when the editor is left', async () => {
    await openEditor();
    await deleteRow(0);
    await expect.poll(toastText).toBe('Item deleted');
    await topScreen().getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('button', { name: 'Delete service' })).toBeVisible();
    await expect.poll(toastText, { timeout: undoSnackBarMs / 2 }).toBeNull();
  });
});
