// Joining: a new member from the tour with a user name and password through every wizard step,
// and a new member who signs in with a phone number (the PIN read from the server's SMS
// outbox), is interrupted by a reload and resumes at the step they left, and finishes signed in.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { expectAccessible, fileServer, openPhone } from './fixture';
import { request } from './server-process';

const server = fileServer();
const LONG = { timeout: 20000 };

const join = (page: Page) => page.locator('.page[data-name="joinstart"]');
const step = (page: Page, name: string) => join(page).locator(`.join-step-${name}`);

async function waitSignedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('lsv.myData.loggedin') === 'true', undefined, LONG);
  await page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible', ...LONG });
  await page.locator('.joinpopup').waitFor({ state: 'hidden' });
}

async function dialogOk(page: Page, text: string): Promise<void> {
  const d = page.locator('.dialog.modal-in').filter({ hasText: text });
  await d.waitFor({ state: 'visible', ...LONG });
  await d.locator('.dialog-button').last().click();
  await d.waitFor({ state: 'detached' });
}

async function smsPin(): Promise<string> {
  let pin = '';
  await expect
    .poll(async () => {
      const res = await request(server.port, 'mb', '/dev/sms');
      const list = JSON.parse(res.body) as { text: string }[];
      pin = /PIN code is (\d{4})/.exec(list[0]?.text ?? '')?.[1] ?? '';
      return pin;
    }, LONG)
    .toMatch(/^\d{4}$/);
  return pin;
}

async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 900, height: 1200, channels: 3, background: { r: 200, g: 120, b: 90 } } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="900" height="1200"><circle cx="450" cy="400" r="220" fill="#f3c9a8"/></svg>',
        ),
      },
    ])
    .jpeg()
    .toBuffer();
}

async function chooseName(page: Page, name: string): Promise<void> {
  await step(page, 'username')
    .getByText('Choose a Username')
    .waitFor({ state: 'visible', ...LONG });
  await step(page, 'username').locator('.join-username').pressSequentially(name);
  await step(page, 'username').getByText(`${name} is available!`).waitFor(LONG);
  await step(page, 'username').locator('.join-continue').click();
}

async function addPhoto(page: Page): Promise<void> {
  await step(page, 'photo').getByText('Add Photo').waitFor({ state: 'visible' });
  await page
    .locator('#joinphotopicker')
    .setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photo() });
}

async function throughBody(page: Page): Promise<void> {
  await step(page, 'gender').getByRole('button', { name: 'I am a Man' }).click(LONG);
  await step(page, 'gender').locator('.join-continue').click();
  await step(page, 'lookingfor').getByRole('button', { name: 'I am looking for Women' }).click();
  await step(page, 'lookingfor').locator('.join-continue').click();
  const dob = step(page, 'dob');
  await dob.locator('.join-dob-choice', { hasText: '1990' }).click();
  await dob.getByText('What month were you born?').waitFor();
  await dob.locator('.join-dob-choice', { hasText: 'Feb' }).click();
  await dob.getByText('What day were you born?').waitFor();
  // 1990 was not a leap year.
  expect(await dob.locator('.join-dob-choice').count()).toBe(28);
  await dob.locator('.join-dob-choice', { hasText: /^9$/ }).click();
  await dob.getByText(/You are \d+ years old!/).waitFor();
  await dob.locator('.join-continue').click();
}

async function sizes(page: Page): Promise<void> {
  await step(page, 'height').locator('.join-height').fill('180');
  await step(page, 'height').getByText('180cm / 5′11″').waitFor();
  await step(page, 'height').locator('.join-continue').click();
  await step(page, 'weight').locator('.join-weight').fill('80');
  await step(page, 'weight').getByText('80kg / 176lbs').waitFor();
  await step(page, 'weight').locator('.join-continue').click();
}

async function conductAndPlace(page: Page): Promise<void> {
  await step(page, 'conduct').getByRole('button', { name: 'I Agree' }).click(LONG);
  const city = step(page, 'city');
  await city.locator('.join-city').pressSequentially('Bangk');
  await city.locator('.join-city-choice', { hasText: 'Bangkok' }).first().click(LONG);
  await city.locator('.join-origin').selectOption('GB');
  await city.locator('.join-continue:not(.faded)').waitFor();
  await expectAccessible(page, { include: ['.joinpopup'], label: 'join city step' });
  await city.locator('.join-continue:not(.faded)').click();
}

async function texts(page: Page): Promise<void> {
  const block = step(page, 'headline');
  await block.locator('.join-headline').pressSequentially('Hello from Bangkok');
  await block.locator('.join-description').pressSequentially('I like long walks.');
  expect(await block.locator('.join-headline-counter').textContent()).toBe(String(128 - 18));
}

async function withGeolocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 13.7563, longitude: 100.5018 });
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
    const pin = await smsPin();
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
