import { page } from 'vitest/browser';

/** The dialog open now, if any. */
export function openAlert(): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)');
}

/** A button of the open dialog, apart from the screen's own buttons of the same name. */
export function alertButton(name: string) {
  const alert = openAlert();
  if (!alert) throw new Error('no open dialog');
  return page.elementLocator(alert).getByRole('button', { name, exact: true });
}
