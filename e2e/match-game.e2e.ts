// The match game and the quick-reply cards on a touch phone: real touch swipes (and the same by
// keyboard alone), the Match popup, the message box reaching the other member's open chat, undo,
// and answering waiting conversations one card at a time.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  artifactPath,
  command,
  demoLogin,
  expectAccessible,
  fileServer,
  givePassword,
  memberCommand,
  openPhone,
} from './fixture';
import { skipLocation } from './mail-steps';
import { MEMBER_PASSWORD, memberPhone } from './messaging-helpers';

const server = fileServer();
type Send = (fields: Record<string, string>) => Promise<string>;

async function demoSender(): Promise<Send> {
  const r = await demoLogin(server);
  const creds = { a: r.authtoken, u: r.username, uid: String(r.uid), tgz: r.tgz };
  return (fields) => command(server, 'mb', { ...fields, ...creds }, { method: 'GET' });
}

const names = (reply: string): string[] =>
  (JSON.parse(reply).results ?? []).map((r: { name: string }) => r.name);
const list = async (send: Send, box: string) =>
  names(await send({ i: 'listsnew', box, listsorder: 'event', searchparams: '{"hasphoto":"any"}' }));

/** Browse members who would get a card: not liked yet, with photos. */
async function cardMembers(send: Send): Promise<string[]> {
  const reply = JSON.parse(
    await send({ i: 'browsenew', type: 'browseAll', offsetLastActivity: '0', searchparams: '{}' }),
  );
  return (reply.results ?? [])
    .filter((r: any) => !r.likethem && Array.isArray(r.photos) && r.photos.length && r.photos[0].ID)
    .map((r: any) => r.name as string);
}

/** A finger drag across the top card, as touch events from the screen. */
async function swipe(page: Page, dx: number, dy = 0): Promise<void> {
  const box = await page.locator('.match-card.top, .fast-card.top').first().boundingBox();
  if (!box) throw new Error('no top card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The Match popup has faded in all the way. */
const popupShown = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector('.match-popup');
    return !!el && getComputedStyle(el).opacity === '1';
  });

/**
 * Whether the stack's cards, from the top down, are in the order they were built (the card put
 * back by an undo is the oldest), and how many there are (a card on its way out left aside).
 */
const stackOrder = (page: Page) =>
  page.evaluate(() => {
    const built = [...document.querySelectorAll<HTMLElement>('.match-stack .match-card:not(.thrown)')]
      .reverse()
      .map((c) => Number(c.id.replace('card', '')));
    return { inOrder: built.every((n, i) => i === 0 || n > built[i - 1]), count: built.length };
  });

const topName = (page: Page) => page.locator('.match-card.top').getAttribute('data-username');

async function openMatchTab(page: Page, askedForLocation = true): Promise<void> {
  // A reload does not ask again.
  if (askedForLocation) await skipLocation(page);
  await page.locator('.main-tabbar .tab-link[data-tabid="match"]').tap();
  await page.locator('.match-card.top').waitFor();
}

describe('match game', () => {
  it('swipes right (a Match popup for a member who likes me), left, and undoes the pass by touch', async () => {
    const demo = await demoSender();
    const { page } = await openPhone(server, { signedIn: true });
    await openMatchTab(page);
    // The member on top likes me already: liking them back is a match.
    const first = (await topName(page)) as string;
    expect(await (await memberCommand(server, 'mb', first))({ i: 'showinterest', up: 'demo' })).toBe(
      'Interest sent!',
    );
    await page.reload();
    await openMatchTab(page, false);
    const card = page.locator('.match-card.top');
    expect(await topName(page)).toBe(first);
    await card.getByText('Likes you').waitFor();
    await page.screenshot({ path: artifactPath('match-tab.png') });
    await expectAccessible(page, { label: 'match tab' });

    await swipe(page, 160);
    const popup = page.getByRole('dialog', { name: `${first} likes you!` });
    await popup.waitFor();
    await popupShown(page);
    await page.screenshot({ path: artifactPath('match-popup.png') });
    await expectAccessible(page, { include: ['.match-popup'], label: 'Match popup' });
    await popup.getByRole('button', { name: 'Close' }).tap();
    await popup.waitFor({ state: 'hidden' });
    expect(await list(demo, 'matches')).toContain(first);

    const second = await topName(page);
    expect(second).not.toBe(first);
    await swipe(page, -30 + 1); // inside the dead zone: nothing moves, nothing is sent
    expect(await topName(page)).toBe(second);
    await swipe(page, -200);
    await page.getByRole('button', { name: 'Undo pass' }).waitFor();
    await expect.poll(() => list(demo, 'hidden')).toContain(second);
    expect(await topName(page)).not.toBe(second);

    await page.getByRole('button', { name: 'Undo pass' }).tap();
    await expect.poll(() => topName(page)).toBe(second);
    await expect.poll(() => list(demo, 'hidden')).not.toContain(second);
    await page.getByRole('button', { name: 'Undo pass' }).waitFor({ state: 'hidden' });
    // The card put back lies on the others, and a throw of it leaves the rest in their order: a
    // card built after it goes beneath every card there, not above an older one.
    await expect.poll(() => stackOrder(page)).toEqual({ inOrder: true, count: 3 });
    // It comes back in from the left: the finger takes it once it is there.
    await page.waitForFunction(
      () => (document.querySelector('.match-card.top') as HTMLElement | null)?.style.transform === '',
    );
    await swipe(page, -200);
    await expect.poll(() => topName(page)).not.toBe(second);
    await expect.poll(() => stackOrder(page)).toEqual({ inOrder: true, count: 3 });

    // Back on the tab after throws, the results are loaded again and the stack rebuilt from them.
    await page.locator('.main-tabbar .tab-link[data-tabid="browse"]').tap();
    await page.locator('.main-tabbar .tab-link[data-tabid="match"]').tap();
    await page.locator('.match-card.top').waitFor();
    await page.locator('.preloader-modal').waitFor({ state: 'hidden' });
    await page.locator('.match-spinner').waitFor({ state: 'hidden' });
    expect(await topName(page)).not.toBe(first);
  });

  it("sends from the message box: the card goes and the message shows in the other member's open chat", async () => {
    const demo = await demoSender();
    const { page } = await openPhone(server, { signedIn: true });
    await openMatchTab(page);
    const them = (await topName(page)) as string;
    // They have the chat with me open.
    givePassword(server, 'mb', them, MEMBER_PASSWORD);
    await demo({ i: 'sendmessage', up: them, m: 'hello first' });
    const other = await memberPhone(server, them);
    await skipLocation(other.page);
    await other.page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
    await other.page.locator('.mail-switch .mailswitch-inbox').click();
    await other.page.locator('.mail-row', { hasText: 'demo' }).first().click();
    await other.page.locator('.page-chat .messages .message').first().waitFor();

    const box = page.getByRole('textbox', { name: 'Write interesting message here' });
    await box.tap();
    await box.fill('Hi from the cards');
    await page.locator('.match-send').tap();
    await expect.poll(() => topName(page)).not.toBe(them);
    await other.page.locator('.page-chat .message', { hasText: 'Hi from the cards' }).waitFor();
    // The text stays, ready for the next member.
    expect(await box.inputValue()).toBe('Hi from the cards');
  });

  it('does the same by keyboard alone: next photo, pass, undo, like and send', async () => {
    const demo = await demoSender();
    const { page } = await openPhone(server, { signedIn: true });
    await openMatchTab(page);
    const press = async (name: string | RegExp) => {
      await page.locator('.match-container').getByRole('button', { name, exact: true }).focus();
      await page.keyboard.press('Enter');
    };
    const said = () => page.locator('.match-live').textContent();
    const one = (await topName(page)) as string;
    const shown = one.charAt(0).toUpperCase() + one.slice(1);
    if (await page.locator('.match-card.top .match-photo-next').count()) {
      await press(`Next photo of ${shown}`);
      await expect.poll(said).toMatch(/^Photo 2 of/);
    }
    await press(`Pass ${shown}`);
    await expect.poll(said).toBe(`Passed ${shown}`);
    await press('Undo pass');
    await expect.poll(() => topName(page)).toBe(one);
    await press(`Like ${shown}`);
    await expect.poll(said).toBe(`Liked ${shown}`);
    await expect.poll(() => list(demo, 'mylikes')).toContain(one);
    const two = (await topName(page)) as string;
    await page.getByRole('textbox', { name: 'Write interesting message here' }).focus();
    await page.keyboard.type('Typed only');
    await page.locator('.match-send').focus();
    await page.keyboard.press('Enter');
    await expect.poll(said).toMatch(/^Message sent to /);
    const convo = JSON.parse(await demo({ i: 'convonew', up: two }));
    expect(convo[0].text).toBe('Typed only');
  });
});

describe('quick-reply cards', () => {
  it('answers two waiting conversations by touch and keyboard, and the mailbox follows', async () => {
    const demo = await demoSender();
    const members = (await cardMembers(demo)).slice(-2);
    for (const name of members)
      await (await memberCommand(server, 'mb', name))({ i: 'sendmessage', up: 'demo', m: `hi from ${name}` });
    const { page } = await openPhone(server, { signedIn: true });
    await skipLocation(page);
    await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').tap();
    await page.getByRole('button', { name: 'Fast' }).tap();
    const top = page.locator('.fast-card.top');
    await top.waitFor();
    const answered: string[] = [];
    // The card comes up scrolled to its newest messages.
    const firstName = (await top.getAttribute('data-username')) as string;
    const newest = top.getByText(`hi from ${firstName}`);
    await expect.poll(async () => ((await newest.boundingBox())?.y ?? 9999) < 700).toBe(true);
    await page.screenshot({ path: artifactPath('fast-reply.png') });
    await expectAccessible(page, { label: 'quick-reply cards' });
    // By touch: type and tap Send.
    await page.getByRole('textbox', { name: 'Message' }).fill('answer one');
    await page.locator('.fast-send').tap();
    answered.push(firstName);
    await expect.poll(() => page.locator('.fast-card.top').getAttribute('data-username')).not.toBe(firstName);
    // By keyboard: type and press Send.
    const secondName = (await page.locator('.fast-card.top').getAttribute('data-username')) as string;
    await page.getByRole('textbox', { name: 'Message' }).focus();
    await page.keyboard.type('answer two');
    await page.locator('.fast-send').focus();
    await page.keyboard.press('Enter');
    answered.push(secondName);
    await expect
      .poll(async () => {
        const t = page.locator('.fast-card.top');
        return (await t.count()) ? t.getAttribute('data-username') : '';
      })
      .not.toBe(secondName);
    for (const name of answered) {
      const convo = JSON.parse(await demo({ i: 'convonew', up: name }));
      expect(convo[0].text).toMatch(/^answer (one|two)$/);
    }
    // The answered conversations have left the Unread box.
    await page.getByRole('button', { name: 'Unread' }).tap();
    await page.locator('.mail-list').waitFor();
    for (const name of answered)
      await expect.poll(() => page.locator(`.mail-row[data-username="${name}"]`).count()).toBe(0);
  });
});

describe('both looks, both schemes', () => {
  it('the cards, the Match popup and the quick-reply cards pass the accessibility checks in the dark Material look', async () => {
    const demo = await demoSender();
    const [someone] = (await cardMembers(demo)).slice(-1);
    await (await memberCommand(server, 'mb', someone))({ i: 'sendmessage', up: 'demo', m: 'still there?' });
    const { page } = await openPhone(server, { signedIn: true, appMode: 'android', colorScheme: 'dark' });
    await openMatchTab(page);
    await expectAccessible(page, { label: 'match tab, dark, Material' });
    await page.evaluate(() => document.querySelector('.match-card.top')?.setAttribute('data-likesme', '1'));
    await page.locator('.match-like').tap();
    await page.locator('.match-popup').waitFor();
    await popupShown(page);
    await expectAccessible(page, { include: ['.match-popup'], label: 'Match popup, dark, Material' });
    await page.getByRole('button', { name: 'Close' }).tap();
    await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').tap();
    await page.getByRole('button', { name: 'Fast' }).tap();
    await page.locator('.fast-card.top').waitFor();
    await page.screenshot({ path: artifactPath('fast-reply-dark.png') });
    await expectAccessible(page, { label: 'quick-reply cards, dark, Material' });
  });
});
