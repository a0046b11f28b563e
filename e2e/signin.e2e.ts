// The signed-out screens: each brand's tour from its own address, password sign-in, the failed
// sign-in road to the e-mail code form, and the e-mail code sign-in with the code from the
// server's development outbox. Also keeps phone-size screenshots of the tour and sign-in pages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  artifactPath,
  type Brand,
  command,
  DEMO_PASSWORD,
  DEMO_USER,
  openPhone,
  fileServer,
} from './fixture';

/**
 * The tests below share this one server, so mails and codes from one test are still there for the
 * next. That is why outbox checks compare counts before and after instead of expecting a fixed
 * number.
 */
const server = fileServer();

/**
 * Locators look the element up anew on each use, so these two stay valid across reloads.
 */
const tour = (page: Page) => page.locator('.page[data-name="outpage"]');
const signin = (page: Page) => page.locator('.page[data-name="tourlogin"]');

/** The home page sits under the signed-out popup from the start: wait for the reload after sign-in. */
async function waitSignedIn(page: Page): Promise<void> {
  // The stored flag comes first because the home page's own markup proves nothing yet; the popup
  // must then be gone and the tab bar showing before a test goes on. The flag is JSON, hence the
  // text 'true'.
  await page.waitForFunction(() => localStorage.getItem('lsv.myData.loggedin') === 'true');
  await page.locator('.outpopup').waitFor({ state: 'hidden' });
  await page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible' });
}

async function openSignin(page: Page): Promise<void> {
  await tour(page).waitFor({ state: 'visible' });
  await page.locator('.tour-login').tap();
  await signin(page).getByText('Welcome back!').waitFor({ state: 'visible' });
  // Without this, the next tap could fall while the sign-in page is still sliding in and the tour
  // is sliding out.
  await settled(page);
}

/** Waits until the out view has finished its page transition. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('.view-out');
    // A missing view counts as not settled. The pattern matches part of a class name, so
    // router-transition-forward holds the wait as well.
    return !!view && !/router-transition/.test(view.className);
  });
}

/**
 * Returns a locator, not a snapshot: once the dialog closes, reading from it waits for the next
 * open one.
 */
async function dialog(page: Page) {
  const d = page.locator('.dialog.modal-in');
  await d.waitFor({ state: 'visible' });
  return d;
}

describe('tour', () => {
  it.each([
    ['mb', 'Marobel | Dating in Thailand', '2,000,000+ Members 😱', 'Join Marobel', '#18a4ff'],
    ['cv', 'Corvella | Dating in the Philippines', '1,250,000+ Members 😱', 'Join Corvella', '#ca4bff'],
    ['dm', 'Dalmora | Dating in Vietnam', 'Dating in Vietnam', 'Join Dalmora', '#18a4ff'],
  ] as const)('%s shows its own tour from its own address', async (brand, title, header, join, colour) => {
    const { page, context } = await openPhone(server, { brand: brand as Brand });
    await page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
    expect(await page.title()).toBe(title);
    // Polled because the header may be filled in after the tour becomes visible; the title and the
    // join button are read once.
    await expect.poll(() => page.locator('.tour-slide-0 .tour-header').textContent()).toBe(header);
    expect(await page.locator('.tour-join').textContent()).toBe(join);
    await page.getByText('Log In', { exact: true }).waitFor();
    // A custom property comes back as it was written, so spaces and letter case are evened out
    // first: ' #CA4BFF' compares equal to '#ca4bff'.
    const theme = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--f7-theme-color').trim().toLowerCase(),
    );
    expect(theme).toBe(colour);
    expect(await page.evaluate((b) => document.body.classList.contains(b), brand)).toBe(true);
    // The three pictures are the brand's own and have loaded.
    const shots = await page.$$eval('.tour-shot', (imgs) =>
      (imgs as HTMLImageElement[]).map((i) => [new URL(i.src).pathname, i.naturalWidth > 0]),
    );
    // toEqual also fixes the number and order of pictures: for mb the first must be
    // /sv/i/mb-browse-iphone6plus.webp. A naturalWidth of 0 would mean the picture has not loaded
    // or is broken.
    expect(shots).toEqual(
      ['browse', 'profile', 'chat'].map((k) => [`/sv/i/${brand}-${k}-iphone6plus.webp`, true]),
    );
    await context.close();
  });
});

describe('password sign-in', () => {
  it('signs in and reloads into the home tabs with the session stored', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await openSignin(page);
    // The marker is already set by opening the sign-in page, before any password is sent.
    expect(await page.evaluate(() => localStorage.getItem('lsv.loggingin'))).toBe('1');
    await page.getByText('Log in with Password').tap();
    // One space typed into the name by mistake is taken out before sending.
    await signin(page)
      .locator('input.signin-username')
      .fill(DEMO_USER.slice(0, 2) + ' ' + DEMO_USER.slice(2));
    await signin(page).locator('input.signin-password').fill(DEMO_PASSWORD);
    await signin(page).locator('.signin-password-submit').tap();
    await waitSignedIn(page);
    // Values under lsv. are stored as JSON, so the expected name carries its quotes.
    expect(await page.evaluate(() => localStorage.getItem('lsv.myData.username'))).toBe(
      JSON.stringify(DEMO_USER),
    );
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lsv.myData.loggedin') ?? 'null'))).toBe(
      true,
    );
    await context.close();
  });

  it('a wrong password leads through "Lost password?" to the code form with the name filled in', async () => {
    const { page, context } = await openPhone(server, { brand: 'cv' });
    await openSignin(page);
    await page.getByText('Log in with Password').tap();
    await signin(page).locator('input.signin-username').fill(DEMO_USER);
    await signin(page).locator('input.signin-password').fill('not the password');
    // Sends the form with Enter, where the test above taps the button, so both ways of submitting
    // are exercised.
    await signin(page).locator('input.signin-password').press('Enter');
    const d = await dialog(page);
    expect(await d.locator('.dialog-title').textContent()).toBe('Login failed');
    expect(await d.locator('.dialog-text').textContent()).toBe('Incorrect username or password');
    await d.getByText('Lost password?').tap();
    const field = signin(page).locator('input.signin-usernameoremail');
    await field.waitFor({ state: 'visible' });
    // This is a different input from the one typed into, so a match shows the name was carried
    // over between the forms.
    expect(await field.inputValue()).toBe(DEMO_USER);
    await signin(page)
      .getByText('Enter your email or username below and we will email you a login code.')
      .waitFor();
    // With the name already filled in, the send button must be usable without further typing.
    expect(await signin(page).locator('.signin-code-send').getAttribute('class')).not.toContain('dimmed');
    await context.close();
  });
});

/** Asks for a sign-in e-mail for the demo member and returns the link it carries. */
async function mailedLoginLink(brand: Brand): Promise<string> {
  // Counted before the request, so that the poll below recognises the new mail; counted
  // afterwards, it could include that mail already and the poll would wait in vain.
  const before = (await server.outbox(brand)).length;
  // One code at a time per member: the last link asked for is the one that works.
  const sent = JSON.parse(await command(server, brand, { z: 'emailcodesend', usernameoremail: DEMO_USER }));
  expect(sent, JSON.stringify(sent)).toEqual({ success: true });
  await expect.poll(async () => (await server.outbox(brand)).length).toBeGreaterThan(before);
  // Index 0 is taken as the newest mail, so this relies on the outbox listing the latest first.
  const text = JSON.stringify((await server.outbox(brand))[0]);
  // Searches the mail as JSON text: the link ends at whitespace, at the quote closing the string
  // or at a backslash starting an escape such as \n. The /sv/? part passes over other links
  // without a query.
  const link = /(https?:\/\/[^\s"\\]+\/sv\/\?[^\s"\\]+)/.exec(text)?.[1];
  expect(link, text).toBeTruthy();
  return (link as string).replace(/\\u0026/g, '&');
}

describe("the sign-in e-mail's link", () => {
  it.each([
    ['mb', 'web'],
    ['cv', 'web'],
    ['dm', 'web'],
    ['cv', 'android'],
    ['dm', 'ios'],
  ] as const)('signs the member in on %s in %s mode, once', async (brand, mode) => {
    const link = await mailedLoginLink(brand);
    // Each brand has its own address, so the mail must lead back to the one that sent it; host
    // includes the port.
    expect(new URL(link).host).toBe(new URL(server.url(brand)).host);
    if (mode === 'web') {
      // goto: false keeps the phone from opening the tour first, so the mailed link is the first
      // page this visitor loads.
      const { page, context } = await openPhone(server, { brand, goto: false });
      await page.goto(link);
      await waitSignedIn(page);
      expect(await page.evaluate(() => localStorage.getItem('lsv.myData.username'))).toBe(
        JSON.stringify(DEMO_USER),
      );
      // The one-time fields left the address.
      expect(new URL(page.url()).search).toBe('');
      await context.close();
      // The link works once: a second try leaves a new visitor signed out.
      const again = await openPhone(server, { brand, goto: false });
      await again.page.goto(link);
      await tour(again.page).waitFor({ state: 'visible' });
      // The tour can be visible while the link's request is still under way. Checking the flag
      // before the network is quiet could pass too early.
      await again.page.waitForLoadState('networkidle');
      expect(await again.page.evaluate(() => localStorage.getItem('lsv.myData.loggedin'))).not.toBe('true');
      await again.context.close();
    } else {
      const { page, context, bridge } = await openPhone(server, { brand, appMode: mode });
      await tour(page).waitFor({ state: 'visible' });
      // waitForEvent is listed first so that it is already listening when the link is delivered;
      // started after emit, it could miss the load and time out. The bridge is there because
      // appMode was given.
      await Promise.all([page.waitForEvent('load'), bridge!.emit('deeplink', link)]);
      await waitSignedIn(page);
      await context.close();
    }
  });
});

describe('e-mail code sign-in', () => {
  it('signs in with the code read from the outbox', async () => {
    const { page, context } = await openPhone(server, { brand: 'dm' });
    await openSignin(page);
    await page.getByText('Email Login Code').tap();
    await signin(page).locator('input.signin-usernameoremail').fill(DEMO_USER);
    // Taken before the tap for the same reason as in mailedLoginLink: the new mail must not be in
    // the count already.
    const before = (await server.outbox('dm')).length;
    await signin(page).locator('.signin-code-send').tap();
    const code = signin(page).locator('input.signin-emailcode');
    await code.waitFor({ state: 'visible' });
    await signin(page).getByText('Check your email for a login code and enter it below:').waitFor();
    // The code field must have the focus on arrival, so the member can type at once.
    expect(await code.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await code.getAttribute('maxlength')).toBe('5');

    await expect.poll(async () => (await server.outbox('dm')).length).toBeGreaterThan(before);
    const text = JSON.stringify((await server.outbox('dm'))[0]);
    // First looks for the word code, 1 to 40 characters that are neither letters nor digits, then
    // exactly five that are: 'code: A1B2C' gives A1B2C. If that finds nothing, the first
    // free-standing run of five capitals or digits is taken. The five agrees with the maxlength
    // checked above.
    const found = /code[^A-Za-z0-9]{1,40}([A-Za-z0-9]{5})\b/i.exec(text) ?? /\b([A-Z0-9]{5})\b/.exec(text);
    expect(found, text).not.toBeNull();
    await code.fill(found?.[1] ?? '');
    await signin(page).locator('.signin-code-confirm').tap();
    await waitSignedIn(page);
    expect(await page.evaluate(() => localStorage.getItem('lsv.myData.username'))).toBe(
      JSON.stringify(DEMO_USER),
    );
    await context.close();
  });

  it('a second request shows the server error and still opens the code step', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await openSignin(page);
    await page.getByText('Email Login Code').tap();
    await signin(page).locator('input.signin-usernameoremail').fill(DEMO_USER);
    await signin(page).locator('.signin-code-send').tap();
    await signin(page).locator('input.signin-emailcode').waitFor({ state: 'visible' });
    // Back to the request step on a fresh page, and ask again.
    await page.reload();
    await openSignin(page);
    await page.getByText('Email Login Code').tap();
    await signin(page).locator('input.signin-usernameoremail').fill(DEMO_USER);
    await signin(page).locator('.signin-code-send').tap();
    const d = await dialog(page);
    // Read before the dialog is dismissed, since its text is out of reach afterwards.
    const dialogTitle = await d.locator('.dialog-title').textContent();
    if (dialogTitle === 'Error') {
      await d.locator('.dialog-button').first().tap();
    }
    await signin(page).locator('input.signin-emailcode').waitFor({ state: 'visible' });
    // Asserted last, after the code step has been seen. The condition above only decides whether
    // there is an error to dismiss; any other title still fails the test here.
    expect(dialogTitle).toBe('Error');
    await context.close();
  });
});

describe('sign-out', () => {
  it('signs out from the account page back to the tour and keeps the install id', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb', signedIn: true });
    await page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible' });
    // Noted before signing out, to compare with the value left afterwards.
    const aid = await page.evaluate(() => localStorage.getItem('aid'));
    expect(aid).toMatch(/^[0-9a-f]{16,}$/);
    // A member signed in on this browser for the first time is asked about location first.
    const skip = page.locator('#locationpopup.modal-in').getByRole('link', { name: 'Skip' });
    await skip.waitFor({ state: 'visible' });
    await skip.click();
    await page.locator('#locationpopup').waitFor({ state: 'hidden' });
    // The popup's closing and the page behind it may still be moving; the menu is clicked once
    // nothing runs.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.locator('.menu-button').click();
    await page.locator('.panel-left.panel-in .sidepanel-settings').click();
    await page.locator('.accountpopup.modal-in .account-logout').click();
    const d = await dialog(page);
    expect(await d.locator('.dialog-title').textContent()).toBe('Log out');
    expect(await d.locator('.dialog-text').textContent()).toBe('Really log out?');
    // The last button is the one that confirms; the first would not sign out.
    await d.locator('.dialog-button').last().click();
    await tour(page).waitFor({ state: 'visible' });
    // The key must be removed altogether: a stored 'false' would fail this, while the install id
    // next to it has to survive unchanged.
    expect(await page.evaluate(() => localStorage.getItem('lsv.myData.loggedin'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('aid'))).toBe(aid);
    expect(await page.evaluate(() => localStorage.getItem('noautologin'))).toBe('1');
    await context.close();
  });
});

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('tour and sign-in pages (%s)', async (scheme) => {
    for (const brand of ['mb', 'cv'] as const) {
      const { page, context } = await openPhone(server, { brand, colorScheme: scheme });
      await page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
      // decode() resolves once the picture is ready to paint and rejects for a broken one, so a
      // missing tour picture fails the test instead of leaving a blank in the screenshot.
      await page.locator('.tour-slide-0 .tour-shot').evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: artifactPath(`signin-tour-${brand}-${scheme}.png`) });
      await openSignin(page);
      // Pictures the sign-in page element alone, where the tour above is taken as the whole
      // viewport. File names carry brand and scheme, as in signin-choices-cv-dark.png, so the runs
      // do not overwrite each other.
      await signin(page).screenshot({ path: artifactPath(`signin-choices-${brand}-${scheme}.png`) });
      await page.getByText('Log in with Password').tap();
      await signin(page).locator('input.signin-username').waitFor({ state: 'visible' });
      await signin(page).screenshot({ path: artifactPath(`signin-password-${brand}-${scheme}.png`) });
      // The password and code forms are both reached from the choices, so the test steps back
      // before opening the other one.
      await signin(page).locator('.tourlogin-back').tap();
      await signin(page).getByText('Email Login Code').tap();
      await signin(page).locator('input.signin-usernameoremail').waitFor({ state: 'visible' });
      await signin(page).screenshot({ path: artifactPath(`signin-code-${brand}-${scheme}.png`) });
      await context.close();
    }
  });
});
