// The join wizard's steps as a member goes through them, for the browser tests that join.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { expectAccessible } from './fixture';
import { request } from './server-process';

/**
 * For waits that may depend on the server or on slow page work. It fits Playwright's options as
 * well as expect.poll, and is spread where a state is given too.
 */
export const LONG = { timeout: 20000 };

export const join = (page: Page) => page.locator('.page[data-name="joinstart"]');
/**
 * Scoped to the wizard page and resolved at each use, so the same call works again after a reload.
 * step(page, 'dob') looks for .join-step-dob.
 */
export const step = (page: Page, name: string) => join(page).locator(`.join-step-${name}`);

export async function waitSignedIn(page: Page): Promise<void> {
  // The second parameter is the argument for the page function, so undefined holds its place and
  // LONG lands in the options.
  await page.waitForFunction(() => localStorage.getItem('lsv.myData.loggedin') === 'true', undefined, LONG);
  await page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible', ...LONG });
  // The hidden state is also met when the popup has been removed from the document.
  await page.locator('.joinpopup').waitFor({ state: 'hidden' });
}

/**
 * Draws a portrait JPEG in memory, a circle on a plain background, so the tests need no image
 * file. The SVG is as large as the canvas because sharp refuses an overlay bigger than its base.
 */
export async function photo(): Promise<Buffer> {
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

/**
 * Pass letters and digits only: the field drops other characters, and the message awaited below
 * must contain the name exactly as given.
 */
export async function chooseName(page: Page, name: string): Promise<void> {
  await step(page, 'username')
    .getByText('Choose a Username')
    .waitFor({ state: 'visible', ...LONG });
  // Types key by key, so the field's input handling runs for each character as it would for a
  // member.
  await step(page, 'username').locator('.join-username').pressSequentially(name);
  await step(page, 'username').getByText(`${name} is available!`).waitFor(LONG);
  await step(page, 'username').locator('.join-continue').click();
}

export async function addPhoto(page: Page): Promise<void> {
  await step(page, 'photo').getByText('Add Photo').waitFor({ state: 'visible' });
  // Sets the file on the input directly, without opening a chooser. There is no continue button to
  // press here; throughBody waits for the gender step that follows.
  await page
    .locator('#joinphotopicker')
    .setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photo() });
}

export async function throughBody(page: Page): Promise<void> {
  // The long timeout covers the time the photo needs before this step appears.
  await step(page, 'gender').getByRole('button', { name: 'I am a Man' }).click(LONG);
  await step(page, 'gender').locator('.join-continue').click();
  await step(page, 'lookingfor').getByRole('button', { name: 'I am looking for Women' }).click();
  await step(page, 'lookingfor').locator('.join-continue').click();
  const dob = step(page, 'dob');
  // Year, month and day are chosen in the same list, so each new question is awaited before the
  // next choice is clicked.
  await dob.locator('.join-dob-choice', { hasText: '1990' }).click();
  await dob.getByText('What month were you born?').waitFor();
  await dob.locator('.join-dob-choice', { hasText: 'Feb' }).click();
  await dob.getByText('What day were you born?').waitFor();
  // 1990 was not a leap year.
  expect(await dob.locator('.join-dob-choice').count()).toBe(28);
  // The pattern is anchored because a plain "9" would also match 19, and Playwright refuses to
  // click when two elements match.
  await dob.locator('.join-dob-choice', { hasText: /^9$/ }).click();
  // The age depends on the day the test runs, so any number is accepted.
  await dob.getByText(/You are \d+ years old!/).waitFor();
  await dob.locator('.join-continue').click();
}

export async function sizes(page: Page): Promise<void> {
  await step(page, 'height').locator('.join-height').fill('180');
  // 180 / 2.54 is 70.87 inches, rounded to 71, which is 5 feet 11.
  await step(page, 'height').getByText('180cm / 5′11″').waitFor();
  await step(page, 'height').locator('.join-continue').click();
  await step(page, 'weight').locator('.join-weight').fill('80');
  // 80 × 2.2046 is 176.4, shown as 176.
  await step(page, 'weight').getByText('80kg / 176lbs').waitFor();
  await step(page, 'weight').locator('.join-continue').click();
}

export async function conductAndPlace(page: Page): Promise<void> {
  await step(page, 'conduct').getByRole('button', { name: 'I Agree' }).click(LONG);
  const city = step(page, 'city');
  await city.locator('.join-city').pressSequentially('Bangk');
  // More than one suggestion may contain Bangkok, so the first is taken.
  await city.locator('.join-city-choice', { hasText: 'Bangkok' }).first().click(LONG);
  await city.locator('.join-origin').selectOption('GB');
  // The button stays faded until the step is answered. Waiting here lets the accessibility check
  // see it in its final colours.
  await city.locator('.join-continue:not(.faded)').waitFor();
  await expectAccessible(page, { include: ['.joinpopup'], label: 'join city step' });
  await city.locator('.join-continue:not(.faded)').click();
}

export async function texts(page: Page): Promise<void> {
  const block = step(page, 'headline');
  await block.locator('.join-headline').pressSequentially('Hello from Bangkok');
  await block.locator('.join-description').pressSequentially('I like long walks.');
  // The headline typed above has 18 characters, so 110 of 128 remain. The finish button is left to
  // the caller, since only some joiners must also give a password.
  expect(await block.locator('.join-headline-counter').textContent()).toBe(String(128 - 18));
}

export async function withGeolocation(context: BrowserContext): Promise<void> {
  // Both calls are needed: the permission lets the page ask, and the position is what it gets.
  // Call this before the wizard's location popup is allowed.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 13.7563, longitude: 100.5018 });
}

/** The PIN of the newest SMS in the development SMS outbox of the server on `port`. */
export async function smsPin(port: number): Promise<string> {
  let pin = '';
  // The message may not be listed yet. An empty list or another text gives an empty pin, which
  // fails the pattern and makes the poll try again.
  await expect
    .poll(async () => {
      const res = await request(port, 'mb', '/dev/sms');
      const list = JSON.parse(res.body) as { text: string }[];
      pin = /PIN code is (\d{4})/.exec(list[0]?.text ?? '')?.[1] ?? '';
      return pin;
    }, LONG)
    .toMatch(/^\d{4}$/);
  // expect.poll does not hand back the value it matched, so the last one read is kept in the outer
  // variable.
  return pin;
}
