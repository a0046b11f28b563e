import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { artifactPath, fileServer, openPhone } from './fixture';
import { axeViolations } from './axe';

// The member's own profile: adding photos from a file, the refusals, reordering, making another
// photo the main one, deleting, and editing texts that save themselves.

const server = fileServer();

/** Photos are made in nine variants before the reply: give them time. */
const LONG = { timeout: 20000 };

/** A photo of its own: random noise, so that no two are the same picture. */
async function photo(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = Math.floor(Math.random() * 256);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function openMyProfile(opts: { brand?: 'mb' | 'cv' | 'dm'; colorScheme?: 'light' | 'dark' } = {}) {
  const phone = await openPhone(server, { signedIn: true, goto: false, ...opts });
  const { page, context } = phone;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 13.75649, longitude: 100.50181 });
  await context.addInitScript(() => localStorage.setItem('lsv.gotlocationpermission', 'true'));
  await page.goto(server.url(opts.brand ?? 'mb') + 'sv/');
  await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
  await page.locator('.main-tabbar .tab-link[data-tabid="myprofile"]').click();
  await page.locator('.myprofile .mp-header').waitFor();
  return phone;
}

/** Reloads the app as a member would, and comes back to the tab. */
async function reloadToMyProfile(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
  await page.locator('.main-tabbar .tab-link[data-tabid="myprofile"]').click();
  await page.locator('.myprofile .mp-header').waitFor();
}

const tiles = (page: Page) => page.locator('.mp-grid li[data-photo-id]');

async function photoIds(page: Page): Promise<string[]> {
  return tiles(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.photoId ?? ''));
}

async function showPhotos(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Photos' }).click();
  await page.locator('.mp-grid').waitFor();
}

async function upload(page: Page, name: string, buffer: Buffer, mimeType = 'image/jpeg'): Promise<void> {
  await page.locator('#profilephotopicker').setInputFiles({ name, mimeType, buffer });
}

async function expectDialog(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in').filter({ hasText: title });
  await expect.poll(() => dialog.locator('.dialog-text').textContent(), LONG).toContain(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('my profile photos', () => {
  it('adds a photo from a file, in every size, and refuses a duplicate, a tiny picture and a non-picture', async () => {
    const { page } = await openMyProfile();
    await showPhotos(page);
    const before = await photoIds(page);
    const picture = await photo(1600, 2000);
    const up = page.waitForResponse((r) => r.url().includes('app-pic-upload'));
    await upload(page, 'me.jpg', picture);
    await up;
    await expect.poll(() => photoIds(page), LONG).toHaveLength(before.length + 1);
    const added = (await photoIds(page)).find((id) => !before.includes(id));
    expect(added).toBeTruthy();
    // The new tile shows a picture the server made; so do its other sizes.
    const src = await tiles(page).last().locator('img').getAttribute('src');
    expect(src).toMatch(/-medium\.(avif|webp|jpg)$/);
    const base = String(src).replace(/-medium\.\w+$/, '');
    const types = await page.evaluate(async (b) => {
      const out: string[] = [];
      for (const size of ['thumb', 'medium', 'big'])
        for (const ext of ['jpg', 'webp', 'avif']) {
          const res = await fetch(`${b}-${size}.${ext}`);
          out.push(`${size}.${ext} ${res.status} ${res.headers.get('content-type')}`);
        }
      return out;
    }, base);
    expect(types).toEqual(
      ['thumb', 'medium', 'big'].flatMap((size) =>
        ['jpg', 'webp', 'avif'].map((ext) => `${size}.${ext} 200 image/${ext === 'jpg' ? 'jpeg' : ext}`),
      ),
    );

    await upload(page, 'me-again.jpg', picture);
    await expectDialog(page, 'Duplicate Photo', 'This photo is already on your profile');

    await upload(
      page,
      'dot.png',
      await sharp({ create: { width: 1, height: 1, channels: 3, background: '#f00' } })
        .png()
        .toBuffer(),
      'image/png',
    );
    await expectDialog(page, 'Image too small', 'Please upload a large clear photo only');

    await upload(page, 'notes.jpg', Buffer.from('this is only text, not a picture\n'.repeat(20)));
    await expectDialog(page, 'Photo upload failed', 'There was a problem uploading your photo');

    expect(await photoIds(page)).toHaveLength(before.length + 1);
    // The same file can be chosen again straight away: the picker was emptied.
    expect(await page.locator('#profilephotopicker').evaluate((el) => (el as HTMLInputElement).value)).toBe(
      '',
    );
  });

  it('reorders by dragging, keeps the order after a reload, makes another photo main and deletes one', async () => {
    const { page } = await openMyProfile();
    await showPhotos(page);
    while ((await photoIds(page)).length < 3) {
      const n = (await photoIds(page)).length;
      await upload(page, 'more.jpg', await photo(900, 1200));
      await expect.poll(() => photoIds(page), LONG).toHaveLength(n + 1);
    }
    const ids = await photoIds(page);

    // Hold the third photo, then drag it onto the first.
    const third = tiles(page).nth(2);
    const first = tiles(page).nth(0);
    const from = await third.boundingBox();
    const to = await first.boundingBox();
    if (!from || !to) throw new Error('tiles not on screen');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.locator('.mp-tile.sorting').waitFor();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    const dragged = [ids[2], ids[0], ids[1], ...ids.slice(3)];
    await expect.poll(() => photoIds(page), LONG).toEqual(dragged);
    expect(await tiles(page).first().locator('.mp-main-label').count()).toBe(1);

    await reloadToMyProfile(page);
    await showPhotos(page);
    await expect.poll(() => photoIds(page), LONG).toEqual(dragged);

    // Make the second photo the main one.
    await tiles(page).nth(1).getByRole('button').first().click();
    await page.getByRole('menuitem', { name: 'Make Main Photo' }).click();
    const mained = [dragged[1], dragged[0], ...dragged.slice(2)];
    await expect.poll(() => photoIds(page), LONG).toEqual(mained);
    await expect
      .poll(() => page.locator('.mp-avatar img').getAttribute('src'), LONG)
      .toBe(await tiles(page).first().locator('img').getAttribute('src'));

    // Delete the main photo, after confirming: the next one becomes main.
    await tiles(page).first().getByRole('button').first().click();
    await page.getByRole('menuitem', { name: 'Delete Photo' }).click();
    const confirm = page.locator('.dialog.modal-in');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => photoIds(page), LONG).toEqual(mained.slice(1));
    await reloadToMyProfile(page);
    await showPhotos(page);
    await expect.poll(() => photoIds(page), LONG).toEqual(mained.slice(1));
  });
});

describe('my profile texts', () => {
  it('saves the headline by itself after typing stops, and keeps it after a reload', async () => {
    const { page } = await openMyProfile();
    await page.locator('.mp-headline-block').click();
    const headline = page.getByRole('textbox', { name: 'Profile Headline' });
    await headline.fill('');
    await headline.pressSequentially('Coffee, hiking <b>and</b> sunsets');
    await expect
      .poll(() => page.locator('#ep-headline-count').textContent(), LONG)
      .toBe(String(128 - 'Coffee, hiking <b>and</b> sunsets'.length));
    // The save goes out on its own once typing has stopped.
    await page.waitForResponse((r) => r.url().includes('updatemyprofile') && r.url().includes('headline'));
    // Reloaded, the app opens on the same page, filled from the server.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Profile Headline' }).inputValue(), LONG)
      .toBe('Coffee, hiking <b>and</b> sunsets');
    await page.locator('.page-current').getByRole('link', { name: 'Back' }).click();
    await page.locator('.main-tabbar .tab-link[data-tabid="myprofile"]').click();
    // Shown as text, never as markup.
    await expect
      .poll(() => page.locator('.mp-headline').textContent(), LONG)
      .toBe('Coffee, hiking <b>and</b> sunsets');
    expect(await page.locator('.mp-headline b').count()).toBe(0);
  });
});

describe('looks', () => {
  it('shows the tab in every brand, light and dark', async () => {
    for (const brand of ['mb', 'cv', 'dm'] as const)
      for (const colorScheme of ['light', 'dark'] as const) {
        const { page, context } = await openMyProfile({ brand, colorScheme });
        await page.locator('.mp-headline-block').waitFor();
        await page.screenshot({ path: artifactPath(`myprofile-${brand}-${colorScheme}.png`) });
        expect(await axeViolations(page, '#myprofile'), `details ${brand} ${colorScheme}`).toEqual([]);
        await showPhotos(page);
        await page.screenshot({ path: artifactPath(`myprofile-photos-${brand}-${colorScheme}.png`) });
        expect(await axeViolations(page, '#myprofile'), `photos ${brand} ${colorScheme}`).toEqual([]);
        await page.getByRole('tab', { name: 'Preview' }).click();
        await page.screenshot({ path: artifactPath(`myprofile-preview-${brand}-${colorScheme}.png`) });
        expect(await axeViolations(page, '#myprofile'), `preview ${brand} ${colorScheme}`).toEqual([]);
        await context.close();
      }
  });
});

describe('my profile photos in the Android app', () => {
  it('takes a photo from the library through the source sheet and adds it', async () => {
    const { page } = await openAppMyProfile('android');
    const before = await photoIds(page);
    // The library hands back a file address; the app reads it and shrinks it itself.
    // The phone's file is stood in for by an address of the page's own origin.
    const picture = await photo(2400, 1800);
    await page.route('**/sv/library-photo.jpg', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: picture }),
    );
    await page.evaluate(() => {
      (window as any).__bridge.answers.picture = `${location.origin}/sv/library-photo.jpg`;
    });
    await page.getByRole('button', { name: 'Add a photo' }).first().click();
    await page.getByRole('menuitem', { name: 'Choose a photo / video' }).click();
    await expect.poll(() => photoIds(page), LONG).toHaveLength(before.length + 1);
  });
});

/** Adds photos from files until the grid holds at least `n`. */
async function atLeastPhotos(page: Page, n: number): Promise<void> {
  while ((await photoIds(page)).length < n) {
    const had = (await photoIds(page)).length;
    await upload(page, 'more.jpg', await photo(900, 1200));
    await expect.poll(() => photoIds(page), LONG).toHaveLength(had + 1);
  }
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe('reordering photos by keyboard', () => {
  it('moves a photo through its options sheet, says where it went, and keeps the order after a reload', async () => {
    const { page } = await openMyProfile();
    await showPhotos(page);
    await atLeastPhotos(page, 3);
    const ids = await photoIds(page);

    // The second photo: its options open from the keyboard, on the first choice.
    await tiles(page).nth(1).getByRole('button', { name: 'Photo 2' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('Make Main Photo');
    // The main photo's neighbour can go either way.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toBe('Move Earlier');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toBe('Move Later');
    const saved = page.waitForResponse((r) => r.url().includes('picorder'));
    await page.keyboard.press('Enter');
    const moved = [ids[0], ids[2], ids[1], ...ids.slice(3)];
    await expect.poll(() => photoIds(page), LONG).toEqual(moved);
    await expect
      .poll(() => page.locator('.mp-announce').textContent())
      .toBe(`Photo moved to position 3 of ${ids.length}`);
    // The moved photo keeps the focus, so the next step goes on from there.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('li')?.dataset.photoId))
      .toBe(ids[1]);
    await saved;

    // From the keyboard again: the same photo earlier twice makes it the main photo.
    for (const _ of [1, 2]) {
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Move Earlier' }).waitFor();
      await expect.poll(() => focusedText(page)).toBe('Make Main Photo');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedText(page)).toBe('Move Earlier');
      const step = page.waitForResponse((r) => r.url().includes('picorder'));
      await page.keyboard.press('Enter');
      await step;
    }
    const main = [ids[1], ids[0], ids[2], ...ids.slice(3)];
    await expect.poll(() => photoIds(page), LONG).toEqual(main);
    // At the front there is no earlier to go to.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('Make Main Photo');
    expect(
      await page.locator('.actions-modal.modal-in').getByRole('menuitem', { name: 'Move Earlier' }).count(),
    ).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'hidden' });
    // Closed without a choice, the sheet hands the focus back to the photo.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('li')?.dataset.photoId))
      .toBe(ids[1]);

    await reloadToMyProfile(page);
    await showPhotos(page);
    await expect.poll(() => photoIds(page), LONG).toEqual(main);
  });
});

/** Opens the tab in the installed app on `platform`, with the app told the device is ready. */
async function openAppMyProfile(platform: 'ios' | 'android') {
  const phone = await openPhone(server, { signedIn: true, goto: false, appMode: platform });
  const { page, context } = phone;
  await context.grantPermissions(['geolocation']);
  await context.addInitScript(() => localStorage.setItem('lsv.gotlocationpermission', 'true'));
  await page.goto(`${server.url('mb')}sv/`);
  await phone.bridge?.emit('deviceready');
  await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
  await page.locator('.main-tabbar .tab-link[data-tabid="myprofile"]').click();
  await showPhotos(page);
  return phone;
}

describe('my profile photos in the app', () => {
  it('on Android, takes a new photo with the camera from the source sheet and adds it', async () => {
    const { page, bridge } = await openAppMyProfile('android');
    const before = await photoIds(page);
    // The camera hands back a bare path on the phone's storage, as Android's camera does; the app
    // makes a file address of it to read it. The phone's file is stood in for by a page address.
    const picture = await photo(3000, 2000);
    await page.route('**/sv/camera-photo.jpg', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: picture }),
    );
    await page.evaluate(() => {
      const bridge = (window as any).__bridge;
      bridge.answers.picture = '/storage/emulated/0/DCIM/Camera/IMG_0001.jpg';
      bridge.answers.deviceFiles['file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg'] =
        `${location.origin}/sv/camera-photo.jpg`;
    });
    const sent = page.waitForRequest((r) => r.url().includes('app-pic-upload'));
    await page.getByRole('button', { name: 'Add a photo' }).first().click();
    await page.getByRole('menuitem', { name: 'Take a photo' }).click();
    // While the photo goes up, the member sees it happening.
    await expect.poll(() => page.locator('.dialog.modal-in').textContent()).toContain('Uploading photo');
    const request = await sent;
    // Shrunk on the phone before it left: no side over 1200 pixels.
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const start = body.indexOf(Buffer.from('\r\n\r\n', 'latin1'), body.indexOf('name="file[]"')) + 4;
    const size = await sharp(body.subarray(start)).metadata();
    expect([size.width, size.height]).toEqual([1200, 800]);
    await expect.poll(() => photoIds(page), LONG).toHaveLength(before.length + 1);
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
    const asked = (await bridge?.state())?.pictures ?? [];
    expect(asked.at(-1)).toMatchObject({ source: 'camera', saveToAlbum: true, targetWidth: 1199 });
  });

  it('on iOS, adds a photo through the system picker, with no source sheet, across the trip out of the app', async () => {
    const { page, bridge } = await openAppMyProfile('ios');
    const before = await photoIds(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add a photo' }).first().click();
    const picker = await chooser;
    expect(await page.getByRole('menuitem', { name: 'Take a photo' }).count()).toBe(0);
    // The picker takes the member out of the app and back in.
    await bridge?.emit('pause');
    await picker.setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await photo(1500, 2000) });
    await bridge?.emit('resume');
    await expect.poll(() => photoIds(page), LONG).toHaveLength(before.length + 1);
    const added = (await photoIds(page)).find((id) => !before.includes(id));
    expect(added).toBeTruthy();
    expect(await page.locator('.mp-grid .mp-tile[data-photo-id] img').last().getAttribute('src')).toMatch(
      /-medium\.(avif|webp|jpg)$/,
    );
  });
});
