// The roads a member takes through the way in, across its pieces: a new member who joins with a
// Google or Facebook identity and comes back with it, a password member who links Google on the
// account page and signs in with it, and a member who turned the account off and opens it again
// by provider sign-in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, DEMO_PASSWORD, DEMO_USER, expectAccessible, fileServer, openPhone } from './fixture';
import {
  addPhoto,
  chooseName,
  conductAndPlace,
  LONG,
  sizes,
  step,
  texts,
  throughBody,
  waitSignedIn,
  withGeolocation,
} from './join-steps';

const server = fileServer();

async function viewSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Taps the provider's button and signs in as `email` in the stand-in provider's consent window. */
async function providerAs(page: Page, email: string, button: string): Promise<void> {
  await viewSettled(page);
  const [consent] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: button }).tap(),
  ]);
  await consent.getByLabel('Email').fill(email);
  await Promise.all([
    consent.waitForEvent('close'),
    consent.getByRole('button', { name: 'Continue' }).click(),
  ]);
}

async function toJoinWelcome(page: Page): Promise<void> {
  await page.locator('.outpage.tour-built').waitFor({ state: 'visible', ...LONG });
  await page.locator('.tour-join').tap();
  await page.getByRole('heading', { name: /^Welcome to / }).waitFor(LONG);
}

async function toSignIn(page: Page): Promise<void> {
  await page.locator('.outpage.tour-built').waitFor({ state: 'visible', ...LONG });
  await page.locator('.tour-login').tap();
  await page.getByText('Welcome back!').waitFor(LONG);
}

/** Every wizard step after the provider handed over the identity, ending signed in. */
async function wizardToGrid(page: Page, name: string, shot?: string): Promise<void> {
  await chooseName(page, name);
  await addPhoto(page);
  await throughBody(page);
  await sizes(page);
  await page.locator('.location-allow').click(LONG);
  await conductAndPlace(page);
  await texts(page);
  // The provider proves who the member is: no password is asked.
  expect(await step(page, 'headline').locator('.join-password-block').isHidden()).toBe(true);
  if (shot) await page.screenshot({ path: artifactPath(`${shot}-headline.png`) });
  await step(page, 'headline').locator('.join-finish').click();
  await waitSignedIn(page);
}

/** Back in after a sign-in: the app asks for the location again, and the member allows it. */
async function signedInAgain(page: Page): Promise<void> {
  await waitSignedIn(page);
  await page.locator('#locationpopup.modal-in .location-allow').click(LONG);
  await page.locator('#locationpopup').waitFor({ state: 'hidden', ...LONG });
}

const myName = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lsv.myData.username') ?? 'null'));

const account = (page: Page) => page.locator('.accountpopup.modal-in');

async function openAccount(page: Page): Promise<void> {
  await viewSettled(page);
  await page.locator('.menu-button').click();
  await page.locator('.panel-left.panel-in .sidepanel-settings').click();
  await account(page).locator('.page[data-name="account"] .account-version').waitFor(LONG);
  await viewSettled(page);
}

/** The last open dialog: waits for the text, presses its last (OK) button. */
async function dialogOk(page: Page, text: string | RegExp): Promise<void> {
  const d = page.locator('.dialog.modal-in').filter({ hasText: text }).last();
  await d.waitFor({ state: 'visible', ...LONG });
  const handle = await d.elementHandle();
  await d.locator('.dialog-button').last().click();
  await expect
    .poll(() => handle?.evaluate((el) => el.isConnected && el.classList.contains('modal-in')))
    .toBe(false);
}

async function logOutFromAccount(page: Page): Promise<void> {
  await openAccount(page);
  await account(page).locator('.account-logout').click();
  await dialogOk(page, 'Really log out?');
  await page.locator('.outpage.tour-built').waitFor({ state: 'visible', ...LONG });
}

async function turnOffFromAccount(page: Page): Promise<void> {
  await openAccount(page);
  await account(page).locator('.account-close').click();
  await dialogOk(page, 'Your profile will no longer be visible in search');
  await dialogOk(page, 'Your profile has been turned off.');
  await page.locator('.outpage.tour-built').waitFor({ state: 'visible', ...LONG });
}

describe('joining with a provider and coming back with it', () => {
  it('Google: the wizard from the welcome page to the grid; the same member on every later Google sign-in, also after turning the account off', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await withGeolocation(context);
    await toJoinWelcome(page);
    await providerAs(page, 'way.in.google@example.test', 'Continue with Google');
    await wizardToGrid(page, 'Googlejoiner', 'google-join');
    expect(await myName(page)).toBe('Googlejoiner');

    await logOutFromAccount(page);
    await toSignIn(page);
    await providerAs(page, 'way.in.google@example.test', 'Continue with Google');
    await signedInAgain(page);
    expect(await myName(page)).toBe('Googlejoiner');

    // Turned off by the member: signing in with Google opens it again.
    await turnOffFromAccount(page);
    await toSignIn(page);
    await providerAs(page, 'way.in.google@example.test', 'Continue with Google');
    await signedInAgain(page);
    expect(await myName(page)).toBe('Googlejoiner');
    await context.close();
  });

  it('Facebook on the web: the wizard to the grid, and the same member on the next Facebook sign-in', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await withGeolocation(context);
    await toJoinWelcome(page);
    await providerAs(page, 'way.in.facebook@example.test', 'Continue with Facebook');
    await wizardToGrid(page, 'Facebookjoiner');
    expect(await myName(page)).toBe('Facebookjoiner');

    await logOutFromAccount(page);
    await toSignIn(page);
    await providerAs(page, 'way.in.facebook@example.test', 'Continue with Facebook');
    await signedInAgain(page);
    expect(await myName(page)).toBe('Facebookjoiner');
    await context.close();
  });
});

describe('linking Google on the account page', () => {
  it('a password member links Google, signs in with it as the same member, and unlinks it', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await withGeolocation(context);
    await toSignIn(page);
    await viewSettled(page);
    await page.getByText('Log in with Password').tap();
    const signin = page.locator('.page[data-name="tourlogin"]');
    await signin.locator('input.signin-username').fill(DEMO_USER);
    await signin.locator('input.signin-password').fill(DEMO_PASSWORD);
    await signin.locator('.signin-password-submit').tap();
    await signedInAgain(page);

    await openAccount(page);
    const google = account(page).locator('#login-google');
    expect(await google.isChecked()).toBe(false);
    await expectAccessible(page, { include: ['.accountpopup'], label: 'account sign-in methods' });
    const [consent] = await Promise.all([
      page.context().waitForEvent('page'),
      account(page).locator('label.toggle:has(#login-google)').click(),
    ]);
    await consent.getByLabel('Email').fill('demo.links.google@example.test');
    await Promise.all([
      consent.waitForEvent('close'),
      consent.getByRole('button', { name: 'Continue' }).click(),
    ]);
    await expect.poll(() => google.isChecked(), LONG).toBe(true);
    await page.screenshot({ path: artifactPath('way-in-account-linked.png') });
    await dialogOk(page, 'You can now tap "Sign in with Google"');
    await account(page).locator('.popup-close').first().click();
    await account(page).waitFor({ state: 'hidden' });

    await logOutFromAccount(page);
    await toSignIn(page);
    await providerAs(page, 'demo.links.google@example.test', 'Continue with Google');
    await signedInAgain(page);
    expect(await myName(page)).toBe(DEMO_USER);

    await openAccount(page);
    await expect.poll(() => google.isChecked(), LONG).toBe(true);
    await account(page).locator('label.toggle:has(#login-google)').click();
    await dialogOk(page, 'After removing your Google account');
    await dialogOk(page, 'Sign in with Google is no longer associated');
    expect(await google.isChecked()).toBe(false);
    await context.close();
  });
});
