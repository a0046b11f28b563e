// Face verification with Chromium's fake camera: My Profile's "Verify My Photos", the prompt, the
// camera with its countdown, the member's own check, the upload → pending; then a moderator
// approves in the review queue and the "Profile Verified!" notice arrives live.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { decideMemberSelfie, pendingSelfies } from '../server/review/selfies';
import { CHROMIUM_ARGS, chromiumPath, newPhoneContext } from './browser';
import { artifactPath, demoLogin, expectAccessible, fileServer } from './fixture';
import { sessionInitScript } from './session';

const server = fileServer();
/**
 * Stays null until the test launches it, so the clean-up also works when the test fails before
 * that point.
 */
let camera: Browser | null = null;
afterAll(async () => {
  await camera?.close();
});

/**
 * Opens a separate connection to the server's own database file for one piece of work and closes
 * it even if that throws. The callback must be synchronous: a promise would be returned with the
 * database already closed under it.
 */
function withDb<T>(fn: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path.join(server.dataDir, 'server.sqlite'));
  try {
    // Waits up to five seconds for a lock held by another connection before failing as busy.
    db.pragma('busy_timeout = 5000');
    return fn(db);
  } finally {
    db.close();
  }
}

describe('face verification', () => {
  it('records a selfie, is pending, and hears live when a moderator approves it', async () => {
    // Runs before the login and the page load, so the member starts unverified and My Profile has
    // the invitation to show.
    withDb((db) =>
      db.prepare("UPDATE members SET faceverified = 0 WHERE brand = 'mb' AND username = 'demo'").run(),
    );
    // The fake camera is a launch flag, so this test needs a browser of its own. One flag supplies
    // a generated video stream, the other answers the camera prompt without a tap.
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    const context = await newPhoneContext(camera);
    // An origin has no trailing slash, so the one on the server's address is cut off.
    await context.grantPermissions(['camera'], { origin: server.url('mb').replace(/\/$/, '') });
    await context.addInitScript(() => localStorage.setItem('lsv.gotlocationpermission', 'true'));
    await context.addInitScript({
      content: sessionInitScript(await demoLogin(server, 'mb'), { once: true }),
    });
    const page = await context.newPage();
    await page.goto(`${server.url('mb')}sv/`);
    await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
    await page.locator('.main-tabbar .tab-link[data-tabid="myprofile"]').click();
    // A tap during the tab's slide-in can land before its handlers: wait for the tab to settle.
    await page.locator('.myprofile .mp-verify-invite').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.locator('.myprofile .mp-verify-invite').tap();

    const prompt = page.locator('.dialog.modal-in');
    await prompt
      .getByText('Take a selfie matching the pose below. After we review it your profile will be verified!')
      .waitFor();
    expect(await prompt.locator('.dialog-title').textContent()).toBe('Verify your Photos');
    await prompt.getByText("I'm Ready").tap();

    const screen = page.getByRole('dialog', { name: 'Verify your Photos' });
    await screen.getByRole('button', { name: 'Take Photo' }).waitFor();
    // A readyState of 4 means the video has enough data to play. Until the element exists the
    // comparison is with undefined, so the wait simply goes on.
    await page.waitForFunction(
      () => (document.querySelector('.face-live') as HTMLVideoElement | null)?.readyState === 4,
    );
    await expectAccessible(page, { include: ['.face-camera'], label: 'selfie camera' });
    await screen.getByRole('button', { name: 'Take Photo' }).tap();
    // The countdown's 3 is on screen only briefly, so it is awaited straight after the tap, with
    // nothing in between.
    await screen.getByRole('button', { name: '3' }).waitFor();
    await screen.getByText('Does your pose look similar to our models?').waitFor();
    await page.screenshot({ path: artifactPath('face-confirm-mb.png') });
    await screen.getByRole('button', { name: 'Looks OK!' }).tap();

    // Pending: kept for review on the server, shown as under review on My Profile.
    await page.waitForFunction(() => localStorage.getItem('lsv.faceverificationpending') === '1');
    await page.locator('.myprofile .mp-verify-pending').waitFor();
    expect(await page.locator('.face-camera').isHidden()).toBe(true);
    // Reads the queue from the database and data directory, not from the page. The exact match
    // below means one waiting selfie and no other.
    const queue = withDb((db) => pendingSelfies(db, server.dataDir));
    expect(queue.map((s) => [s.username, s.kind])).toEqual([['demo', 'webm']]);
    expect(queue[0].size).toBeGreaterThan(1024);

    // The moderator approves; the member hears it at once.
    expect(
      withDb((db) =>
        decideMemberSelfie(db, 'mb', 'demo', 'approve', Math.floor(Date.now() / 1000), server.dataDir),
      ),
    ).toBe(true);
    // Nothing reloads or taps the page after the decision, so the notice has to reach the open
    // screen by itself.
    const notice = page.locator('.notification');
    await notice.getByText('Profile Verified!').waitFor({ timeout: 15000 });
    await notice.getByText('Thanks for verifying! 🥰').waitFor();
    await page.waitForFunction(() => localStorage.getItem('lsv.faceverified') === 'true');
    // Null means the key was removed, not set to another value. This is read once, without
    // polling, so it depends on the pending mark being gone by the time the verified one is seen.
    expect(await page.evaluate(() => localStorage.getItem('lsv.faceverificationpending'))).toBeNull();
    await context.close();
  });
});
