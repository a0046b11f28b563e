// The account page and the privacy promises, as members live them on the running server: a new
// password (the other session ends), a new user name with its refusals, unblocking from the
// account page, "Appear offline" seen from another member's phone, deleting the account, and
// turning the profile off and on again as another member sees it.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type Brand,
  command,
  DEMO_PASSWORD,
  DEMO_USER,
  demoLogin,
  expectAccessible,
  fileServer,
  givePassword,
  openPhone,
} from './fixture';
import { smsPin } from './join-steps';
import { login } from './server-process';
import { sessionInitScript } from './session';

/**
 * The tests share this one server object, and what they do to a member (a new password, a new
 * name, a deletion) is not undone at their end.
 */
const server = fileServer();
const PASS = 'account-e2e-pass';
const HOME = {
  mb: { latitude: 13.75649, longitude: 100.50181 },
  cv: { latitude: 14.5995, longitude: 120.9842 },
};

/** Sample members of the brand, from the demo member's grid; each test takes its own. */
let sample: string[] = [];
/**
 * The list is fetched with the demo member's session on the first call and kept for the later
 * ones. A kept name goes stale once its member is renamed or deleted, so a new test needs an index
 * of its own: 0 to 4 and 7 are taken.
 */
async function sampleMember(index: number, brand: Brand = 'mb'): Promise<string> {
  if (!sample.length) {
    const me = await demoLogin(server, brand);
    const reply = await command(
      server,
      brand,
      {
        i: 'browsenew',
        type: 'browseAll',
        offsetLastActivity: '0',
        searchparams: '{"hasphoto":"any"}',
        a: me.authtoken,
        u: me.username,
        uid: String(me.uid),
        tgz: me.tgz,
      },
      { method: 'GET' },
    );
    // Only names of plain letters and digits are kept, because they are later put unescaped into
    // attribute selectors and a regular expression.
    sample = (JSON.parse(reply).results ?? [])
      .map((r: { name: string }) => r.name)
      .filter((n: string) => /^[A-Za-z0-9]+$/.test(n));
  }
  const name = sample[index];
  givePassword(server, brand, name, PASS);
  return name;
}

/** A phone signed in as the member, on the home tabs with the grid loaded. */
async function phoneAs(username: string, password: string, brand: 'mb' | 'cv' = 'mb'): Promise<Page> {
  // Signs in by a direct request instead of the sign-in page, then hands the reply to the app as
  // its stored session. The page is opened without going anywhere (goto: false), since the
  // location permission and the init scripts must be in place before the app's first script runs.
  const reply = await login(server.port, brand, username, password);
  const { context, page } = await openPhone(server, { brand, goto: false });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HOME[brand]);
  await context.addInitScript(() => localStorage.setItem('lsv.gotlocationpermission', 'true'));
  // Playwright runs init scripts again at every load. A session written back on a reload would
  // hide the sign-out that a test reloads to see, hence once.
  await context.addInitScript({ content: sessionInitScript(reply, { once: true }) });
  await page.goto(server.url(brand) + 'sv/');
  await homeReady(page);
  return page;
}

async function homeReady(page: Page): Promise<void> {
  // Tab bar, first picture and quiet network can all come while the loading screen still covers
  // the page, so its inline display is checked last. If that element were missing the comparison
  // would stay false and the wait would time out.
  await page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible' });
  await page.locator('.browse-grid .browse-thumb').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
}

/**
 * The modal-in class limits this to an open popup. As a locator it is looked up anew at each use,
 * so it may be made before the popup exists.
 */
const account = (page: Page) => page.locator('.accountpopup.modal-in');

/**
 * Waits for CSS transitions as well as animations, as getAnimations lists both. With none on the
 * page it passes at once; one that runs without end would hold it until the timeout.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Settles before the first click, so that the menu button is not still moving, and again once the
 * account page has its version line, so that callers can click straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await settled(page);
  await page.locator('.menu-button').click();
  await page.locator('.panel-left.panel-in .sidepanel-settings').click();
  await account(page).locator('.page[data-name="account"] .account-version').waitFor();
  await settled(page);
}

/** The open dialog's title and text; OK (the last button) closes it. */
async function answerDialog(page: Page, button: 'ok' | 'cancel' = 'ok'): Promise<[string, string]> {
  // Dialogs can overlap while one closes and the next opens; the last in the document is the
  // newest.
  const d = page.locator('.dialog.modal-in').last();
  await d.waitFor({ state: 'visible' });
  // A locator would move on to the next dialog after the click. The handle stays with this one
  // element, so the poll below can tell when this very dialog has closed.
  const handle = await d.elementHandle();
  // Read before the click, because closing may take the dialog out of the page.
  const said: [string, string] = [
    (await d.locator('.dialog-title').textContent()) ?? '',
    (await d.locator('.dialog-text').textContent()) ?? '',
  ];
  // An index of -1 is the last button and 0 the first, so a dialog with a single button is closed
  // by either answer.
  await d
    .locator('.dialog-button')
    .nth(button === 'ok' ? -1 : 0)
    .click();
  // The next dialog may open at once: wait for this one to go, not for every dialog.
  await expect
    .poll(() => handle?.evaluate((el) => el.isConnected && el.classList.contains('modal-in')))
    .toBe(false);
  return said;
}

const tour = (page: Page) => page.locator('.page[data-name="outpage"]');

/** Signs in on the sign-in page with user name and password; the answer when it fails. */
async function signInWithPassword(page: Page, username: string, password: string): Promise<void> {
  // Waiting for the signed-out page first makes this a check too: a phone that is still signed in
  // fails here. It returns right after the submit tap, so the caller must wait for the outcome, be
  // it the home tabs or a dialog.
  await tour(page).waitFor({ state: 'visible' });
  await page.locator('.tour-login').tap();
  const signin = page.locator('.page[data-name="tourlogin"]');
  await signin.getByText('Welcome back!').waitFor();
  await settled(page);
  await page.getByText('Log in with Password').tap();
  await signin.locator('input.signin-username').fill(username);
  await signin.locator('input.signin-password').fill(password);
  await signin.locator('.signin-password-submit').tap();
}

async function searchName(page: Page, name: string): Promise<void> {
  // Emptied first so that the field really changes even if it already holds this name. A quiet
  // network does not prove that the grid has been redrawn, so callers still poll or wait for the
  // member's picture.
  const field = page.locator('.browse-username');
  await field.fill('');
  await field.fill(name);
  await page.waitForLoadState('networkidle');
}

const thumb = (page: Page, name: string) => page.locator(`.browse-grid .browse-thumb[data-name="${name}"]`);

describe('account page', () => {
  it('changes the password: the other session is signed out and the new password signs in', async () => {
    const name = await sampleMember(0);
    // Two separate logins of the same member, so the password change on one phone can be seen to
    // end the session of the other.
    const first = await phoneAs(name, PASS);
    const second = await phoneAs(name, PASS);
    await openSettings(first);
    expect(await account(first).locator('.account-tabs').getByRole('tab').allTextContents()).toEqual([
      'App',
      'Notifications',
      'Privacy',
    ]);
    await expectAccessible(first, { include: ['.accountpopup'] });
    await account(first).locator('.login-password').click();
    const pw = account(first).locator('.page[data-name="accountChangePassword"]');
    // The member's own user name serves as the forbidden password; the refusal quotes it back.
    await pw.getByLabel('New password:').fill(name);
    await pw.getByRole('button', { name: 'Change Password' }).click();
    expect(await answerDialog(first)).toEqual([
      'Please try again',
      `This password is not secure and not allowed (${name})`,
    ]);
    // A refusal empties the field, so the next password is typed from nothing.
    expect(await pw.getByLabel('New password:').inputValue()).toBe('');
    await pw.getByLabel('New password:').fill('a-new-secret-9');
    await pw.getByRole('button', { name: 'Change Password' }).click();
    expect(await answerDialog(first)).toEqual([
      'Success!',
      'Password changed successfully - you can now log in with the new password',
    ]);
    // The other phone's session has ended: its next request signs it out.
    await second.reload();
    // The new password is tried on the phone that did not make the change, after its reload has
    // brought it to the signed-out page.
    await signInWithPassword(second, name, 'a-new-secret-9');
    await second.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible' });
    await second.waitForFunction(() => localStorage.getItem('lsv.myData.loggedin') === 'true');
    // The old password is tried by a direct request; the reply is plain text here, so the test
    // looks for the missing "logged" in it.
    expect(await command(server, 'mb', { i: 'auth', u: name, p: PASS })).not.toContain('logged');
    await first.context().close();
    await second.context().close();
  });

  it('changes the user name with its dialogs, and refuses a second change within 10 minutes', async () => {
    const name = await sampleMember(1);
    const page = await phoneAs(name, PASS);
    await openSettings(page);
    await account(page).getByText('Change Username').click();
    const form = account(page).locator('.page[data-name="accountChangeUsername"]');
    const field = form.getByLabel('Username');
    // The current name is filled in after the page opens, hence the poll. While the field still
    // holds that name, Confirm stays hidden.
    await expect.poll(() => field.inputValue()).toBe(name);
    await expect.poll(() => form.getByRole('button', { name: 'Confirm' }).isVisible()).toBe(false);
    // Two letters are one short of the minimum of 3. The app still asks for confirmation first, so
    // the refusal arrives as a second dialog.
    await field.fill('ab');
    await form.getByRole('button', { name: 'Confirm' }).click();
    expect(await answerDialog(page)).toEqual([
      'Change username',
      `Really change username from ${name} to ab? This will log you out and you will need to log in again.`,
    ]);
    expect(await answerDialog(page)).toEqual([
      'Username not changed',
      'The username ab is invalid. Please make sure it contains only letters and numbers and is between 3 and 25 characters long.',
    ]);
    // Cutting at 18 leaves room under the limit of 25: with "New1" the name has at most 22
    // characters, and 23 with the "2" added further down. The second change can therefore only be
    // refused for its timing, not its length.
    const renamed = `${name.slice(0, 18)}New1`;
    await field.fill(renamed);
    await form.getByRole('button', { name: 'Confirm' }).click();
    await answerDialog(page);
    expect(await answerDialog(page)).toEqual([
      'Success',
      `Username changed to ${renamed} - you can now log in with the new username`,
    ]);
    // A successful change signs the phone out, so the second attempt needs a new phone, signed in
    // under the new name with the unchanged password.
    await tour(page).waitFor({ state: 'visible' });
    await page.context().close();

    const again = await phoneAs(renamed, PASS);
    await openSettings(again);
    await account(again).getByText('Change Username').click();
    const form2 = account(again).locator('.page[data-name="accountChangeUsername"]');
    await form2.getByLabel('Username').fill(`${renamed}2`);
    await form2.getByRole('button', { name: 'Confirm' }).click();
    await answerDialog(again);
    // The first dialog was the usual question; the waiting time is reported only after it is
    // confirmed.
    expect(await answerDialog(again)).toEqual([
      'Username not changed',
      'Please wait at least 10 minutes before trying to change your username again',
    ]);
    await again.context().close();
  });

  it('blocks a member from their profile and unblocks them from the account page', async () => {
    const page = await phoneAs(DEMO_USER, DEMO_PASSWORD, 'cv');
    // Taken from the grid on screen, as this test runs on the other brand and sampleMember's list
    // was fetched for "mb".
    const name = await page.locator('.browse-grid .browse-thumb').nth(2).getAttribute('data-name');
    if (!name) throw new Error('no member in the grid');
    await thumb(page, name).locator('.thumb-pic').click();
    const profile = page.locator('.page-current[data-name="profile"]');
    await profile.getByRole('heading', { level: 1, name }).waitFor();
    await settled(page);
    await profile.getByRole('button', { name: `Block ${name}` }).click();
    await page.locator('.actions-modal .actions-button').getByText('Spam / Advertising').click();
    // After the reason is chosen the app goes back to the grid by itself; no back button is
    // pressed.
    await page.locator('.page-current[data-name="home"]').waitFor();
    await expect.poll(() => thumb(page, name).count()).toBe(0);

    // A member hidden earlier waits in the hidden list.
    const hidden = await page.locator('.browse-grid .browse-thumb').nth(4).getAttribute('data-name');
    if (!hidden) throw new Error('no second member in the grid');
    const me = await demoLogin(server, 'cv');
    const creds = { a: me.authtoken, u: me.username, uid: String(me.uid), tgz: me.tgz };
    // Hidden by a direct request from another session of the demo member. The phone took no part
    // in it, so the entry in its hidden list has to come from the server.
    expect(await command(server, 'cv', { i: 'hideuser', up: hidden, ...creds }, { method: 'GET' })).toBe(
      'ok',
    );

    await openSettings(page);
    await account(page).getByRole('tab', { name: 'Privacy' }).click();
    // Kept as a locator and looked up again later: the same row is waited for, clicked and then
    // counted down to zero.
    const row = account(page).locator('.blocked-list').getByRole('link', { name });
    await row.waitFor();
    await expectAccessible(page, { include: ['.accountpopup'] });
    await row.click();
    await page.locator('.actions-modal .actions-button').getByText(`Unblock ${name}`).click();
    await expect.poll(() => row.count()).toBe(0);
    await account(page).getByText('No blocked users').waitFor();
    // Asks the server as well, since a row gone from the screen does not prove that the block was
    // lifted. The empty list holds only if the demo member had nobody else blocked.
    expect(
      await command(server, 'cv', { i: 'lists', list: 'blockedusers', ...creds }, { method: 'GET' }),
    ).toBe('[]');

    await account(page).getByRole('button', { name: 'Hidden Users' }).click();
    const unhide = account(page).getByRole('button', { name: `Unhide ${hidden}` });
    await unhide.waitFor();
    await unhide.click();
    // The row's id ends in the member's name, so this waits for that one entry to go, whatever
    // else is listed.
    await account(page).locator(`#browseThumbHide${hidden}`).waitFor({ state: 'detached' });
    const list = await command(
      server,
      'cv',
      { i: 'listsnew', box: 'hidden', listsorder: 'event', searchparams: '{}', ...creds },
      { method: 'GET' },
    );
    // Unlike the blocked list, which is a bare array, this reply is an object with the members
    // under results.
    expect(JSON.parse(list).results).toEqual([]);
    await page.context().close();
  });

  it('"Appear Offline" takes the online mark away on another member\'s phone', async () => {
    const name = await sampleMember(2);
    const them = await phoneAs(name, PASS);
    const viewer = await phoneAs(DEMO_USER, DEMO_PASSWORD);
    await searchName(viewer, name);
    // The starting point: the member has just signed in and shows as online. Without this check,
    // the missing mark at the end would prove nothing.
    await expect.poll(() => thumb(viewer, name).locator('.thumb-online').count()).toBe(1);

    await settled(them);
    await them.locator('.menu-button').click();
    await them.locator('.panel-left.panel-in .sidepanel-privacy').click();
    const popup = them.locator('.privacy-options-popup.modal-in');
    await popup.getByText('When you appear offline your last active time will stop updating.').waitFor();
    await expectAccessible(them, { include: ['.privacy-options-popup'] });
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick reply.
    const saved = them.waitForResponse((r) => r.url().includes('updatepremiumsettings'));
    await popup.locator('label.toggle:has(#privacy-offline)').click();
    await saved;
    expect(await popup.locator('#privacy-offline').isChecked()).toBe(true);

    // A reload makes the viewer fetch the grid anew rather than keep the picture drawn before the
    // change.
    await viewer.reload();
    await homeReady(viewer);
    await searchName(viewer, name);
    // The picture must be there before its mark is counted, or an empty grid would give zero as
    // well.
    await thumb(viewer, name).waitFor();
    expect(await thumb(viewer, name).locator('.thumb-online').count()).toBe(0);
    await them.context().close();
    await viewer.context().close();
  });

  it('deletes the account for good: signing in fails afterwards', async () => {
    const name = await sampleMember(3);
    const page = await phoneAs(name, PASS);
    await openSettings(page);
    await account(page).getByText('Delete Account').click();
    // Deleting takes two pages and a dialog: the warning, then a reason, then the last question.
    // The locators differ by data-name because the same button text stands on both pages.
    const first = account(page).locator('.page[data-name="accountDelete"]');
    await first
      .getByText('will permanently erase your data - this cannot be undone.', { exact: false })
      .waitFor();
    await first.getByText('Permanently Delete Account').click();
    const reasons = account(page).locator('.page[data-name="accountDeleteConfirm"]');
    await reasons.getByText('Taking a break').click();
    await reasons.getByRole('button', { name: 'Permanently Delete Account' }).click();
    expect((await answerDialog(page))[0]).toBe('Delete Account');
    expect(await answerDialog(page)).toEqual([
      'Account deleted',
      'We hope you enjoyed using Marobel - your account has been deleted. Feel free to sign up for a new account at any time :)',
    ]);
    // The same name and password signed in at the start of this test, so the failure comes from
    // the deletion.
    await signInWithPassword(page, name, PASS);
    expect((await answerDialog(page))[0]).toBe('Login failed');
    await page.context().close();
  });

  it("turning the profile off hides it from another member's grid, lists and mailbox until it signs in again", async () => {
    const name = await sampleMember(4);
    const me = await login(server.port, 'mb', name, PASS);
    const creds = { a: me.authtoken, u: me.username, uid: String(me.uid), tgz: me.tgz };
    // Puts the member in the viewer's lists and mailbox, so that there is something in both to
    // disappear and come back.
    await command(server, 'mb', { i: 'showinterest', up: DEMO_USER, ...creds }, { method: 'GET' });
    await command(server, 'mb', { i: 'sendmessage', up: DEMO_USER, m: 'hello from me', ...creds });

    const viewer = await phoneAs(DEMO_USER, DEMO_PASSWORD);
    // Looks in the grid, the lists and the mailbox in turn, then returns to the grid tab, where
    // the next call's search field is.
    const seesThem = async (shown: boolean) => {
      await searchName(viewer, name);
      await expect.poll(() => thumb(viewer, name).count()).toBe(shown ? 1 : 0);
      await viewer.locator('.main-tabbar').getByText('Lists').click();
      const listed = viewer.locator(`#lists .browse-thumb[data-name="${name}"]`);
      // Presence can simply be waited for. Absence is counted after the network falls quiet, since
      // a list that has not loaded yet would also give zero.
      if (shown) await listed.waitFor();
      else {
        await viewer.waitForLoadState('networkidle');
        expect(await listed.count()).toBe(0);
      }
      await viewer.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
      // The word boundary keeps a longer name out: for Ann, "Conversation with Ann2" does not
      // match.
      const row = viewer.getByRole('link', { name: new RegExp(`Conversation with ${name}\\b`) });
      if (shown) await row.waitFor();
      else {
        await viewer.waitForLoadState('networkidle');
        expect(await row.count()).toBe(0);
      }
      await viewer.locator('.main-tabbar .tab-link[data-tabid="browse"]').click();
    };
    // Seen in all three places before the change; otherwise the later absence could have another
    // cause.
    await seesThem(true);

    const page = await phoneAs(name, PASS);
    await openSettings(page);
    await account(page).getByText('Turn Off Profile').click();
    expect((await answerDialog(page))[0]).toBe('Turn off Profile');
    expect(await answerDialog(page)).toEqual([
      'Profile turned off',
      'Your profile has been turned off. To turn on your profile simply log in again. You will now be logged out.',
    ]);
    await tour(page).waitFor({ state: 'visible' });

    await viewer.reload();
    await homeReady(viewer);
    await seesThem(false);

    // Signing in is all it takes to turn the profile on again. The home tabs are waited for before
    // the viewer reloads, because the helper returns before the sign-in is finished.
    await signInWithPassword(page, name, PASS);
    await page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible' });
    await viewer.reload();
    await homeReady(viewer);
    await seesThem(true);
    await page.context().close();
    await viewer.context().close();
  });
  it('links a phone number from the account page with a texted PIN, then removes it', async () => {
    const name = await sampleMember(7);
    const page = await phoneAs(name, PASS);
    await openSettings(page);
    await account(page).locator('.login-phone, [href="/account/phone"]').first().click();
    const phonePage = account(page).locator('.page[data-name="accountChangePhone"]');
    await phonePage.locator('.acc-phone-add').click();
    const pn = account(page).locator('.page[data-name="tourphone"]');
    // Linking, the page says what it does.
    await pn.locator('.pn-header', { hasText: 'Add Phone Number' }).waitFor();
    // Typed in the local form. The server keeps it in international form: the leading 0 goes and
    // +66 comes in front, so 0812345671 is looked up below as +66812345671.
    await pn.locator('.pn-number').fill('0812345671');
    await pn.locator('.pn-next').click();
    expect((await answerDialog(page))[1]).toContain('Send verification SMS to:');
    // The text message is sent only once the dialog has been confirmed, so the PIN is fetched
    // after that answer.
    const pin = await smsPin(server.port);
    await pn.locator('.pn-pin').fill(pin);
    await pn.locator('.pn-confirm').click();
    expect((await answerDialog(page))[1]).toContain(
      'This phone number is now associated with your Marobel account',
    );
    // The server has it as this member's sign-in number.
    const db = new BetterSqlite3(path.join(server.dataDir, 'server.sqlite'), { readonly: true });
    // The server is still running on this file, so it is opened for reading only, and closed even
    // when the comparison fails. The query must give exactly one row, this member's.
    try {
      expect(
        db
          .prepare(
            'SELECT m.username FROM member_phones p JOIN members m ON m.id = p.member_id WHERE p.e164 = ?',
          )
          .all('+66812345671'),
      ).toEqual([{ username: name }]);
    } finally {
      db.close();
    }
    // Linked, the account view goes back to the phone row by itself.
    await phonePage.locator('.acc-phone-linked').waitFor({ state: 'visible' });
    // Only the digits shared by the local and the international form are compared, so either way
    // of showing the number passes.
    expect(await phonePage.locator('#acc-phone').inputValue()).toContain('812345671');
    await phonePage.locator('.acc-phone-remove').click();
    // The first dialog asks whether to remove the number and the second reports that it is done;
    // only the second one's text is checked.
    await answerDialog(page);
    expect((await answerDialog(page))[1]).toContain('can no longer be used to log in');
    await phonePage.locator('.acc-phone-none').waitFor({ state: 'visible' });
    await page.context().close();
  });
});
