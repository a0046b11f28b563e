// The roads a member takes through the way in, across its pieces: a new member who joins with a
// Google or Facebook identity and comes back with it, a password member who links Google on the
// account page and signs in with it, and a member who turned the account off and opens it again
// by provider sign-in.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  artifactPath,
  command,
  DEMO_PASSWORD,
  DEMO_USER,
  demoLogin,
  expectAccessible,
  fileServer,
  openPhone,
} from './fixture';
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

/**
 * The tests share this server and its data, so each joining test uses its own email and member
 * name. The last two groups both work on the demo member.
 */
const server = fileServer();

/**
 * Resolves at once when the page has no animations, and paused or finished ones count as settled.
 * An animation that runs endlessly would hold it until the timeout.
 */
async function viewSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Signs in as `email` in the stand-in provider's window that `open` brings up. */
async function consentAs(page: Page, email: string, open: () => Promise<void>): Promise<void> {
  // The wait for the new window is set up before `open` runs; the other way round, a window that
  // opens quickly could be missed.
  const [consent] = await Promise.all([page.context().waitForEvent('page'), open()]);
  await consent.getByLabel('Email').fill(email);
  // Listens for the close before the click for the same reason. The caller goes on only when the
  // window is gone.
  await Promise.all([
    consent.waitForEvent('close'),
    consent.getByRole('button', { name: 'Continue' }).click(),
  ]);
}

/** Taps the provider's button and signs in as `email` in the stand-in provider's window. */
async function providerAs(page: Page, email: string, button: string): Promise<void> {
  // A button that is still sliding in could move away from under the tap.
  await viewSettled(page);
  await consentAs(page, email, () => page.getByRole('button', { name: button }).tap());
}

/** Turns the account page's switch of the provider on and signs in as `email` in its window. */
async function linkAs(page: Page, provider: 'google' | 'facebook', email: string): Promise<void> {
  // Clicks the label around the checkbox, picked by the input it contains. This is for linking
  // only: turning the switch off brings up dialogs instead of a provider window.
  await consentAs(page, email, () => account(page).locator(`label.toggle:has(#login-${provider})`).click());
}

async function toJoinWelcome(page: Page): Promise<void> {
  await page.locator('.outpage.tour-built').waitFor({ state: 'visible', ...LONG });
  await page.locator('.tour-join').tap();
  // The pattern fixes only the start of the heading, so whatever name follows is accepted.
  await page.getByRole('heading', { name: /^Welcome to / }).waitFor(LONG);
}

async function toSignIn(page: Page): Promise<void> {
  await page.locator('.outpage.tour-built').waitFor({ state: 'visible', ...LONG });
  await page.locator('.tour-login').tap();
  await page.getByText('Welcome back!').waitFor(LONG);
}

/** Every wizard step after the provider handed over the identity, ending signed in. */
async function wizardToGrid(page: Page, name: string, shot?: string): Promise<void> {
  // The steps must be called in the order the wizard shows them, as each helper works on the step
  // the one before it leads to. The location button comes between the sizes and the conduct step,
  // and each test sets up geolocation on the context beforehand.
  await chooseName(page, name);
  await addPhoto(page);
  await throughBody(page);
  await sizes(page);
  await page.locator('.location-allow').click(LONG);
  await conductAndPlace(page);
  await texts(page);
  // The provider proves who the member is: no password is asked.
  expect(await step(page, 'headline').locator('.join-password-block').isHidden()).toBe(true);
  // Taken before the finish button is pressed, while the last step is still on the screen.
  if (shot) await page.screenshot({ path: artifactPath(`${shot}-headline.png`) });
  await step(page, 'headline').locator('.join-finish').click();
  await waitSignedIn(page);
}

/** Back in after a sign-in: the app asks for the location again, and the member allows it. */
async function signedInAgain(page: Page): Promise<void> {
  await waitSignedIn(page);
  await page.locator('#locationpopup.modal-in .location-allow').click(LONG);
  // Waits for the popup to go, so that it does not cover what the caller taps next.
  await page.locator('#locationpopup').waitFor({ state: 'hidden', ...LONG });
}

/**
 * The name the app itself keeps for the signed-in member, stored as JSON text. With nothing stored
 * the result is null, which fails a comparison with a name instead of throwing.
 */
const myName = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lsv.myData.username') ?? 'null'));

/**
 * Matches only while the popup is open, so the same locator serves to work inside it and to tell
 * whether it is showing. It is looked up anew at each use and stays valid after the popup is
 * closed and reopened.
 */
const account = (page: Page) => page.locator('.accountpopup.modal-in');

/**
 * Expects a signed-in member with the popup closed. The view is settled before the menu tap and
 * again at the end, so callers can click, take a screenshot or check accessibility straight away.
 */
async function openAccount(page: Page): Promise<void> {
  await viewSettled(page);
  await page.locator('.menu-button').click();
  await page.locator('.panel-left.panel-in .sidepanel-settings').click();
  await account(page).locator('.page[data-name="account"] .account-version').waitFor(LONG);
  await viewSettled(page);
}

/** The last open dialog: waits for the text, presses its last (OK) button. */
async function dialogOk(page: Page, text: string | RegExp): Promise<void> {
  // Dialogs can follow one another closely, so the text picks the right one, and the last match is
  // taken if several fit.
  const d = page.locator('.dialog.modal-in').filter({ hasText: text }).last();
  await d.waitFor({ state: 'visible', ...LONG });
  // Holds on to this very element. The locator would be looked up again on each poll and could
  // find another dialog, while the handle tells when this one has left the page or lost its open
  // state.
  const handle = await d.elementHandle();
  await d.locator('.dialog-button').last().click();
  await expect
    .poll(() => handle?.evaluate((el) => el.isConnected && el.classList.contains('modal-in')))
    .toBe(false);
}

async function logOutFromAccount(page: Page): Promise<void> {
  // Works from either state: a popup left open by the caller is used as it is, otherwise it is
  // opened first. isVisible answers at once without waiting, so a caller that closes the popup
  // must wait until it is hidden.
  if (!(await account(page).isVisible())) await openAccount(page);
  await account(page).locator('.account-logout').click();
  await dialogOk(page, 'Really log out?');
  await page.locator('.outpage.tour-built').waitFor({ state: 'visible', ...LONG });
}

/**
 * Opens the account page itself, so the popup must be closed on entry. Two dialogs follow in a
 * fixed order, the warning and then the confirmation, and the member ends signed out on the tour.
 */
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
    await viewSettled(page);
    await page.screenshot({ path: artifactPath('way-in-join-welcome.png') });
    // Every way to join shows, the provider buttons and the ones below them.
    for (const name of ['Continue with Google', 'Join with Username and Password'])
      expect(
        await page.getByText(name).evaluate((el) => {
          // An element's computed opacity leaves out its ancestors', so the values are multiplied
          // up to the root. A label at 1 inside a block at 0.5 gives 0.5 and fails, though its own
          // style looks fully visible.
          let seen = 1;
          for (let e: Element | null = el; e; e = e.parentElement)
            seen *= Number(getComputedStyle(e).opacity);
          return seen;
        }),
      ).toBe(1);
    await providerAs(page, 'way.in.google@example.test', 'Continue with Google');
    await wizardToGrid(page, 'Googlejoiner', 'google-join');
    expect(await myName(page)).toBe('Googlejoiner');
    // Joined with Google: the account page shows Google among the member's sign-in methods.
    await openAccount(page);
    // Polled, because the switch may take its state only after the page has appeared.
    await expect.poll(() => account(page).locator('#login-google').isChecked(), LONG).toBe(true);

    await logOutFromAccount(page);
    await toSignIn(page);
    await providerAs(page, 'way.in.google@example.test', 'Continue with Google');
    // Getting to the grid without the wizard shows that the identity was matched to an existing
    // member; the name check then shows which one.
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
    // With the join photo approved, verifying the photos invites the new member to the camera.
    await page.locator('.main-tabbar .tab-link[data-tabid="myprofile"]').click();
    await page.locator('.myprofile .mp-verify-invite').click(LONG);
    const invite = page.locator('.dialog.modal-in.face-hello-dialog');
    await invite.getByText('Take a selfie matching the pose below.').waitFor(LONG);
    // The order matters as well as the texts, because the first button is pressed below to put the
    // verification off. dialogOk would press the last one.
    expect(await invite.locator('.dialog-button').allTextContents()).toEqual(['Later', "I'm Ready"]);
    await viewSettled(page);
    await expectAccessible(page, { include: ['.face-hello-dialog'], label: 'verification invitation' });
    await invite.locator('.dialog-button').first().click();
    await invite.waitFor({ state: 'detached' });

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
    // Kept for the whole test: the locator finds the switch again after the log-out and the new
    // sign-in further down.
    const google = account(page).locator('#login-google');
    // The starting state: without it, the switch found on later would not prove that linking
    // turned it on.
    expect(await google.isChecked()).toBe(false);
    await expectAccessible(page, { include: ['.accountpopup'], label: 'account sign-in methods' });
    await linkAs(page, 'google', 'demo.links.google@example.test');
    await expect.poll(() => google.isChecked(), LONG).toBe(true);
    // Waits for the dialog so that the screenshot shows it; only then is it confirmed.
    await page.locator('.dialog.modal-in').waitFor(LONG);
    await viewSettled(page);
    await page.screenshot({ path: artifactPath('way-in-account-linked.png') });
    await dialogOk(page, 'You can now tap "Sign in with Google"');
    // Facebook links the same way, through its own sign-in window.
    const facebook = account(page).locator('#login-facebook');
    await linkAs(page, 'facebook', 'demo.links.facebook@example.test');
    await dialogOk(page, 'Your Facebook account can now be used to log in');
    expect(await facebook.isChecked()).toBe(true);
    await account(page).locator('.popup-close').first().click();
    // The popup has to be fully closed here, or logOutFromAccount could take it for open while it
    // is still sliding away.
    await account(page).waitFor({ state: 'hidden' });

    await logOutFromAccount(page);
    await toSignIn(page);
    await providerAs(page, 'demo.links.google@example.test', 'Continue with Google');
    await signedInAgain(page);
    // This sign-in used only the Google identity, so the demo member's name proves that the link
    // leads to the same member who first came in by password.
    expect(await myName(page)).toBe(DEMO_USER);

    await openAccount(page);
    await expect.poll(() => google.isChecked(), LONG).toBe(true);
    await account(page).locator('label.toggle:has(#login-google)').click();
    // Unlinking asks first and then reports the result, so two dialogs are confirmed before the
    // switch is read.
    await dialogOk(page, 'After removing your Google account');
    await dialogOk(page, 'Sign in with Google is no longer associated');
    expect(await google.isChecked()).toBe(false);
    await account(page).locator('.popup-close').first().click();
    await account(page).waitFor({ state: 'hidden' });

    // Unlinked on the server too: that Google identity finds no member any more.
    await logOutFromAccount(page);
    await toSignIn(page);
    await providerAs(page, 'demo.links.google@example.test', 'Continue with Google');
    // Ends on the question and leaves it unanswered, so no new member is made.
    await page
      .locator('.dialog.modal-in')
      .getByText("We didn't find a user linked to this Google account - make a new user?")
      .waitFor(LONG);
    await viewSettled(page);
    await page.screenshot({ path: artifactPath('way-in-no-account.png') });
    await context.close();
  });
});

describe('a turned-off account', () => {
  it('opens again when its member signs in with the phone number', async () => {
    const demo = await demoLogin(server, 'mb');
    // Opens the database file of the running server from the test process, beside the server's own
    // use of it.
    const db = new BetterSqlite3(path.join(server.dataDir, 'server.sqlite'));
    try {
      // Waits up to five seconds for a lock held by the server instead of failing at once.
      db.pragma('busy_timeout = 5000');
      // Clears the member's earlier numbers first, so that the one inserted next is the only
      // number on the account.
      db.prepare('DELETE FROM member_phones WHERE member_id = ?').run(demo.uid);
      db.prepare("INSERT INTO member_phones (member_id, brand, e164) VALUES (?, 'mb', '+66812345671')").run(
        demo.uid,
      );
    } finally {
      // Closed even when a statement throws, so the test does not keep the file open beside the
      // server.
      db.close();
    }
    const creds = { a: demo.authtoken, u: demo.username, uid: String(demo.uid), tgz: demo.tgz };
    // The account is closed by a direct command, not through the app, so the phone opened next
    // starts signed out on the tour.
    expect(await command(server, 'mb', { i: 'closeaccount', ...creds })).toBe('ok');

    const { page, context } = await openPhone(server, { brand: 'mb' });
    await withGeolocation(context);
    await toSignIn(page);
    await viewSettled(page);
    await page.getByText('Log in with Phone Number').tap();
    const phone = page.locator('.page[data-name="tourphone"]');
    // Typed the local way, with a leading 0 where the stored number has +66; the sign-in has to
    // bring both to the same form to find the member.
    await phone.locator('.pn-number').fill('0812345671');
    await phone.locator('.pn-next').click();
    await dialogOk(page, 'Send verification SMS to:');
    await phone.getByText('We sent a 4 digit SMS to your phone number:').waitFor(LONG);
    // Read only after the page says the SMS was sent, since there may be no PIN to fetch before
    // that.
    const pin = await smsPin(server.port);
    await phone.locator('.pn-pin').fill(pin);
    await phone.locator('.pn-confirm').click();
    await signedInAgain(page);
    expect(await myName(page)).toBe(DEMO_USER);
    // Open again for everyone, not only for this phone.
    const reopened = new BetterSqlite3(path.join(server.dataDir, 'server.sqlite'), { readonly: true });
    try {
      // A missing row gives undefined and fails too, so this also shows that the member still
      // exists under the same id.
      expect(reopened.prepare('SELECT closed FROM members WHERE id = ?').get(demo.uid)).toEqual({
        closed: 0,
      });
    } finally {
      reopened.close();
    }
    await context.close();
  });
});
