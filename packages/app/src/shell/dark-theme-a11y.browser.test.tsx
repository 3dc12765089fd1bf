/*
 * Renders the main screens in the dark theme, signed in as an administrator, and runs the
 * accessibility check on each. A table row gives a name, a function that builds the screen and a
 * text that proves its content has arrived.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { FakeProgramme, serviceEvent, signedInAs } from '../../test-support/fake-service-events.ts';
import { renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { EditServicePage } from '../pages/edit-service-page.tsx';
import { HomePage } from '../pages/home-page.tsx';
import { LoginPage } from '../pages/login-page.tsx';
import { ServicePage } from '../pages/service-page.tsx';
import { ServiceEventState } from '../service-events/index.ts';
import { ThemeMode } from '../settings/theme-mode.ts';
import { Spinner } from '../util/centered.tsx';

/**
 * Its id is the one the service page row asks for, and its date and time, 9 March 2025 at 10:05,
 * appear in the Croatian locale as the text two rows wait for.
 */
const sunday = serviceEvent(4, [2025, 3, 9, 10, 5], ['Ulazna pjesma ZV12', 'Molitva']);

// The screens' own tests run in the light theme; these are the main screens in the dark one.
describe('the dark theme', () => {
  it.each<[string, () => ReactNode, string]>([
    ['the home shell on the schedule tab', () => <HomePage />, '9.3.2025. • 10:05'],
    [
      "a service with an administrator's actions",
      () => <ServicePage id={4} />,
      '9.3.2025. • 10:05',
    ],
    ['the service editor', () => <EditServicePage serviceEvent={sunday} />, 'Ulazna pjesma ZV12'],
    ['the login screen', () => <LoginPage />, 'Change language'],
    ['the loading form', () => <Spinner />, ''],
  ])('passes the accessibility check on %s', async (_name, screen, shownText) => {
    const programme = new FakeProgramme(new ServiceEventState([sunday], sunday));
    const { screen: shown } = await renderProgrammeScreen(screen(), {
      programme,
      session: signedInAs('admin'),
      locale: 'hr',
      themeMode: ThemeMode.dark,
    });
    // The spinner has no text to look for, so its empty string selects a wait for the element
    // itself.
    if (shownText === '')
      await expect.poll(() => document.querySelector('ion-spinner')).not.toBeNull();
    else await expect.element(shown.getByText(shownText).first()).toBeVisible();
    // Runs only after the content is there; an earlier check could pass on a page still empty.
    await expectNoSeriousA11yViolations();
  });
});
