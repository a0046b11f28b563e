// Signing in with Google through the development identity provider: a new identity from the join
// page goes straight into the join wizard, from the sign-in page only after the member agrees, and
// an identity linked to a member signs that member in. A brand without a Google client id shows
// no Google button.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoLogin, expectAccessible, fileServer, openPhone } from './fixture';
import { command, request } from './server-process';

/**
 * The tests below share this server, so a member or a linked identity made in one test is still
 * there in the next. Each test therefore signs in with an email address of its own.
 */
const server = fileServer();
/**
 * Used only where a test asks the development provider for a token directly; sign-ins through the
 * page don't use this constant.
 */
const GOOGLE_ID = `000000000001-${'a'.repeat(32)}.apps.googleusercontent.com`;

/**
 * The unanchored pattern also matches longer class names that start with router-transition, such
 * as those with a direction suffix. While no outgoing view exists the function returns false, so
 * the wait goes on instead of passing early.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('.view-out');
    return !!view && !/router-transition/.test(view.className);
  });
}

/** Taps the provider's button and signs in as `email` in the provider's consent window. */
async function googleAs(page: Page, email: string, button = 'Continue with Google'): Promise<void> {
  // The wait for the new window is registered before the tap. Started afterwards, it could miss a
  // window that opens at once and then hang until its timeout.
  const [consent] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: button }).tap(),
  ]);
  await consent.getByLabel('Email').fill(email);
  // The close event is awaited the same way, listener first. Returning means only that the consent
  // window is gone; the page may still be handling the answer, so callers wait for their own
  // outcome.
  await Promise.all([
    consent.waitForEvent('close'),
    consent.getByRole('button', { name: 'Continue' }).click(),
  ]);
}

async function wizardShown(page: Page): Promise<void> {
  await page.locator('.joinpopup.modal-in .page[data-name="joinstart"]').waitFor({ state: 'visible' });
  // The raw stored text is compared without parsing, so this expects the JSON number 1; a JSON
  // string would carry its quotes and fail. It is read once, so the flag must be set by the time
  // the wizard is visible.
  expect(await page.evaluate(() => localStorage.getItem('lsv.injoinprocess'))).toBe('1');
}

describe('Google sign-in', () => {
  it('a new identity from the join page starts the wizard with no question, its identity kept for the registration', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
    await page.locator('.tour-join').tap();
    await page.getByRole('heading', { name: 'Welcome to Marobel!' }).waitFor();
    // The accessibility check looks at the page as it is at that moment, so the slide-in has to be
    // over first.
    await settled(page);
    await expectAccessible(page, { include: ['#joinwelcome'], label: 'join welcome page' });
    await googleAs(page, 'New.Joiner@example.test');
    await wizardShown(page);
    // count() does not wait. Asking after the wizard is up gives a question dialog the time it
    // would have had to appear.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // The client stores values as JSON under the lsv. prefix. A missing key becomes null here, so
    // it fails the matching assertion below.
    const kept = await page.evaluate(() =>
      ['joingoogleuser', 'joingoogleemail', 'join.email', 'akat'].map((k) =>
        JSON.parse(localStorage.getItem(`lsv.${k}`) ?? 'null'),
      ),
    );
    // Nineteen digits are more than a JavaScript number holds exactly, so the id has to be stored
    // as a string; toMatch also rejects a number.
    expect(kept[0]).toMatch(/^\d{19}$/);
    expect(kept.slice(1, 3)).toEqual(['new.joiner@example.test', 'new.joiner@example.test']);
    // A missing token would turn into the text "null", four characters long, and fail the length
    // check.
    expect(String(kept[3]).length).toBeGreaterThan(40);
    await context.close();
  });

  it('from the sign-in page asks first, and goes into the wizard only when the member agrees', async () => {
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
    await page.locator('.tour-login').tap();
    await page.getByText('Welcome back!').waitFor();
    await settled(page);
    await googleAs(page, 'someone.new@example.test');
    // A locator is looked up again at each use, so it can be defined before the dialog exists; the
    // next line does the waiting.
    const d = page.locator('.dialog.modal-in');
    await d.getByText("We didn't find a user linked to this Google account - make a new user?").waitFor();
    expect(await d.locator('.dialog-title').textContent()).toBe('No account found');
    await d.getByText('OK').tap();
    await wizardShown(page);
    await context.close();
  });

  it('an identity linked to a member signs that member in', async () => {
    // The demo member links a Google identity, as the account page's switch does.
    const demo = await demoLogin(server, 'mb');
    // The token comes straight from the provider's endpoint, without a consent window. The email
    // must be the one used in the window further down, since that is what ties both sign-ins to
    // one identity.
    const minted = await request(server.port, 'mb', '/dev/idp/google/token', {
      method: 'POST',
      form: { email: 'demo.google@example.test', client_id: GOOGLE_ID },
    });
    // Command fields are sent as strings, hence the conversion of uid.
    const creds = { a: demo.authtoken, u: demo.username, uid: String(demo.uid), tgz: demo.tgz };
    const linked = await command(server.port, 'mb', {
      i: 'accountaddremovegoogle',
      addremove: 'add',
      token: JSON.parse(minted.body).id_token,
      useplugin: '0',
      ...creds,
    });
    expect(JSON.parse(linked)).toEqual({ success: true });

    // A new context starts with empty storage, and the link above was made from Node, so the
    // session found below can only come from the Google sign-in.
    const { page, context } = await openPhone(server, { brand: 'mb' });
    await page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
    await page.locator('.tour-login').tap();
    await page.getByText('Welcome back!').waitFor();
    await settled(page);
    await googleAs(page, 'demo.google@example.test');
    await page.waitForFunction(() => localStorage.getItem('lsv.myData.loggedin') === 'true');
    await page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible' });
    // The name must be the demo member's, which shows that the link was followed and not merely
    // that somebody is signed in.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lsv.myData.username') ?? 'null'))).toBe(
      demo.username,
    );
    await context.close();
  });

  it('Facebook on the web and Apple in the iOS app lead a new identity into the wizard as well', async () => {
    // Without appMode no native bridge is installed, so the client runs in its web mode.
    const web = await openPhone(server, { brand: 'mb' });
    await web.page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
    await web.page.locator('.tour-join').tap();
    await web.page.getByRole('heading', { name: 'Welcome to Marobel!' }).waitFor();
    await settled(web.page);
    // Checked once the heading is shown and the transition is over, because count() would also
    // give 0 on a page not yet drawn.
    expect(await web.page.getByRole('button', { name: 'Sign in with Apple' }).count()).toBe(0);
    // The helper serves the other providers too: only the button's name differs, and the consent
    // window has the same Email field and Continue button.
    await googleAs(web.page, 'fb.joiner@example.test', 'Continue with Facebook');
    await wizardShown(web.page);
    const fb = await web.page.evaluate(() =>
      ['fb-userID', 'fb-accessToken', 'join.fbat', 'join.email'].map((k) =>
        JSON.parse(localStorage.getItem(`lsv.${k}`) ?? 'null'),
      ),
    );
    expect(fb[0]).toMatch(/^\d{19}$/);
    // The wizard's own copy of the token has to equal the one kept from the sign-in.
    expect(fb[2]).toBe(fb[1]);
    expect(fb[3]).toBe('fb.joiner@example.test');
    await web.context.close();

    // A second context has its own storage, so the wizard flag left by the Facebook identity can't
    // make the Apple check pass.
    const app = await openPhone(server, { brand: 'mb', appMode: 'ios' });
    await app.page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
    await app.page.locator('.tour-join').tap();
    await app.page.getByRole('heading', { name: 'Welcome to Marobel!' }).waitFor();
    await settled(app.page);
    await googleAs(app.page, 'apple.joiner@example.test', 'Sign in with Apple');
    await wizardShown(app.page);
    expect(
      await app.page.evaluate(() => JSON.parse(localStorage.getItem('lsv.joinappleemail') ?? 'null')),
    ).toBe('apple.joiner@example.test');
    await app.context.close();
  });

  it('a brand without provider ids shows no provider buttons', async () => {
    const { page, context } = await openPhone(server, { brand: 'dm' });
    await page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
    await page.locator('.tour-login').tap();
    await page.getByText('Welcome back!').waitFor();
    // The welcome text has been awaited, so the sign-in page is up when the buttons are counted;
    // the phone number option is still expected on it.
    expect(await page.locator('.provider-button').count()).toBe(0);
    await page.getByText('Log in with Phone Number').waitFor();
    await context.close();
  });
});
