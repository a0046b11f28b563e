import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openPhone, fileServer } from './fixture';

// The shell in both modes: app mode through the simulated native bridge (network banner, the
// Android back button, refresh links) and web mode (the home tabs after sign-in).

const server = fileServer();

/** Console errors and uncaught exceptions of a page, collected from its first load. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function bridgeCalls(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).__bridge.calls)));
}

/**
 * A signed-in phone in app mode. The app wipes storage once per install on first start (the
 * "sorvane" mark); mark this install as done so the session written for the test survives.
 */
async function openSignedInApp(platform: 'ios' | 'android') {
  const phone = await openPhone(server, { appMode: platform, signedIn: true, goto: false });
  await phone.context.addInitScript(() => localStorage.setItem('sorvane', '1'));
  await phone.page.goto(server.url('mb') + 'sv/');
  return phone;
}

const home = (page: Page) => page.locator('.page[data-name="home"]');

/** Waits until no CSS transition or animation is running (panel and popup slides). */
function settled(page: Page) {
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * In web mode a member signed in for the first time is asked to enable location; they tap "Skip"
 * as a member who does not want to share it would, and the popup slides away.
 */
async function skipLocation(page: Page) {
  await page.locator('#locationpopup.modal-in').getByRole('link', { name: 'Skip' }).click();
  await page.locator('#locationpopup').waitFor({ state: 'hidden' });
  await settled(page);
}

/** The native glue (back button, keyboard) is wired shortly after init. */
function glueReady(page: Page) {
  return page.locator('body[data-native-glue="on"]').waitFor({ state: 'attached' });
}

describe('app mode (simulated Android bridge)', () => {
  it('shows the offline banner on network "none" and hides it when the network is back', async () => {
    const { page, bridge } = await openSignedInApp('android');
    await home(page).waitFor();
    await bridge!.setNetwork('none');
    const banner = page.getByText('No Internet Connection');
    await banner.waitFor();
    await bridge!.setNetwork('wifi');
    await banner.waitFor({ state: 'hidden' });
  });

  it('leaves the app on two back presses within a second, not on one', async () => {
    const { page, bridge } = await openSignedInApp('android');
    await home(page).waitFor();
    await glueReady(page);
    await bridge!.emit('backbutton');
    expect((await bridgeCalls(page)).exitApp).toBe(0);
    await bridge!.emit('backbutton');
    expect((await bridgeCalls(page)).exitApp).toBe(1);
  });

  it('does nothing on the signed-out start page', async () => {
    const { page, bridge } = await openPhone(server, { appMode: 'android' });
    await page.locator('.page[data-name="outpage"]').waitFor();
    await glueReady(page);
    await bridge!.emit('backbutton');
    await bridge!.emit('backbutton');
    expect((await bridgeCalls(page)).exitApp).toBe(0);
    await expect(page.locator('.page[data-name="outpage"]').isVisible()).resolves.toBe(true);
  });

  it('reloads the app on a refresh link', async () => {
    const { page, bridge } = await openSignedInApp('ios');
    await home(page).waitFor();
    await page.evaluate(() => {
      (window as any).__beforeReload = true;
    });
    await Promise.all([
      page.waitForEvent('load'),
      bridge!.emit('deeplink', 'https://www.marobel.com/sv/?refresh=refresh'),
    ]);
    await home(page).waitFor();
    expect(await page.evaluate(() => (window as any).__beforeReload)).toBeUndefined();
  });
});

describe('web mode', () => {
  it('shows the home tabs after sign-in and switches tabs, without console errors', async () => {
    const { page } = await openPhone(server, { signedIn: true, goto: false });
    const errors = watchErrors(page);
    await page.goto(server.url('mb') + 'sv/');
    await home(page).waitFor();
    await page.locator('#loading-screen').waitFor({ state: 'hidden' });
    await skipLocation(page);
    const tabbar = page.locator('.main-tabbar');
    await expect(tabbar.isVisible()).resolves.toBe(true);
    for (const tab of ['mail', 'lists', 'myprofile', 'browse']) {
      await tabbar.locator(`.tab-link[data-tabid="${tab}"]`).click();
      await page.locator(`#${tab}.tab-active`).waitFor();
    }
    expect(errors).toEqual([]);
  });

  it("Corvella's settings show the legal texts under its own name", async () => {
    const { page } = await openPhone(server, { brand: 'cv', signedIn: true });
    await home(page).waitFor();
    await page.locator('#loading-screen').waitFor({ state: 'hidden' });
    await skipLocation(page);
    await page.locator('.menu-button').click();
    await page.locator('.sidepanel-settings').click();
    await page.getByText('Terms and Conditions').click();
    const terms = page.locator('#termspopup.modal-in');
    await terms.getByText('These terms govern your use of Corvella.').waitFor();
    expect(await terms.textContent()).not.toContain('Marobel');
    await terms.getByRole('link', { name: 'Close' }).click();
    await terms.waitFor({ state: 'hidden' });
    await page.getByText('Privacy Policy').click();
    await page.locator('#privacypopup.modal-in').getByText('support@corvella.com').waitFor();
  });

  it('shows the tour when signed out', async () => {
    const { page } = await openPhone(server, { goto: false });
    const errors = watchErrors(page);
    await page.goto(server.url('cv') + 'sv/');
    await page.locator('.page[data-name="outpage"]').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`home tabs, side panel and help popup (${scheme})`, async () => {
      const { page } = await openPhone(server, { signedIn: true, colorScheme: scheme });
      await home(page).waitFor();
      await page.locator('#loading-screen').waitFor({ state: 'hidden' });
      await skipLocation(page);
      await page.locator('.browse-grid .browse-thumb').first().waitFor();
      await settled(page);
      await page.screenshot({ path: artifactPath(`shell-home-${scheme}.png`) });
      await page.locator('.menu-button').click();
      await page.locator('.panel-left.panel-in').waitFor();
      await settled(page);
      await page.screenshot({ path: artifactPath(`shell-panel-${scheme}.png`) });
      await page.locator('.sidepanel-help').click();
      await page.getByText('Help / FAQ').waitFor();
      await settled(page);
      await page.screenshot({ path: artifactPath(`shell-help-${scheme}.png`) });
    });
  }
});
