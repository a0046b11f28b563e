/*
 * Looks for leftover English by reading the text and accessible attributes under a selector,
 * dropping what members wrote, and searching the rest for listed words. The result is the list of
 * words found, so an empty array passes and a failure names the leftovers. One group of tests
 * opens prepared screens by name with the language switched; the others walk through the running
 * app. They share one server and one chat partner. A screen must be showing before it is read,
 * because a selector that matches nothing also yields an empty list.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { fileServer } from './fixture';
import { skipLocation } from './mail-steps';
import { demoPartner, memberPhone } from './messaging-helpers';
import { screenNamed, withScreen } from './screen-checks';

// A Thai member of Marobel sees their own profile, its edit pages, the mailbox and a chat in Thai:
// no text of the app's own (labels, buttons, placeholders, names read out to screen readers)
// is left in English. What members wrote (names, headlines, messages) is theirs and is left out.

const server = fileServer();
/**
 * Set in beforeAll, so it is still empty while the tests are being declared; read it only inside a
 * test body.
 */
let partner = '';

/** Texts of the app's own that a Thai screen must not show in English. */
const ENGLISH = [
  'My Profile',
  'Details',
  'Photos',
  'Preview',
  'Job Title',
  'Height',
  'Weight',
  'Education',
  'Ability',
  'Have Children',
  'Want Children',
  'No answer',
  'Looking for',
  'Not Verified',
  'Verify My Photos',
  'Main Photo',
  'Add a photo',
  'Upload more photos',
  'Edit Profile',
  'Headline',
  'Description',
  'Minimum Age',
  'Maximum Age',
  'Username',
  'Birthday',
  'Unread',
  'Inbox',
  'Outbox',
  'Conversation with',
  'Hide',
  'Message',
  'Send',
  'Attach a photo',
  'Chat options',
  'Back',
  'Sent',
  'Read',
  'Online',
  'Browse',
  'Match',
  'Lists',
  'Make Main Photo',
  'Delete Photo',
  'Move',
  'Cancel',
  'OK',
  'Report',
  'Block',
  'Other',
  'Mark as Unread',
  'Notifications',
  'Menu',
  'Layout',
  'Search settings',
  'Edit',
];

/** Member-written parts of the screens, which stay as they were written. */
const MEMBER_TEXT = [
  '.mp-name',
  '.mp-place',
  '.mp-headline',
  '.mp-description',
  '.mp-preview-name',
  '.mp-preview-headline',
  '.mp-preview-description',
  '.mp-name-block strong',
  '.mail-name',
  '.mail-preview',
  '.chat-username',
  '.chat-details',
  '.message-text',
  '.messages-title',
  '.npromo-name',
  '.thumb-name',
  '.thumb-info',
  '.profile-name',
  '.profile-detail',
  '.profile-headline',
  '.profile-description',
  '.profile-tags',
  '.profile-chat-text',
  '.profile-note-label',
  '.sidepanel-username',
  '.sidepanel-agecity',
  '.search-place-mine',
  '.search-place-centre',
].join(',');

/** The lists tab's own texts. */
const LISTS_ENGLISH = ['Liked Me', 'Search Name', 'Online Recently', 'Refresh the list', 'No results yet'];

/** The app's own texts of the tour, sign-in, location question, grid, search, side panel and profile. */
const ENGLISH_MORE = [
  'Members',
  'Message without Matching',
  'Send Stickers and Photos',
  'Join',
  'Log In',
  'Go to slide',
  'Welcome back',
  'Log in with',
  'Email Login Code',
  'Enable Location',
  'Continue',
  'Skip',
  'Large thumbnails',
  'Small thumbnails',
  'Username Search',
  'Photo verified',
  'Refresh',
  'Reset',
  'Settings',
  'Help',
  'Search Settings',
  'Gender',
  'Age Range',
  'Has Photo',
  'Search Near Me',
  'More filters',
  'Online Now',
  'Like',
  'Favourite',
  'Reveal My Visit',
  'Only you can see this note',
  'View photos full screen',
];

/** The English texts in `root`'s text and its accessible names and placeholders. */
async function englishIn(page: Page, root: string, words: string[] = ENGLISH): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector and
  // the member list travel as its argument.
  const texts = await page.evaluate(
    ([sel, member]) => {
      const out: string[] = [];
      for (const el of document.querySelectorAll(sel)) {
        // Member parts are cut from a detached copy, which leaves the live page intact for the
        // steps that follow.
        const copy = el.cloneNode(true) as Element;
        for (const m of copy.querySelectorAll(member)) m.remove();
        out.push(copy.textContent ?? '');
        // querySelectorAll finds descendants only, so the copy itself is added to have its own
        // attributes read. Attributes inside the removed member parts are gone by now, and empty
        // ones are skipped.
        for (const n of [copy, ...copy.querySelectorAll('*')])
          for (const a of ['aria-label', 'placeholder', 'title', 'alt'])
            if (n.getAttribute(a)) out.push(n.getAttribute(a) ?? '');
      }
      return out;
    },
    [root, MEMBER_TEXT] as const,
  );
  // The line break keeps neighbouring pieces from forming a phrase: "Main" and "Photo" from two
  // elements do not count as "Main Photo".
  const all = texts.join('\n');
  // Matches whole words with their exact case: "Like" is not found in "Liked Me", nor "Read" in
  // "Unread". The words enter the pattern unescaped, so list entries must be free of characters
  // special to regular expressions.
  return words.filter((word) => new RegExp(`\\b${word}\\b`).test(all));
}

beforeAll(() => {
  partner = demoPartner(server);
});

/** The demo member's phone with the app in Thai, past the location question. */
async function thaiPhone() {
  const { page, phone } = await memberPhone(server);
  // An init script runs before the page's own scripts, but only from the next load on, hence the
  // reload after it. The value is stored as JSON text, with its quotes.
  await phone.context.addInitScript(() => localStorage.setItem('lsv.language', JSON.stringify('th')));
  await page.reload();
  await skipLocation(page);
  return page;
}

describe('a Thai member', () => {
  // Each row is a prepared screen and the part of it to read. The profile screen has two rows
  // because two separate parts of it are checked.
  it.each([
    ['tour-thai', '.outpage'],
    ['signin-thai', '.tourlogin'],
    ['location-popup-thai', '.location-popup'],
    ['side-panel-thai', '.side-panel'],
    ['search-settings-thai', '#searchpopup'],
    ['profile-thai', '.page-current.profile-page'],
    ['profile-thai', '#browse'],
    ['lists', '#lists, .navbar-main'],
  ])('sees %s in Thai (%s)', async (name, root) => {
    // The language is set here for every row, so a screen whose name does not mention Thai, such
    // as "lists", is opened in Thai as well.
    const screen = { ...screenNamed(name), language: 'th' as const };
    await withScreen(server, screen, {}, async (page) => {
      expect(await englishIn(page, root, [...ENGLISH, ...ENGLISH_MORE, ...LISTS_ENGLISH])).toEqual([]);
    });
  });

  it('sees their profile, its three sub-tabs and its edit pages in Thai', async () => {
    const page = await thaiPhone();
    await page.locator('.main-tabbar .tab-link[data-tabid="myprofile"]').click();
    // The headline block shows that the profile has been drawn; reading earlier could pass on an
    // empty tab.
    await page.locator('.myprofile .mp-headline-block').waitFor();
    expect(await englishIn(page, '.main-tabbar')).toEqual([]);
    expect(await englishIn(page, '.navbar-main')).toEqual([]);
    expect(await englishIn(page, '#myprofile')).toEqual([]);
    // The tabs are found by their Thai names, so an untranslated tab fails at the click itself.
    await page.getByRole('tab', { name: 'รูปภาพ' }).click();
    await page.locator('.mp-grid').waitFor();
    // A plain one-colour JPEG made in memory, so the upload needs no picture file on disk.
    const photo = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#c86' } })
      .jpeg()
      .toBuffer();
    await page
      .locator('#profilephotopicker')
      .setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Only a tile with a photo id counts, not an empty place in the grid. The longer timeout
    // leaves room for the upload to finish.
    const tile = page.locator('.mp-grid li[data-photo-id]').first();
    await tile.waitFor({ timeout: 20000 });
    expect(await englishIn(page, '#myprofile')).toEqual([]);
    // The photo's options and the question before deleting it.
    await tile.locator('.mp-tile-button').click();
    await page.getByRole('menuitem', { name: 'ลบรูปภาพ' }).waitFor();
    expect(await englishIn(page, '.actions-modal.modal-in')).toEqual([]);
    await page.getByRole('menuitem', { name: 'ลบรูปภาพ' }).click();
    const confirm = page.locator('.dialog.modal-in');
    await confirm.waitFor();
    expect(await englishIn(page, '.dialog.modal-in')).toEqual([]);
    // Cancelling keeps the photo. The dialog must be gone before the next tap, or it could still
    // cover the tabs.
    await confirm.getByRole('button', { name: 'ยกเลิก' }).click();
    await confirm.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'ตัวอย่าง' }).click();
    expect(await englishIn(page, '#myprofile')).toEqual([]);

    for (const row of ['.mp-name-block', '.mp-headline-block', '.mp-lookingfor-block']) {
      // Chosen anew in each round, since the first one starts from the preview tab and the rows
      // are opened from this one.
      await page.getByRole('tab', { name: 'ข้อมูล' }).click();
      await page.locator(row).click();
      await page.locator('.page-current.ep-page').waitFor();
      // The row's selector is the assertion's message, so a failure tells which of the three edit
      // pages it was on.
      expect(await englishIn(page, '.page-current.ep-page'), row).toEqual([]);
      await page.locator('.page-current').getByRole('link', { name: 'กลับ' }).click();
      // Waits until the home page is current again, so that the next round does not tap during the
      // page change.
      await page.locator('.page-current.page-home').waitFor();
    }
  });

  it('sees the mailbox and a chat in Thai', async () => {
    const page = await thaiPhone();
    await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
    await page.locator('.mail-switch').waitFor({ state: 'visible' });
    await page.locator('.mail-switch .mailswitch-inbox').click();
    const row = page.locator(`.mail-row[data-username="${partner}"]`);
    await row.waitFor();
    // Thai is on: the box switch reads in Thai.
    await expect.poll(() => page.locator('.mail-switch .mailswitch-unread').textContent()).toBe('ยังไม่อ่าน');
    expect(await englishIn(page, '.mail-switch')).toEqual([]);
    expect(await englishIn(page, '#mail')).toEqual([]);

    await row.locator('.mail-open').click();
    // Waits for a message, so the chat is read when filled and not while still loading.
    await page.locator('.page-chat .messages .message').first().waitFor();
    expect(await englishIn(page, '.page-chat')).toEqual([]);

    // The chat's options, and the report dialog they lead to.
    await page.locator('.page-chat').getByRole('link', { name: 'ตัวเลือกแชท' }).click();
    const options = page.locator('.actions-modal.modal-in');
    // The exact match keeps a longer label that merely contains this word from being picked.
    await options.getByText('รายงาน', { exact: true }).waitFor();
    expect(await englishIn(page, '.actions-modal.modal-in')).toEqual([]);
    await options.getByText('รายงาน', { exact: true }).click();
    const report = page.locator('.dialog.report-dialog.modal-in');
    await report.waitFor();
    expect(await englishIn(page, '.dialog.report-dialog.modal-in')).toEqual([]);
    // The dialog is only read, then cancelled, so the report is not sent.
    await report.getByRole('button', { name: 'ยกเลิก' }).click();
    await report.waitFor({ state: 'detached' });
  });
});
