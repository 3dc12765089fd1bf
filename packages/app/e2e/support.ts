// What the journeys share: the run's administrator, the backend's address and the steps that
// sign a person in and out the way they would do it on the phone.
import { randomUUID } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';

/** Created by each journey's backend on its new database. */
export const e2eAdmin = { email: 'admin@example.org', password: 'e2e admin password' };

/** Where the worker keeps the address of the running journey's own backend. */
export const ownBackendVariable = 'TOLVANI_E2E_OWN_BACKEND_URL';

/**
 * The running journey's own backend, for preparing data over HTTP from the test itself. The
 * browser reaches the same backend at `clientBackendUrl()`.
 */
export function backendUrl(): string {
  const url = process.env[ownBackendVariable];
  if (!url)
    throw new Error('this journey has no backend of its own: take `test` from own-backend.ts');
  return url;
}

/** The backend's address built into the client: what the page requests and routes match. */
export function clientBackendUrl(): string {
  const url = process.env.TOLVANI_E2E_BACKEND_URL;
  if (!url) throw new Error('TOLVANI_E2E_BACKEND_URL is not set; run through playwright.config.ts');
  return url;
}

/** `url`, an address the client was given, as the test itself reaches it. */
export function reachableFromTest(url: string): string {
  const client = clientBackendUrl();
  if (!url.startsWith(`${client}/`)) throw new Error(`${url} is not at ${client}`);
  return `${backendUrl()}${url.slice(client.length)}`;
}

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** A member nobody else in the run uses; the password meets the backend's length rule. */
export function uniqueUser(name = 'member'): NewUser {
  const id = randomUUID().slice(0, 8);
  return {
    firstName: 'Ana',
    lastName: 'Horvat',
    email: `${name}-${id}@example.org`,
    password: `pass ${id}`,
  };
}

// The first start is in Croatian; a journey may have switched to English.
// Screens below a pushed one stay mounted, hidden: only the visible field is the one to type in.
const emailField = (page: Page) =>
  page.getByLabel('Email', { exact: true }).filter({ visible: true });
const passwordField = (page: Page) =>
  page.getByLabel(/^(Password|Lozinka)$/).filter({ visible: true });
const loginButton = (page: Page) => page.getByRole('button', { name: /^(Login|Prijava)$/ });
const profileTab = (page: Page) => page.getByRole('tab', { name: /^(Profile|Profil)$/ });

/** Fills the login form and presses the login button, without waiting for the outcome. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await loginButton(page).click();
}

/** Signs in on the login screen and waits until the home shell shows its tab bar. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitLogin(page, email, password);
  await expect(profileTab(page)).toBeVisible();
}

/** Registers a member account directly at the backend, as the registration screen would. */
export async function registerUser(page: Page, user: NewUser): Promise<NewUser> {
  const response = await page.request.post(`${backendUrl()}/auth/register`, { data: user });
  if (!response.ok()) {
    throw new Error(
      `registering ${user.email} failed: ${response.status()} ${await response.text()}`,
    );
  }
  return user;
}

/** Logs out from the profile tab and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await profileTab(page).click();
  await page.getByRole('button', { name: /^(Log out|Odjavi se)$/ }).click();
  await expect(loginButton(page)).toBeVisible();
}

/**
 * Registers on the registration screen, starting from the login screen, and goes back to it.
 * The registration screen's field labels are the same in both languages.
 */
export async function registerOnScreen(page: Page, user: NewUser): Promise<void> {
  await page
    .getByRole('button', { name: /^(Create an account|Kreiraj novi korisnički račun)$/ })
    .click();
  await emailField(page).fill(user.email);
  await page.getByLabel('First name', { exact: true }).fill(user.firstName);
  await page.getByLabel('Last name', { exact: true }).fill(user.lastName);
  await passwordField(page).fill(user.password);
  await page.getByLabel('Repeat password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: /^(Register|Registriraj se)$/ }).click();
  await expect(page.getByText('Register successful.')).toBeVisible();
  await page.getByRole('button', { name: /^(Back|Natrag)$/ }).click();
  await expect(loginButton(page)).toBeVisible();
}

/**
 * Waits until the service worker is active and controls the page: from then on the whole client
 * is precached and the next start needs no network.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    });
  });
}

/** The screen on top: pushed screens and the tab page underneath stay in the page. */
export function topScreen(page: Page): Locator {
  return page.locator('.nav-pushed').or(page.locator('.ion-page').first()).last();
}

/** A day as the client shows it, such as 9.3.2025. */
export const dateText = (day: Date) =>
  `${day.getDate()}.${day.getMonth() + 1}.${day.getFullYear()}.`;

/** Adds one item to the open service editor through its dialog, in either language. */
export async function addProgrammeItem(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: /^(Add service item|Dodaj stavku programa)$/ }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: /^(Add|Dodaj)$/ }).click();
  await expect(dialog).toHaveCount(0);
}

/** The labels of the home shell's tabs, left to right. */
export async function tabNames(page: Page): Promise<string[]> {
  return (await page.locator('ion-tab-button').allInnerTexts()).map((text) => text.trim());
}

/**
 * Scrolls the visible lazily built list until the tile showing `text` exists, then returns it:
 * lists build their tiles in batches.
 */
export async function findTile(page: Page, text: string): Promise<Locator> {
  const tile = page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(async () => {
    if ((await tile.count()) === 0) {
      await page
        .locator('ion-content')
        .filter({ visible: true })
        .first()
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    }
    expect(await tile.count()).toBe(1);
  }).toPass();
  return tile;
}

/** Registers `user` at the backend, opens the client on a fresh start and signs in as them. */
export async function signInNewUser(page: Page, user: NewUser = uniqueUser()): Promise<NewUser> {
  await registerUser(page, user);
  await page.goto('/');
  await signIn(page, user.email, user.password);
  return user;
}

/**
 * Waits until nothing on the page moves any more: two frames have passed since the last change
 * and no transition or animation that ends is still running, in the page or in its components'
 * shadow trees. Spinners and other endless animations do not count.
 */
export async function whenStill(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        await frame();
        await frame();
        const animations = [...document.getAnimations()];
        for (const element of document.querySelectorAll('*')) {
          if (element.shadowRoot) animations.push(...element.shadowRoot.getAnimations());
        }
        return animations.filter(
          (animation) =>
            animation.playState === 'running' &&
            Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
        ).length;
      }),
    )
    .toBe(0);
}
