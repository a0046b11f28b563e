// The member's own photo in the side panel: there, in the best format the browser shows, once
// the panel opens (its fetch waiting for the first screen is timed by the unit tests).
import { expect, it } from 'vitest';
import { fileServer, openPhone } from './fixture';

const server = fileServer();

it('the side-panel photo comes when the panel opens, as AVIF', async () => {
  const { page, context } = await openPhone(server, { brand: 'mb', signedIn: true });
  const requested: string[] = [];
  page.on('request', (r) => {
    if (/-medium\.\w+$/.test(r.url())) requested.push(r.url());
  });
  await page.locator('.browse-grid .thumb-img').first().waitFor();
  await page.locator('#loading-screen').waitFor({ state: 'hidden' });
  // A member signed in on this browser for the first time is asked about location first.
  const skip = page.locator('#locationpopup.modal-in').getByRole('link', { name: 'Skip' });
  await skip.waitFor({ state: 'visible' });
  await skip.click();
  await page.locator('#locationpopup').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.getByRole('link', { name: 'Menu' }).click();
  await expect
    .poll(() => page.locator('#sidepanel-photo').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  expect(requested.length).toBe(1);
  expect(requested[0]).toMatch(/-medium\.avif$/);
  await context.close();
});
