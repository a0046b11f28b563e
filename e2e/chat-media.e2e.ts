/*
 * Drives real chat pages in Chromium and checks what a sent item looks like on the receiving side.
 * Two pages, `a` and `b`, are opened once before the tests and stay on the chat with each other,
 * so the sticker, clip, refusal and starter tests share their state and depend on running in the
 * written order: the refusal test leaves the microphone denied for `a`, and the starter test takes
 * `a` away from that chat. The app-mode and Thai tests open a page of their own and need only the
 * partner's name from the setup.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, fileServer, saveFailureArtifacts } from './fixture';
import { openChatFromInbox, skipLocation } from './mail-steps';
import { demoPartner, memberPhone } from './messaging-helpers';

// Everything a chat carries beyond text, on two phones against one server: a sticker and a GIF
// sent from their sheets arrive live on the other phone; a voice clip recorded with Chromium's
// fake microphone is sent and played on the other side; a refused microphone is explained; an
// empty chat offers a conversation starter; and the sheets read in Thai for a Thai member.

const server = fileServer();
let partner = '';
let a: Page;
let b: Page;

// Runs after each test, but saves artifacts only for a failed one, filed under the test's name.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await saveFailureArtifacts(ctx.task.name);
});

// Both phones must have the right chat open before the first test, because the tests look for
// buttons and messages in it straight away. `a` opens the partner's chat and `b`, signed in as
// that partner, opens the one with `demo`, so what one sends the other receives.
beforeAll(async () => {
  partner = demoPartner(server);
  ({ page: a } = await memberPhone(server));
  ({ page: b } = await memberPhone(server, partner));
  // The permission is granted for an origin, which has no path, so the trailing slash of the
  // server's URL is cut off. It applies to the context of `a` alone; `b` just plays clips.
  await a.context().grantPermissions(['microphone'], { origin: server.url('mb').replace(/\/$/, '') });
  await skipLocation(a);
  await skipLocation(b);
  await openChatFromInbox(a, partner);
  await openChatFromInbox(b, 'demo');
});

const chatOf = (page: Page) => page.locator('.page-chat');
/**
 * Matches inside messages from the other member only, so a page's own sent copy of a sticker or
 * clip cannot satisfy a check meant for delivery.
 */
const received = (page: Page, sel: string) => chatOf(page).locator(`.message-received ${sel}`);

/**
 * `complete` is also true for an image that failed to load, so a natural width above zero is
 * needed to tell a decoded picture from a broken one.
 */
async function loaded(page: Page, img: ReturnType<Page['locator']>): Promise<boolean> {
  return img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
}

describe('stickers and GIFs', () => {
  it('sends a sticker and a GIF; the other member sees both at once', async () => {
    // Names match as case-insensitive substrings by default; `exact` keeps other buttons whose
    // label merely contains the word from matching too.
    await chatOf(a).getByRole('button', { name: 'Stickers', exact: true }).click();
    const sheet = a.getByRole('dialog', { name: 'Stickers' });
    await sheet.waitFor();
    // Until a sticker was sent, the recent area offers the angel face.
    await expect
      .poll(() => sheet.locator('.recent-stickers img').first().getAttribute('src'))
      .toContain('051-angel.svg');
    await sheet.getByRole('tab', { name: 'Office girl' }).click();
    const first = sheet.locator('#sticker-panel-officegirl .sticker-pick img').first();
    await expect.poll(() => loaded(a, first)).toBe(true);
    await expectAccessible(a, { include: ['.stickers-sheet'], label: 'stickers sheet' });
    // Closing by Escape is tried first, without sending anything. The sheet is then reopened and
    // its tab picked again, so the sending steps do not rely on which tab it reopens on.
    await a.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await chatOf(a).getByRole('button', { name: 'Stickers', exact: true }).click();
    await sheet.getByRole('tab', { name: 'Office girl' }).click();
    await sheet.locator('#sticker-panel-officegirl .sticker-pick').first().click();
    // Nothing closes the sheet here: the pick itself has to send the sticker and dismiss the
    // sheet.
    await sheet.waitFor({ state: 'hidden' });
    const sticker = received(b, 'img.chat-sticker').last();
    await sticker.waitFor();
    expect(await sticker.getAttribute('src')).toContain('/nt/i/stickers/officegirl/1_hello.svg');
    await expect.poll(() => loaded(b, sticker)).toBe(true);

    await chatOf(a).getByRole('button', { name: 'GIFs', exact: true }).click();
    const gifs = a.getByRole('dialog', { name: 'GIFs' });
    // Trending on the first opening.
    await expect.poll(() => gifs.locator('.gif-pick').count(), { timeout: 20000 }).toBeGreaterThan(5);
    await gifs.getByRole('searchbox').fill('cat');
    // The search has taken effect once fewer than 5 results remain where more than 5 were
    // trending. An emptied list passes this too: with counts going 8, 0, 3 this poll may end at 0,
    // and the next one then waits for the 3.
    await expect.poll(() => gifs.locator('.gif-pick').count(), { timeout: 10000 }).toBeLessThan(5);
    await expect.poll(() => gifs.locator('.gif-pick').count()).toBeGreaterThan(0);
    await expectAccessible(a, { include: ['.gif-sheet'], label: 'GIF sheet' });
    await gifs.locator('.gif-pick').first().click();
    const gif = received(b, 'img.chat-gif').last();
    await gif.waitFor();
    expect(await gif.getAttribute('src')).toMatch(/\/gifapi\/media\/\d+\/tinygif\.gif$/);
    await expect.poll(() => loaded(b, gif)).toBe(true);
  });
});

describe('voice clips', () => {
  it('records with the microphone, sends the clip, and the other member plays it', async () => {
    await chatOf(a).getByRole('button', { name: 'Voice clip', exact: true }).click();
    const sheet = a.getByRole('dialog', { name: 'Voice clip' });
    await sheet.waitFor();
    await expectAccessible(a, { include: ['.voice-sheet'], label: 'voice sheet' });
    const button = sheet.getByRole('button', { name: 'Record' });
    // Pressed once the sheet has slid into place.
    await button.click({ trial: true });
    // The mouse calls below take raw page coordinates and do no waiting of their own, so the
    // button is measured only after the trial click has found it at rest. A box read during the
    // slide would put the press beside the button.
    const box = await button.boundingBox();
    if (!box) throw new Error('no record button');
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Recording lasts as long as the button is held, so press and release are separate steps with
    // the wait for the status between them; a plain click would release at once.
    await a.mouse.down();
    await expect.poll(() => sheet.locator('.voice-status').textContent(), { timeout: 5000 }).toBe('00:02');
    await a.mouse.up();
    const own = chatOf(a).locator('.message-sent .voiceclip').last();
    await own.waitFor({ timeout: 20000 });
    const clip = received(b, '.voiceclip').last();
    await clip.waitFor({ timeout: 20000 });
    // The button is released when the status reads 00:02, and the clip's own length may round to a
    // second less or more, hence 00:01 to 00:03.
    expect(await clip.locator('.voicecliptime').textContent()).toMatch(/^00:0[1-3]$/);
    await clip.getByRole('button', { name: 'Play voice clip' }).click();
    await expect
      .poll(() =>
        clip
          .locator('.voiceclipprogress span')
          .evaluate((el) => Number.parseFloat((el as HTMLElement).style.width) || 0),
      )
      .toBeGreaterThan(0);
    await expect.poll(() => clip.locator('.audioclipicon').getAttribute('src')).toContain('pause.svg');
  });

  it('explains a refused microphone', async () => {
    // Playwright can grant or clear permissions but not deny them, so the denial goes through the
    // DevTools protocol. It needs the id of this page's browser context, read from the page's
    // target; without it the setting would go to the default context and `a` would keep its grant.
    const cdp = await a.context().newCDPSession(a);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: server.url('mb').replace(/\/$/, ''),
      browserContextId: targetInfo.browserContextId,
    });
    // The refusal is explained as soon as the browser reports it, or else when the sheet opens.
    const dialog = a.locator('.dialog.modal-in');
    // Two ways lead to the same dialog: it appears by itself within 3 seconds, or the timeout is
    // caught and pressing the button brings it up.
    await dialog.waitFor({ timeout: 3000 }).catch(async () => {
      await chatOf(a).getByRole('button', { name: 'Voice clip', exact: true }).click();
      await dialog.waitFor();
    });
    // Exactly one dialog may be open, so a refusal noticed in both ways must not stack two.
    expect(await a.locator('.dialog.modal-in').count()).toBe(1);
    expect(await a.locator('.voice-sheet').isVisible()).toBe(false);
    expect(await dialog.textContent()).toContain('Microphone Permission Denied');
    expect(await dialog.textContent()).toContain('browsers settings');
    await dialog.getByText('Ok').click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('voice clips in the app', () => {
  it('records through the app’s recorder after its permission steps, and explains a refusal with a way to the settings', async () => {
    const { page, phone } = await memberPhone(server, undefined, { appMode: 'android' });
    await skipLocation(page);
    await openChatFromInbox(page, partner);
    await chatOf(page).getByRole('button', { name: 'Voice clip', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Voice clip' });
    const button = sheet.getByRole('button', { name: 'Record' });
    await button.click({ trial: true });
    const box = await button.boundingBox();
    if (!box) throw new Error('no record button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => sheet.locator('.voice-status').textContent(), { timeout: 5000 }).toBe('00:01');
    await page.mouse.up();
    const own = chatOf(page).locator('.message-sent .voiceclip').last();
    await own.waitFor({ timeout: 20000 });
    expect(await own.locator('.voicecliptime').textContent()).toMatch(/^00:0[1-2]$/);
    // The simulated bridge logs the recorder calls in order. The first three show that the file is
    // set up and both permissions are checked before anything else; the last two show that one
    // start and one stop end the log, with room for other calls between.
    const calls = (await phone.bridge?.state())?.recorder as string[];
    expect(calls.slice(0, 3)).toEqual([
      'init:file:///simulated/cache/temp.wav',
      'check:android.permission.RECORD_AUDIO',
      'check:android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(calls.slice(-2)).toEqual(['start:file:///simulated/cache/temp.wav', 'stop']);

    // The bridge reads as denied from here on, so the same page that has just recorded now goes
    // through the refusal.
    await page.evaluate(() => {
      (window as any).__bridge.answers.permission = 'denied';
    });
    await chatOf(page).getByRole('button', { name: 'Voice clip', exact: true }).click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Please allow microphone permission in settings.');
    await dialog.locator('.dialog-button', { hasText: 'Settings' }).click();
    // The whole list is compared, so the settings must have been opened once and on the
    // application page.
    await expect.poll(async () => (await phone.bridge?.state())?.settingsPages).toEqual(['application']);

    // The back button closes an open sheet first: the chat stays, no longer pushed back.
    await dialog.waitFor({ state: 'detached' });
    await chatOf(page).getByRole('button', { name: 'Stickers', exact: true }).click();
    const stickers = page.getByRole('dialog', { name: 'Stickers' });
    await stickers.waitFor();
    expect(await page.locator('#app').getAttribute('class')).toContain('media-sheet-pushed');
    // One back press has to be used up by the sheet: the pushed-back classes go away, and the chat
    // still being visible shows that the press did not also leave the page.
    await phone.bridge?.emit('backbutton');
    await stickers.waitFor({ state: 'hidden' });
    expect(await page.locator('#app').getAttribute('class')).not.toContain('media-sheet-pushed');
    expect(await page.locator('.view-main').getAttribute('class')).not.toContain('stickers-open');
    expect(await chatOf(page).isVisible()).toBe(true);
    await phone.context.close();
  });
});

describe('conversation starters', () => {
  it('an empty chat offers a starter; tapping it fills the field and the dice changes it', async () => {
    // A member the demo member has never written to, from the browse grid.
    await a.goto(`${server.url('mb')}sv/`);
    await skipLocation(a);
    const thumb = a.locator('.browse-grid .browse-thumb').nth(3);
    await thumb.waitFor();
    const name = (await thumb.getAttribute('data-name')) ?? '';
    // The history is removed directly in the server's database file before the chat is opened,
    // since starters are offered only in an empty chat. Both `IN` lists hold the two names, so
    // messages go in either direction, and the brand condition spares members of the same name
    // elsewhere.
    const db = new Database(path.join(server.dataDir, 'server.sqlite'));
    db.prepare(
      `DELETE FROM messages WHERE from_id IN (SELECT id FROM members WHERE brand = 'mb' AND username IN ('demo', ?))
         AND to_id IN (SELECT id FROM members WHERE brand = 'mb' AND username IN ('demo', ?))`,
    ).run(name, name);
    db.close();
    await thumb.locator('.thumb-pic').click();
    await a.locator('.page-current[data-name="profile"] .profile-chat').click();
    const starter = chatOf(a).locator('.chat-starters .starters-suggestion');
    await starter.waitFor({ timeout: 10000 });
    await expect.poll(() => starter.innerHTML()).not.toBe('');
    await expectAccessible(a, { include: ['.chat-starters'], label: 'starters' });
    // A GIF suggestion sends at once: take the dice until a text comes.
    const dice = chatOf(a).getByRole('button', { name: 'Another suggestion' });
    // Each round waits for the suggestion to change before looking again, so one throw is not
    // judged by the old content. The limit of 20 throws keeps a run of GIFs from looping forever.
    for (let i = 0; i < 20 && (await starter.locator('img').count()) > 0; i++) {
      const before = await starter.innerHTML();
      await dice.click();
      await expect.poll(() => starter.innerHTML()).not.toBe(before);
    }
    const text = (await starter.textContent()) ?? '';
    expect(text.length).toBeGreaterThan(2);
    const before = await starter.innerHTML();
    await dice.click();
    await expect.poll(() => starter.innerHTML()).not.toBe(before);
    const now = (await starter.textContent()) ?? '';
    // This throw may land on a GIF again, which a tap would send instead of filling the field, so
    // the tap is checked only when the suggestion is text.
    if ((await starter.locator('img').count()) === 0) {
      await starter.click();
      await expect.poll(() => chatOf(a).getByRole('textbox', { name: 'Message' }).inputValue()).toBe(now);
    }
    void text;
  });
});

describe('in Thai', () => {
  it('the sticker, GIF and voice sheets show no English', async () => {
    const { page, phone } = await memberPhone(server);
    // An init script runs before the page's own scripts, but only on later loads, so the reload
    // below is what puts the language into effect. The value is stored as JSON, with its quotes.
    await phone.context.addInitScript(() => localStorage.setItem('lsv.language', JSON.stringify('th')));
    await phone.context.grantPermissions(['microphone'], { origin: server.url('mb').replace(/\/$/, '') });
    await page.reload();
    await skipLocation(page);
    // Finds its way by classes and data attributes, which stay the same when the labels are in
    // Thai.
    await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
    await page.locator('.mail-switch .mailswitch-inbox').click();
    await page.locator(`.mail-row[data-username="${partner}"] .mail-open`).click();
    await page.locator('.page-chat .messages .message').first().waitFor();
    const english = [
      'Stickers',
      'Recent',
      'Common Emoji',
      'Office',
      'Animals',
      'Food',
      'Search GIFs',
      'Clear search',
      'Voice clip',
      'Record',
      'Hold to record',
      'Close',
      'Sticker',
      'GIFs',
    ];
    const englishIn = (sel: string) =>
      page.evaluate(
        ([s, words]) => {
          // Text is taken only from elements whose single child is a text node, so a container
          // does not repeat the text of its descendants. Labels, placeholders, alternative texts
          // and titles are collected as well, because they are read out or shown too.
          const out: string[] = [];
          for (const el of document.querySelectorAll(s))
            for (const n of [el, ...el.querySelectorAll('*')]) {
              out.push(
                n.childNodes.length === 1 && n.firstChild?.nodeType === 3 ? (n.textContent ?? '') : '',
              );
              for (const at of ['aria-label', 'placeholder', 'alt', 'title'])
                out.push(n.getAttribute(at) ?? '');
            }
          const all = out.join('\n');
          // Whole words with matching case count: "Food" is found in "Food court" but not in
          // "Foods". The result lists the words found, so a failure names them.
          return (words as string[]).filter((w) => new RegExp(`\\b${w}\\b`).test(all));
        },
        [sel, english] as const,
      );
    await chatOf(page).getByRole('button', { name: 'สติกเกอร์', exact: true }).click();
    await page.locator('.stickers-sheet').waitFor();
    expect(await englishIn('.stickers-sheet')).toEqual([]);
    expect(await englishIn('.page-chat .messagebar')).toEqual([]);
    await page.keyboard.press('Escape');
    // "GIF" is the Thai label as well and is no leftover: the list holds "GIFs", which the
    // whole-word match does not find in "GIF".
    await chatOf(page).getByRole('button', { name: 'GIF', exact: true }).click();
    await page.locator('.gif-sheet .gif-pick').first().waitFor({ timeout: 20000 });
    expect(await englishIn('.gif-sheet')).toEqual([]);
    await page.keyboard.press('Escape');
    await chatOf(page).getByRole('button', { name: 'คลิปเสียง', exact: true }).click();
    await page.locator('.voice-sheet').waitFor();
    expect(await englishIn('.voice-sheet')).toEqual([]);
  });
});
