/*
 * Checks that ServiceOpener keeps a second request while the first is still loading the programme,
 * using a fake whose loads can be held and released.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import {
  FakeProgramme,
  programmeOverrides,
  serviceEvent,
} from '../../test-support/fake-service-events.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { ServiceEventState } from '../service-events/index.ts';
import { requestOpen } from './open-requests.ts';

describe('ServiceOpener', () => {
  it('opens the service of a tap that came while an earlier tap was still opening', async () => {
    const first = serviceEvent(1, [2030, 1, 6, 10, 0], ['First hymn']);
    const second = serviceEvent(2, [2030, 1, 13, 10, 0], ['Second hymn']);
    const programme = new FakeProgramme(new ServiceEventState([first, second], first));
    await renderApp({
      session: await signedInSession('member'),
      preferences: new MemoryPreferences({ locale_language: 'en' }),
      overrides: programmeOverrides({ programme }),
    });
    // The programme must have loaded by now, because ServiceOpener reads it again only when it is
    // not already loading.
    await expect.element(page.getByText('First hymn')).toBeVisible();
    // The first tap reads the programme again, and that read is held.
    programme.hold = true;
    requestOpen({ serviceId: 1 });
    await expect.poll(() => programme.waitingLoads).toBe(1);
    requestOpen({ serviceId: 2 });
    // Ending the first load lets opening go back to false, which runs the effect again with the
    // kept request for service 2.
    programme.release();
    await expect.element(page.getByText('Second hymn')).toBeVisible();
  });
});
