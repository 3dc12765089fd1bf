import { expect } from 'vitest';
import type { ServiceEvent } from '../src/models/service-event.ts';
import { ServicesPage } from '../src/pages/services-page.tsx';
import { ServiceEventState } from '../src/service-events/index.ts';
import {
  FakeProgramme,
  FakeServiceEventService,
  serviceEvent,
  signedInAs,
} from './fake-service-events.ts';
import { patient } from './patience.ts';
import { renderProgrammeScreen, topScreen } from './render-programme.tsx';

/** The titles of the pushed editor's rows, top to bottom. */
export function editorRowTexts(): string[] {
  return [...document.querySelectorAll('.nav-pushed ion-reorder-group > ion-item ion-label')].map(
    (label) => label.textContent ?? '',
  );
}

/** Opens, as a moderator, the screen of `event` from the services list, as a person gets there. */
export async function openServiceScreen(
  event: ServiceEvent,
  options: { locale?: 'en' | 'hr'; service?: FakeServiceEventService } = {},
) {
  const service = options.service ?? new FakeServiceEventService();
  const programme = new FakeProgramme(new ServiceEventState([event], null));
  const app = await renderProgrammeScreen(<ServicesPage />, {
    programme,
    service,
    session: signedInAs('moderator'),
    locale: options.locale ?? 'en',
  });
  await app.screen.getByText(event.getFormattedDate()).click();
  await expect.poll(() => document.querySelector('.nav-pushed'), patient).not.toBeNull();
  return { ...app, service, programme };
}

/**
 * Opens, as a moderator, the edit screen of one service with `items`, from the services list
 * through the service's screen, as a person gets there; `event`, when given, is that service.
 */
export async function openServiceEditor(
  items: string[],
  options: { locale?: 'en' | 'hr'; service?: FakeServiceEventService; event?: ServiceEvent } = {},
) {
  const locale = options.locale ?? 'en';
  const event = options.event ?? serviceEvent(12, [2025, 3, 9, 10, 0], items);
  const app = await openServiceScreen(event, options);
  await topScreen()
    .getByRole('button', { name: locale === 'hr' ? 'Uredi program' : 'Edit schedule' })
    .click();
  await expect.poll(editorRowTexts, patient).toEqual(items);
  return app;
}
