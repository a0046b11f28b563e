// Joining: a new member from the tour with a user name and password through every wizard step,
// and a new member who signs in with a phone number (the PIN read from the server's SMS
// outbox), is interrupted by a reload and resumes at the step they left, and finishes signed in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, fileServer, openPhone } from './fixture';
import {
  addPhoto,
  chooseName,
  conductAndPlace,
  LONG,
  sizes,
  smsPin,
  step,
  texts,
  throughBody,
  waitSignedIn,
  withGeolocation,
} from './join-steps';

const server = fileServer();

async function dialogOk(page: Page, text: string): Promise<void> {
  const d = page.locator('.dialog.modal-in').filter({ hasText: text });
  await d.waitFor({ state: 'visible', ...LONG });
  await d.locator('.dialog-button').last().click();
  await d.waitFor({ state: 'detached' });
}

describe('join wizard', () => {
  it('takes a new member from the tour with a user name and password to the grid, signed in', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await withGeolocation(context);
    await page.locator('.tour-join').click(LONG);
    await page.getByRole('heading', { name: 'Welcome to Marobel!' }).waitFor(LONG);
    await expectAccessible(page, { include: ['.page[data-name="joinwelcome"]'], label: 'join choices' });
    await page.getByText('Join with Username and Password').click();
    // A taken name is answered with suggestions; the field keeps letters and digits only.
    await step(page, 'username')
      .locator('.join-username')
      .waitFor({ state: 'visible', ...LONG });
    await step(page, 'username').locator('.join-username').pressSequentially('de_mo');
    await step(page, 'username').getByText('Sorry - "demo" is taken.').waitFor(LONG);
    expect(await step(page, 'username').locator('.join-suggestion').count()).toBeGreaterThan(0);
    await expectAccessible(page, { include: ['.joinpopup'], label: 'join user name step' });
    await step(page, 'username').locator('.join-username').fill('');
    await chooseName(page, 'Tourjoiner');
    await addPhoto(page);
    await throughBody(page);
    await sizes(page);
    // The Location popup over the wizard: allowed, the device's position is taken.
    await page.locator('.location-allow').click(LONG);
    await conductAndPlace(page);
    await texts(page);
    const finish = step(page, 'headline').locator('.join-finish');
    await step(page, 'headline').locator('.join-password').fill('tour-pass-1');
    await finish.click();
    await waitSignedIn(page);
    await context.close();
  });
});

describe('phone sign-in into the wizard', () => {
  it('texts a PIN, asks before joining, resumes after a reload and finishes signed in', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await page.locator('.tour-login').click(LONG);
    await page.getByText('Log in with Phone Number').click(LONG);
    const phone = page.locator('.page[data-name="tourphone"]');
    await phone.getByText('Verify Phone Number').waitFor(LONG);
    expect(await phone.locator('.pn-country option:checked').textContent()).toBe('Thailand (+66)');
    await phone.locator('.pn-number').fill('0812345670');
    await expectAccessible(page, { include: ['.page[data-name="tourphone"]'], label: 'phone number step' });
    await phone.locator('.pn-next').click();
    await dialogOk(page, 'Send verification SMS to:');
    await phone.getByText('We sent a 4 digit SMS to your phone number:').waitFor(LONG);
    await phone.getByText('Not received a code yet? Please wait').waitFor();
    const pin = await smsPin(server.port);
    await phone.locator('.pn-pin').fill(pin);
    await phone.locator('.pn-confirm').click();
    await dialogOk(page, "We didn't find an account for this phone number");
    await chooseName(page, 'Phonejoiner');
    await addPhoto(page);
    await throughBody(page);
    // Interrupted: the app opens again on the first unanswered step.
    await page.reload();
    await page.waitForFunction(
      () => document.getElementById('loading-screen')?.style.display === 'none',
      undefined,
      LONG,
    );
    await step(page, 'height')
      .getByText('How Tall are You?')
      .waitFor({ state: 'visible', ...LONG });
    await sizes(page);
    await page.locator('.location-skip').click(LONG);
    await conductAndPlace(page);
    await texts(page);
    // A phone identity needs no password.
    expect(await step(page, 'headline').locator('.join-password-block').isHidden()).toBe(true);
    await step(page, 'headline').locator('.join-finish').click();
    await waitSignedIn(page);
    await context.close();
  });
});
