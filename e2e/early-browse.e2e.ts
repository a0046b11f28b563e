import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoLogin, fileServer, openPhone } from './fixture';
import { sessionEntries } from './session';

// A returning member's first browse request leaves from the loading script, beside the app's own
// code; the app takes its reply instead of asking again. Counted here as the server sees them.

const server = fileServer();

interface BrowseRequest {
  method: string;
  url: string;
  fields: URLSearchParams;
}

function browseRequests(page: Page): BrowseRequest[] {
  const seen: BrowseRequest[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname !== '/nt/app.php') return;
    const fields = r.method() === 'GET' ? url.searchParams : new URLSearchParams(r.postData() ?? '');
    if (fields.get('i') === 'browsenew') seen.push({ method: r.method(), url: r.url(), fields });
  });
  return seen;
}

/** A phone that answered the Location popup on an earlier visit, its position granted. */
async function returningPhone(session?: Record<string, string>) {
  const phone = await openPhone(server, { signedIn: !session, goto: false });
  const { context, page } = phone;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 13.75649, longitude: 100.50181 });
  const entries = { ...(session ?? {}), 'lsv.gotlocationpermission': 'true' };
  // Written on the first load only, so that a sign-out's reload stays signed out.
  await context.addInitScript((e: Record<string, string>) => {
    if (sessionStorage.getItem('__entries')) return;
    sessionStorage.setItem('__entries', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
  const requests = browseRequests(page);
  await page.goto(server.url('mb') + 'sv/');
  return { ...phone, requests };
}

describe('the early browse request', () => {
  it("a returning member's grid comes from the one request the loading script sent", async () => {
    const { page, requests } = await returningPhone();
    await page.locator('.browse-grid .browse-thumb').first().waitFor();
    // The loading screen goes a second after start-up, long after the app made its browse call.
    await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
    expect(requests.map((r) => r.method)).toEqual(['POST']);
    const [early] = requests;
    expect(early.fields.get('offsetLastActivity')).toBe('0');
    expect(early.fields.get('a')).toBeTruthy();
    // The token travels in the body, never in an address.
    expect(early.url).not.toContain(early.fields.get('a'));
    // The first grid's chunks were asked for beside it.
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href')),
      ),
    ).toEqual(expect.arrayContaining([expect.stringMatching(/\/assets\/start-[\w-]+\.js$/)]));
  });

  it('a signed-out visitor sends no browse request', async () => {
    const phone = await openPhone(server, { goto: false });
    const requests = browseRequests(phone.page);
    await phone.page.goto(server.url('mb') + 'sv/');
    await phone.page.locator('.page[data-name="outpage"] .tour-join').waitFor();
    await phone.page.waitForFunction(
      () => document.getElementById('loading-screen')?.style.display === 'none',
    );
    expect(requests).toEqual([]);
    expect(await phone.page.locator('link[href*="/assets/start-"]').count()).toBe(0);
  });

  it('an expired session takes the normal road: the app asks itself and signs the member out', async () => {
    const reply = await demoLogin(server, 'mb');
    const { page, requests } = await returningPhone(sessionEntries({ ...reply, authtoken: 'expired0token' }));
    await page.locator('.page[data-name="outpage"] .tour-join').waitFor();
    expect(requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(requests[1].fields.get('a')).toBe('expired0token');
    expect(await page.evaluate(() => localStorage.getItem('lsv.myData.loggedin'))).toBeNull();
  });
});
