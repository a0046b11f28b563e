/*
 * Drives the browse grid, the profile page and the lists tab in a browser, against one server
 * shared by all the tests here. A test opens its own phone with openBrowse, picks a member by
 * position in the grid, acts through the page and then waits for the page to show the result. What
 * members do stays on the server between tests, so the tests depend on their order: likedName
 * carries the member liked in the second test to the lists test. Members are mostly taken from
 * different grid positions so that one test's hiding or blocking does not disturb another's.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  artifactPath,
  command,
  demoLogin,
  fileServer,
  memberCommand,
  openPhone,
  updateMember,
} from './fixture';
import { axeViolations } from './axe';

// What a member does with another member: open the profile from the grid, look through the photos,
// like, favourite, write a note, hide, block, report; and find them again in the lists.

const server = fileServer();

/**
 * Keyed by brand because openBrowse looks the position up with opts.brand; a new brand needs an
 * entry here before it can be opened.
 */
const HOME = {
  mb: { latitude: 13.75649, longitude: 100.50181 },
  cv: { latitude: 14.5995, longitude: 120.9842 },
  dm: { latitude: 10.8231, longitude: 106.6297 },
} as const;

/**
 * Returns the whole phone, not just the page, so that the app mode test can also reach the bridge.
 * The grid is ready for tapping when this resolves.
 */
async function openBrowse(
  opts: { colorScheme?: 'light' | 'dark'; brand?: 'mb' | 'cv' | 'dm'; appMode?: 'ios' | 'android' } = {},
) {
  // With goto off, nothing is loaded yet: permission, position and the stored flag below must all
  // be in place before the page's own scripts first run.
  const phone = await openPhone(server, { signedIn: true, goto: false, ...opts });
  const { context, page } = phone;
  await context.grantPermissions(['geolocation']);
  // The phone stands in the brand's home city, where its sample members live.
  await context.setGeolocation(HOME[opts.brand ?? 'mb']);
  // An init script runs again on each navigation, before the page's scripts, so the flag is also
  // there after the page.reload() calls in the tests.
  await context.addInitScript(() => localStorage.setItem('lsv.gotlocationpermission', 'true'));
  // Falls back to the same brand as the position above; the two defaults have to agree, or the
  // phone would stand in another brand's city.
  await page.goto(server.url(opts.brand ?? 'mb') + 'sv/');
  await gridReady(page);
  return phone;
}

/**
 * Needed after the first load and after each reload. It waits in turn for a first grid, a quiet
 * network, a grid again and the loading screen to go.
 */
async function gridReady(page: Page): Promise<void> {
  await page.locator('.browse-grid .browse-thumb').first().waitFor();
  // A device fix far from the brand's home city reloads the first grid: wait for that to settle.
  await page.waitForLoadState('networkidle');
  // Asked a second time because a reload of the grid may have replaced the thumbs seen by the
  // first wait.
  await page.locator('.browse-grid .browse-thumb').first().waitFor();
  // The element has to exist with display none: if it were missing, the optional chain would give
  // undefined, which is not 'none', and the wait would time out.
  await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
}

/**
 * The name goes into the attribute selector as it is, so this suits names without double quotes or
 * backslashes. It matches on data-name, which still finds a member whose shown name has changed to
 * 'hidden'.
 */
const thumbOf = (page: Page, name: string) => page.locator(`.browse-grid .browse-thumb[data-name="${name}"]`);

/**
 * A page can already be current while its transition classes are still set. Waiting for them to go
 * keeps the next tap from landing on a moving page.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.page-transitioning, .page-next, .page-previous.page-current'),
  );
}

/** Opens a member's profile from the grid by tapping the picture. */
async function openProfile(page: Page, name: string): Promise<void> {
  await thumbOf(page, name).locator('.thumb-pic').click();
  // Waiting for the heading with this name, not just for a profile page, proves that the right
  // member was opened.
  await page.locator('.page-current[data-name="profile"]').getByRole('heading', { level: 1, name }).waitFor();
  await settled(page);
}

async function back(page: Page): Promise<void> {
  // Playwright matches names by substring unless told otherwise; exact keeps the tap off other
  // buttons whose name merely contains "back".
  await page.locator('.page-current').getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('.page-current[data-name="home"]').waitFor();
  await settled(page);
}

/** The grid's members in order, read from the page. */
async function gridNames(page: Page): Promise<string[]> {
  // Sorted by data-count because the order in the DOM need not be the order shown. Number()
  // matters: compared as strings, "10" would come before "9".
  return page.$$eval('.browse-grid .browse-thumb', (els) =>
    els
      .map((el) => el as HTMLElement)
      .sort((a, b) => Number(a.dataset.count) - Number(b.dataset.count))
      .map((el) => el.dataset.name ?? ''),
  );
}

/** A member of the grid with at least two photos (asked of the server as the demo member). */
async function memberWithPhotos(names: string[]): Promise<string> {
  // Asks the server directly instead of opening profiles one by one, and stops at the first name
  // in grid order that qualifies.
  const me = await demoLogin(server);
  const creds = { a: me.authtoken, u: me.username, uid: String(me.uid), tgz: me.tgz };
  for (const up of names) {
    const reply = await command(
      server,
      'mb',
      { ...creds, i: 'profilenew', newapp: '1', up, vx: '1.9.966' },
      { method: 'GET' },
    );
    const item = JSON.parse(reply)[up];
    // The photos are accepted as an array or as an object keyed by photo. A member without any
    // gives an empty list and is passed over.
    const photos = Array.isArray(item?.photos) ? item.photos : Object.values(item?.photos ?? {});
    if (photos.length >= 2) return up;
  }
  // Fails here with a clear reason instead of letting the swipe test time out later on a member
  // with a single photo.
  throw new Error('no member with two photos in the grid');
}

/** The member liked, favourited and noted in the second test; the lists look for them. */
let likedName = '';

/**
 * Only builds a locator; nothing is looked up until the caller waits on it, so it can be made
 * before the notice appears.
 */
const noticeText = (page: Page, text: string) => page.locator('.notification.notice').getByText(text);

describe('profile page and member actions', () => {
  it('opens from the grid, swipes through the photos and opens the viewer', async () => {
    const { page } = await openBrowse();
    const name = await memberWithPhotos(await gridNames(page));
    await openProfile(page, name);
    const profile = page.locator('.page-current[data-name="profile"]');
    await expect.poll(() => profile.locator('.pagination-segment').count()).toBeGreaterThan(1);
    // Gives the zero-based place of the active segment among its siblings: 0 for the first photo,
    // 1 after one swipe to the left.
    const active = () =>
      profile
        .locator('.pagination-segment.active')
        .evaluate((el) => Array.from(el.parentElement!.children).indexOf(el));
    // a swipe to the left shows the next photo
    const strip = await profile.locator('.profile-swiper').boundingBox();
    // boundingBox gives null for an element that is not visible; the check also narrows the type
    // for the sums below.
    if (!strip) throw new Error('no photo strip');
    const y = strip.y + strip.height / 2;
    // On a strip 400 pixels wide the pointer goes down at 320, passes 200 and is released at 60, a
    // drag of 260 to the left. The steps send five moves for each stretch, so the page sees a drag
    // and not a single jump.
    await page.mouse.move(strip.x + strip.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(strip.x + strip.width * 0.5, y, { steps: 5 });
    await page.mouse.move(strip.x + strip.width * 0.15, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(active).toBe(1);
    // and the buttons do the same without a swipe
    await profile.getByRole('button', { name: 'Previous photo' }).click();
    await expect.poll(active).toBe(0);
    await profile.getByRole('button', { name: 'View photos full screen' }).click();
    const close = page.getByRole('button', { name: `Close photos of ${name}` });
    await close.waitFor();
    await page.locator('.photo-browser-popup').getByRole('button', { name: 'Next photo' }).click();
    await close.click();
    // Counts popups that are still open rather than popups in the DOM, so it holds whether or not
    // the element is removed after closing.
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in').count()).toBe(0);
  });

  it('likes and favourites with a notice, and keeps a note across a reload', async () => {
    const { page } = await openBrowse();
    const name = (await gridNames(page))[1];
    // Stored before any action, because the lists test later looks for this same member under
    // likes, favourites and notes.
    likedName = name;
    await openProfile(page, name);
    const profile = page.locator('.page-current[data-name="profile"]');
    const like = profile.getByRole('button', { name: `Like ${name}` });
    await like.click();
    // The button keeps its name once pressed; aria-pressed alone carries the state, so the same
    // locator works before and after the tap.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await noticeText(page, 'You liked them!').waitFor();
    const fav = profile.getByRole('button', { name: `Favourite ${name}` });
    await fav.click();
    await expect.poll(() => fav.getAttribute('aria-pressed')).toBe('true');
    await noticeText(page, 'Added to favorites!').waitFor();
    const note = profile.getByLabel(`Your private notes for ${name}:`);
    // Mixes a tag, an ampersand and double quotes, so stripping the markup or escaping it twice
    // would change the text compared after the reload.
    const typed = 'Likes <b>jazz</b> & "spicy" food';
    await note.fill(typed);
    // Leaving the field is what saves the note. The wait for 'Note saved' then keeps the later
    // reload from overtaking the save.
    await note.blur();
    await profile.getByText('Note saved').waitFor();
    // the grid's heart follows the like
    await back(page);
    // Checked before the reload, so the heart must have been updated in the open grid and not by a
    // fresh load.
    await expect
      .poll(() => thumbOf(page, name).locator('.thumb-like').getAttribute('aria-pressed'))
      .toBe('true');
    // Drops everything the page held in memory; the note, like and favourite checked below must
    // come from what was kept.
    await page.reload();
    await gridReady(page);
    await openProfile(page, name);
    await expect.poll(() => page.locator('.page-current .profile-note').inputValue()).toBe(typed);
    await expect
      .poll(() => page.locator('.page-current .profile-like').getAttribute('aria-pressed'))
      .toBe('true');
    await expect
      .poll(() => page.locator('.page-current .profile-fav').getAttribute('aria-pressed'))
      .toBe('true');
  });

  it('a note longer than the server keeps is cut at the field, never broken', async () => {
    const { page } = await openBrowse();
    const name = (await gridNames(page))[2];
    await openProfile(page, name);
    const note = page.locator('.page-current .profile-note');
    await note.fill('x'.repeat(10_000));
    // Read once, without polling and before the blur, so the cut from 10,000 to 2,000 characters
    // has to happen in the field and not on saving.
    expect((await note.inputValue()).length).toBe(2000);
    await note.blur();
    await page.locator('.page-current').getByText('Note saved').waitFor();
  });

  it('hides with two taps (the grid greys the member) and blocks with a reason (the member goes)', async () => {
    const { page } = await openBrowse();
    // Skips the first three names: hidden is at index 3, blocked at 4 and next at 5. next is kept
    // to check how the grid closes up after the block.
    const [, , , hidden, blocked, next] = await gridNames(page);
    await openProfile(page, hidden);
    const hide = page.locator('.page-current').getByRole('button', { name: `Hide ${hidden}` });
    // The first tap only changes the button to 'Tap again to hide'; the second one hides the
    // member and returns to the grid by itself, so back() is not called.
    await hide.click();
    await page
      .locator('.page-current')
      .getByRole('button', { name: `Tap again to hide ${hidden}` })
      .click();
    await page.locator('.page-current[data-name="home"]').waitFor();
    await noticeText(page, 'User hidden!').waitFor();
    // A hidden member keeps a place in the grid, greyed and with the name replaced, while a
    // blocked one is removed altogether.
    await expect.poll(() => thumbOf(page, hidden).getAttribute('class')).toContain('matchBoxHidden');
    await expect.poll(() => thumbOf(page, hidden).locator('.thumb-name').textContent()).toBe('hidden');
    // back() would have waited for this; since hiding left the profile on its own, the test waits
    // before it taps the next thumb.
    await settled(page);

    await openProfile(page, blocked);
    await page
      .locator('.page-current')
      .getByRole('button', { name: `Block ${blocked}` })
      .click();
    await page.getByText(`Really block ${blocked}? - Please tell us why (anonymous):`).waitFor();
    expect(await axeViolations(page, '.actions-modal')).toEqual([]);
    await page.locator('.actions-modal .actions-button').getByText('Spam / Advertising').click();
    await page.locator('.page-current[data-name="home"]').waitFor();
    await expect.poll(() => thumbOf(page, blocked).count()).toBe(0);
    // No gap: the member after takes the blocked one's place.
    expect((await gridNames(page))[4]).toBe(next);
    // the server leaves the blocked member out from now on
    await page.reload();
    await gridReady(page);
    expect(await gridNames(page)).not.toContain(blocked);
  });

  it('reports through a category and through "Other reason"', async () => {
    const { page } = await openBrowse();
    const names = await gridNames(page);
    // Takes indexes 5 and 6, beyond the fixed positions 1 to 4 used by the tests above.
    const [first, second] = names.slice(5, 7);
    await openProfile(page, first);
    await page
      .locator('.page-current')
      .getByRole('button', { name: `Report ${first}` })
      .click();
    // A locator is looked up anew on each use, so this one also serves the second member's report
    // dialog further down.
    const dialog = page.locator('.dialog.modal-in');
    await dialog.getByText(`Report ${first}`).waitFor();
    // checked once the dialog has finished coming in (it fades in)
    await page.waitForFunction(() => {
      const d = document.querySelector('.dialog.modal-in');
      // All three must hold: the dialog is there, fully opaque and without a running animation.
      // Half-faded colours would upset the contrast measured by axe.
      return !!d && getComputedStyle(d).opacity === '1' && !d.getAnimations().length;
    });
    expect(await axeViolations(page, '.dialog.modal-in')).toEqual([]);
    await dialog.getByText('Report photos').click();
    await dialog.getByRole('button', { name: `Celebrity photos: report ${first}` }).click();
    await page.getByText('Thank you for reporting this profile').waitFor();
    await page.locator('.dialog.modal-in').getByText('OK').click();
    await page.locator('.page-current[data-name="home"]').waitFor();
    await settled(page);

    await openProfile(page, second);
    await page
      .locator('.page-current')
      .getByRole('button', { name: `Report ${second}` })
      .click();
    await dialog.getByText('Other', { exact: true }).click();
    // More than one button may carry this name, and Playwright refuses to click a locator with
    // several matches, so the last is chosen.
    await dialog
      .getByRole('button', { name: `Other reason: report ${second}` })
      .last()
      .click();
    await page.getByText(`Why do you want to report ${second}?`).waitFor();
    await page.locator('.dialog.modal-in input').fill('asks for money <quickly>');
    await page.locator('.dialog.modal-in').getByText('OK').click();
    await page.getByText('Thank you for reporting this profile').waitFor();
  });
});

describe('lists tab', () => {
  it('shows the members acted on in each list, and the likes-me count in the title', async () => {
    const { page } = await openBrowse();
    const names = await gridNames(page);
    const liked = likedName;
    // Leaves out the liked member first so that the two roles never fall on the same person. If
    // the liked one stands at index 1, entry 8 of the filtered list is index 9 of the grid.
    const liker = names.filter((n) => n !== liked)[8];
    // another member likes me, visits me and keeps me among their favourites; the member I liked
    // likes me back (a match)
    const me = await demoLogin(server);
    const asLikerAny = await memberCommand(server, 'mb', liker);
    const asLiker = (f: Record<string, string>) => asLikerAny(f, { method: 'GET' });
    // Either answer will do: a new like, or word that the like was already there.
    expect(await asLiker({ i: 'showinterest', up: me.username, puid: String(me.uid) })).toMatch(
      /Interest sent!|already/,
    );
    await asLiker({ i: 'addfavorite', up: me.username });
    await asLiker({ i: 'revealvisit', prid: String(me.uid) });
    const asLiked = await memberCommand(server, 'mb', liked);
    // This is the second like received, after the liker's, which gives the '2 Likes' expected in
    // the title below.
    await asLiked({ i: 'showinterest', up: me.username, puid: String(me.uid) }, { method: 'GET' });

    // I reveal my visit to the liker and save one of the liker's photos
    await openProfile(page, liker);
    const profile = page.locator('.page-current[data-name="profile"]');
    const reveal = profile.getByRole('button', { name: 'Reveal My Visit' });
    await reveal.click();
    await profile.getByRole('button', { name: 'Revealed Profile Visit' }).waitFor();
    await profile.getByRole('button', { name: 'View photos full screen' }).click();
    await page.getByRole('button', { name: 'Photo options' }).click();
    await page.locator('.actions-modal .actions-button').getByText('Add favorite photo').click();
    await page.getByText('Added favorite photo').waitFor();
    await page.locator('.dialog.modal-in').getByText('OK').click();
    await page.getByRole('button', { name: `Close photos of ${liker}` }).click();
    await back(page);

    await page.locator('.main-tabbar').getByText('Lists').click();
    // The button's name starts with the current list and changes with it, so only the fixed ending
    // is matched.
    const chooser = page.getByRole('button', { name: /: choose another list$/ });
    await expect.poll(() => chooser.textContent()).toContain('Liked Me');
    // Liked Me counts every member who liked me, the match included.
    await page.locator('.navbar-main .lists-likes-counter').getByText('2 Likes', { exact: true }).waitFor();
    // Lists draw members as thumbs, rows or cards, so anything in the tab with this data-name
    // counts. Several may match, hence first() in the callers.
    const listed = (who: string) =>
      page.locator(`#lists .browse-thumb[data-name="${who}"], #lists [data-name="${who}"]`);
    await listed(liker).first().waitFor();

    // The liked member is found through my own like, favourite and note and through the match; the
    // liker through what they did to me, my revealed visit and the saved photo. My Notes must stay
    // last: the note check and the remembered choice after the loop rely on it being the open
    // list.
    const expectations: [string, string][] = [
      ['Matches', liked],
      ['Visited Me', liker],
      ['My Likes', liked],
      ['My Favorites', liked],
      ['Favorited Me', liker],
      ['My Visits', liker],
      ['Saved Photos', liker],
      ['My Notes', liked],
    ];
    for (const [title, who] of expectations) {
      await chooser.click();
      await page.getByRole('menuitem', { name: title }).click();
      await expect.poll(() => chooser.textContent()).toContain(title);
      await listed(who).first().waitFor();
      // Runs of other characters become a hyphen: 'Saved Photos' is written to
      // list-saved-photos.png.
      await page.screenshot({ path: artifactPath(`list-${title.replace(/\W+/g, '-').toLowerCase()}.png`) });
      expect(await axeViolations(page, '#lists')).toEqual([]);
      if (title === 'Saved Photos') {
        // Edit shows the remove buttons; removing greys the card
        await page.locator('.navbar-main .lists-edit').click();
        await page
          .getByRole('button', { name: `Remove the saved photo of ${liker}` })
          .first()
          .click();
        // The card stays in place after removal, so its class is checked and not the number of
        // cards.
        await expect
          .poll(() => page.locator('#lists .saved-card').first().getAttribute('class'))
          .toContain('matchBoxHidden');
        // Ends editing before the loop moves on to the next list.
        await page.locator('.navbar-main .lists-edit').getByText('Done').click();
      }
    }
    // the note row quotes the note
    await page.locator('#lists .note-row-note').getByText('“Likes <b>jazz</b> & "spicy" food”').waitFor();
    // the choice is remembered across a restart
    await page.reload();
    await gridReady(page);
    await page.locator('.main-tabbar').getByText('Lists').click();
    await expect.poll(() => chooser.textContent()).toContain('My Notes');
  });
});

describe('hostile profile text', () => {
  it('shows markup, quotes and script literally on the page, the tags and the lists', async () => {
    const { page } = await openBrowse();
    const name = (await gridNames(page))[7];
    // If any screen parsed this as markup, the broken image would set window.__pwned. Both kinds
    // of quotes are there to catch text that breaks out of an attribute.
    const evil = '<img src=x onerror="window.__pwned=1">"quoted" & \'single\'';
    // The br in the description is the one piece of markup expected to take effect, as a line
    // break; the rest must show as typed.
    await updateMember(server, 'mb', name, {
      headline: evil,
      description: `${evil}<br>line two`,
      occupation: evil,
    });
    await page.reload();
    await gridReady(page);
    await openProfile(page, name);
    const profile = page.locator('.page-current[data-name="profile"]');
    await profile.locator('.profile-headline').getByText(evil, { exact: true }).waitFor();
    await expect.poll(() => profile.locator('.profile-description').innerText()).toBe(`${evil}\nline two`);
    // Tags show their words capitalised, so src reads Src here; the angle bracket must still be
    // visible as text.
    await expect.poll(() => profile.locator('.profile-tags').innerText()).toContain('💼 <img Src=x');
    expect(await profile.locator('.profile-text img, .profile-tags img').count()).toBe(0);
    // Puts the member into My Favorites so that the same text is also tried in the lists and their
    // search.
    await profile.getByRole('button', { name: `Favourite ${name}` }).click();
    await back(page);
    await page.locator('.main-tabbar').getByText('Lists').click();
    await page.getByRole('button', { name: /: choose another list$/ }).click();
    await page.getByRole('menuitem', { name: 'My Favorites' }).click();
    await page.locator(`#lists .browse-thumb[data-name="${name}"]`).waitFor();
    // The word occurs in the text written above, so the search has to look beyond the name to
    // leave exactly this one card.
    await page.locator('#lists .lists-search-input').fill('onerror');
    await expect.poll(() => page.locator('#lists .browse-thumb').count()).toBe(1);
    // Asked last, after the profile, the tags and the list have all drawn the text; a value here
    // would mean that the handler ran somewhere.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

describe('looks', () => {
  it.each(['mb', 'cv', 'dm'] as const)(
    'profile and lists screens under %s, light and dark',
    async (brand) => {
      const { page } = await openBrowse({ brand, colorScheme: 'light' });
      const name = (await gridNames(page))[0];
      for (const colorScheme of ['light', 'dark'] as const) {
        // Switches the scheme in the open page without a reload, so the page must follow the
        // change live; the wait below holds until its dark class agrees.
        await page.emulateMedia({ colorScheme });
        await page.waitForFunction(
          (dark) => document.documentElement.classList.contains('dark') === dark,
          colorScheme === 'dark',
        );
        await openProfile(page, name);
        await page.screenshot({ path: artifactPath(`profile-${brand}-${colorScheme}.png`) });
        expect(await axeViolations(page, '.page-current[data-name="profile"]')).toEqual([]);
        // The profile scrolls inside its own element, so scrolling the window would leave the
        // picture unchanged.
        await page
          .locator('.page-current .profile-content')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.screenshot({ path: artifactPath(`profile-${brand}-${colorScheme}-bottom.png`) });
        await back(page);
        await page.locator('.main-tabbar').getByText('Lists').click();
        // Passes when the spinner is hidden and also when there is none.
        await page.waitForFunction(() => !document.querySelector('#lists .lists-spinner:not([hidden])'));
        await page.screenshot({ path: artifactPath(`lists-${brand}-${colorScheme}.png`) });
        expect(await axeViolations(page, '#lists')).toEqual([]);
        // Back to the grid, because the next colour scheme opens the profile from there again.
        await page.locator('.main-tabbar').getByText('Browse').click();
      }
    },
  );
});

describe('app mode', () => {
  it('opens a profile, likes, switches units on a measure tag, and the back button leaves', async () => {
    const { page, bridge } = await openBrowse({ appMode: 'android' });
    const name = (await gridNames(page))[9];
    await openProfile(page, name);
    const profile = page.locator('.page-current[data-name="profile"]');
    await profile.getByRole('button', { name: `Like ${name}` }).click();
    await noticeText(page, 'You liked them!').waitFor();
    // Not each member need have a measure tag, so the unit switch is tested only if one is
    // present. count() does not wait; it tells what is on the page now.
    const measure = profile.locator('.profile-tag-measure').first();
    if ((await measure.count()) > 0) {
      const before = await measure.textContent();
      await measure.click();
      await page.getByText('Now using feet/inches and miles').waitFor();
      await expect.poll(() => profile.locator('.profile-tag-measure').first().textContent()).not.toBe(before);
    }
    // Sends the device's back button event through the bridge instead of tapping Back on the page,
    // so the app itself has to leave the profile.
    await bridge!.emit('backbutton');
    await page.locator('.page-current[data-name="home"]').waitFor();
  });
});
