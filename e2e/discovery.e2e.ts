/*
 * Drives the browse tab in a phone-sized page against one server shared by the whole file. A test
 * opens its own page through openBrowse, which settles position access before the first load, then
 * waits for thumbnails before acting on them. Requests are gathered by a listener that sees just
 * what leaves after it is attached, so where a test attaches it decides what is counted. Outcomes
 * are read from three places: the requests sent, the drawn grid and the choices kept in
 * localStorage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openPhone, fileServer } from './fixture';

// The browse tab as a member uses it: the grid of real thumbnails, paging by scrolling, the
// user-name search, liking and hiding from the grid, the density switch, and a refused position.

const server = fileServer();

const thumbs = (page: Page) => page.locator('.browse-grid .browse-thumb');

/** A signed-in phone whose device position is granted (web mode) at the brand's home city. */
async function openBrowse(opts: { colorScheme?: 'light' | 'dark'; deny?: boolean } = {}) {
  // Navigation is held back with goto: false because the permissions, the position and the init
  // script must be in place before the app's first script runs.
  const phone = await openPhone(server, { signedIn: true, goto: false, colorScheme: opts.colorScheme });
  const { context, page } = phone;
  if (opts.deny) {
    // With no remembered answer set on this branch either, the Location popup still appears, and
    // the refusal test has to press Continue itself.
    await context.clearPermissions();
  } else {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 13.75649, longitude: 100.50181 });
    // The member answered the Location popup on an earlier visit.
    await context.addInitScript(() => localStorage.setItem('lsv.gotlocationpermission', 'true'));
  }
  // Returns once the page has loaded, which doesn't mean the grid is filled; callers wait for a
  // thumbnail themselves.
  await page.goto(server.url('mb') + 'sv/');
  return phone;
}

/** The loading screen stays a second over the first screen. */
async function loaded(page: Page): Promise<void> {
  await thumbs(page).first().waitFor();
  // Thumbnails can exist underneath the loading screen, so waiting for them alone would let a
  // screenshot catch the overlay.
  await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
}

/**
 * The returned array is live: it keeps growing as the page sends requests, so callers poll it.
 * Anything sent before the call is missed, and a request that carries its fields in the body
 * doesn't match, since only the address is looked at.
 */
async function browseRequests(page: Page): Promise<string[]> {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('i=browsenew')) urls.push(r.url());
  });
  return urls;
}

function searchparamsOf(url: string): Record<string, unknown> {
  // An address without the parameter gives an empty object, so a field read from it is undefined
  // and doesn't throw.
  const raw = new URL(url).searchParams.get('searchparams') ?? '{}';
  return JSON.parse(raw);
}

describe('browse grid', () => {
  it('shows real thumbnails and loads the next page when scrolled to the end', async () => {
    const { page } = await openBrowse();
    const requests = await browseRequests(page);
    await thumbs(page).first().waitFor();
    // At twice the density the cells draw the 400 px AVIF double of their own member's photo.
    const drawnNow = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.browse-grid img.thumb-img[src]'))
          .filter((el) => el.complete && el.getBoundingClientRect().top < innerHeight)
          .map((el) => ({
            cell: el.closest<HTMLElement>('.browse-thumb')?.dataset.thumb,
            src: el.getAttribute('src'),
            shown: el.currentSrc,
            pixels: el.naturalWidth * 2,
          })),
      );
    // the first row's pictures arrive one by one
    await expect.poll(async () => (await drawnNow()).length).toBeGreaterThanOrEqual(3);
    // Read again after the poll, so pictures that finished in between are checked too.
    const drawn = await drawnNow();
    for (const d of drawn) {
      expect(d.src).toBe(d.cell);
      expect(d.src).toMatch(/-thumb\.avif$/);
      expect(d.shown).toBe(d.src?.replace(/-thumb\.avif$/, '-thumb2x.avif'));
      // An image picked as the 2x candidate reports its natural width divided by the density: a
      // 400 px file gives 200, and 200 * 2 is 400 again.
      expect(d.pixels).toBe(400);
    }
    const before = await page.evaluate(() => document.querySelectorAll('.browse-grid .browse-thumb').length);
    expect(before).toBeGreaterThan(0);
    // Despite the name this is the grid's height in pixels, compared further down with the height
    // after paging.
    const firstCount = await page.evaluate(() => {
      const ul = document.querySelector('.browse-grid') as HTMLElement;
      return ul.getBoundingClientRect().height;
    });
    // The member keeps scrolling to the end (the grid holds paging for half a second after a load).
    await expect
      .poll(
        async () => {
          // Setting scrollTop to the value it already has fires no scroll event, so each try goes
          // to the top first and then back to the end. That way a try made while paging is held is
          // followed by one that counts.
          for (const to of ['top', 'end']) {
            await page.evaluate(
              (where) =>
                new Promise((done) => {
                  const tab = document.getElementById('browse') as HTMLElement;
                  tab.scrollTop = where === 'top' ? 0 : tab.scrollHeight;
                  // Waiting a frame between the two moves keeps them from collapsing into one,
                  // which would leave the position unchanged.
                  requestAnimationFrame(done);
                }),
              to,
            );
          }
          // A first page has offset 0, so a positive offset marks a later page. A missing offset
          // becomes NaN, which is not above 0 either.
          return requests.filter((u) => Number(searchparamsOf(u).offsetLastActivity) > 0).length;
        },
        { timeout: 10000 },
      )
      .toBeGreaterThan(0);
    // The request is counted when it leaves; the grid grows only once its reply has been drawn,
    // hence a second poll.
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.querySelector('.browse-grid') as HTMLElement).getBoundingClientRect().height,
        ),
      )
      .toBeGreaterThan(firstCount);
    await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
    await page.screenshot({ path: artifactPath('discovery-grid-scrolled.png') });
  });

  it('searches user names with only letters and digits, and clears the search', async () => {
    const { page } = await openBrowse();
    await thumbs(page).first().waitFor();
    // Attached after the first thumbnail so that the grid's opening load stays out of the exact
    // counts of 1 and 2 below.
    const requests = await browseRequests(page);
    await page.getByPlaceholder('Username Search').fill('a.b-c');
    // fill puts in the whole text at once, so a single search is expected, not one per letter.
    await expect.poll(() => requests.length, { timeout: 5000 }).toBe(1);
    expect(searchparamsOf(requests[0]).searchUsername).toBe('abc');
    await page.getByRole('button', { name: 'Clear Username Search' }).waitFor();
    await page.getByRole('button', { name: 'Clear Username Search' }).click();
    await expect.poll(() => requests.length).toBe(2);
    expect(searchparamsOf(requests[1]).searchUsername).toBe('');
    expect(await page.getByPlaceholder('Username Search').inputValue()).toBe('');
  });

  it('likes and hides from the grid', async () => {
    const { page } = await openBrowse();
    await thumbs(page).first().waitFor();
    const first = thumbs(page).nth(0);
    const name = await first.getAttribute('data-name');
    // The wait starts before the click; started afterwards, it could miss a quick reply.
    const liked = page.waitForResponse((r) => r.url().includes('i=showinterest'));
    await first.getByRole('button', { name: 'Like' }).click();
    // Either answer passes, as the member may have been liked before on the same server.
    expect(await (await liked).text()).toMatch(/Interest sent!|already/);
    await expect.poll(() => first.locator('.thumb-like img').getAttribute('src')).toBe('icons/heart.svg');

    const second = thumbs(page).nth(1);
    const hidden = page.waitForResponse((r) => r.url().includes('i=hideuser'));
    await second.getByRole('button', { name: 'Hide' }).click();
    expect(await (await hidden).text()).toBe('ok');
    // The locator finds the second cell afresh at each use, so this check and the name read below
    // rely on the hidden cell keeping its place in the grid.
    await expect.poll(() => second.getAttribute('class')).toMatch(/matchBoxHidden/);
    const hiddenName = await second.getAttribute('data-name');
    expect(await page.evaluate(() => localStorage.getItem('lsv.tmphidden'))).toContain(hiddenName);
    expect(name).not.toBe(hiddenName);
  });

  it('switches density and keeps the choice; screenshots both densities in light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { page, context } = await openBrowse({ colorScheme: scheme });
      await loaded(page);
      await page.screenshot({ path: artifactPath(`discovery-dense-${scheme}.png`) });
      // The computed value is read here because it includes what a stylesheet sets; after the
      // switch the inline style is read instead.
      const denseCols = await page.evaluate(() =>
        getComputedStyle(document.querySelector('.browse-grid') as HTMLElement).getPropertyValue(
          '--grid-cols',
        ),
      );
      await page.getByRole('link', { name: 'Large thumbnails' }).click();
      await expect
        .poll(() =>
          page.evaluate(() =>
            (document.querySelector('.browse-grid') as HTMLElement).style.getPropertyValue('--grid-cols'),
          ),
        )
        .toBe('2');
      expect(denseCols.trim()).toBe('3');
      expect(await page.evaluate(() => localStorage.getItem('lsv.lowdenselayout'))).toBe('1');
      await expect
        .poll(() => page.locator('.browse-grid .thumb-img').first().getAttribute('src'))
        .toMatch(/-medium\./);
      const first = page.locator('.browse-grid .thumb-img').first();
      // A broken image also counts as complete but has width 0, and a one-pixel placeholder has
      // width 1, so both are kept out of the screenshot.
      await expect
        .poll(() => first.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 1))
        .toBe(true);
      await page.screenshot({ path: artifactPath(`discovery-low-${scheme}.png`) });
      // The dark pass opens a phone of its own and must start from 3 columns again, without the
      // choice just saved.
      await context.close();
    }
  });

  it('loads the grid when the browser refuses the position', async () => {
    const { page } = await openBrowse({ deny: true });
    await page.getByRole('button', { name: 'Continue' }).click();
    await thumbs(page).first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('lsv.webdontasklocation'))).toBe('1');
  });
});
