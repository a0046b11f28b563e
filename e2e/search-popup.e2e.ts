// The search settings popup as a member uses it: filters change what the browse grid shows, and a
// place found with the place search becomes the centre of the search.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openPhone, fileServer } from './fixture';

const server = fileServer();

/** The demo member signed in, in Bangkok, with location access given before. */
async function openMember(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // The page must not load yet: permission, position and init script have to be in place before
  // the first load, so navigation is left to the goto at the end of this function.
  const { context, page } = await openPhone(server, { signedIn: true, goto: false, colorScheme });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 13.756, longitude: 100.502 });
  // An init script runs again on each load, before the page's own scripts. The check leaves a
  // value alone that is already stored, so later loads do not overwrite it.
  await context.addInitScript(() => {
    if (!localStorage.getItem('lsv.gotlocationpermission'))
      localStorage.setItem('lsv.gotlocationpermission', 'true');
  });
  await page.goto(`${server.url('mb')}sv/`);
  return page;
}

const popup = (page: Page) => page.locator('#searchpopup');

/**
 * Waits for the first name because allTextContents does not wait and would give an empty list
 * while the grid is still loading. A grid that stays empty therefore ends in a timeout.
 */
async function gridNames(page: Page): Promise<string[]> {
  await page.locator('#browse .thumb-name-text').first().waitFor();
  return page.locator('#browse .thumb-name-text').allTextContents();
}

/** The search record of the next first-page browse request. */
function nextBrowseSearch(page: Page): Promise<URLSearchParams> {
  // Only requests made after this call are seen, so callers take the promise before the action
  // that triggers the request and await it afterwards. The fields are read from the query string,
  // not from a request body.
  return page
    .waitForRequest((r: Request) => r.url().includes('/nt/app.php') && r.url().includes('i=browsenew'))
    .then((r) => new URL(r.url()).searchParams);
}

async function openPopup(page: Page): Promise<void> {
  await page.locator('.navbar-main .filter-button').tap();
  await popup(page).locator('.search-page').waitFor({ state: 'visible' });
  // The page inside counts as visible while the popup is still sliding in. Waiting for the
  // animation class to go means that later taps and measured boxes refer to final positions.
  await page.waitForFunction(
    () => !!document.querySelector('#searchpopup.modal-in:not(.modal-in-animating)'),
  );
}

async function closePopup(page: Page): Promise<void> {
  await popup(page).getByText('Close', { exact: true }).tap();
  await popup(page).waitFor({ state: 'hidden' });
}

/** A one-finger drag from `from` to the same height at `toX`. */
async function drag(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd has an empty list of points because no finger is left on the screen, so the x
  // passed with it has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: from.y }],
    });
  await touch('touchStart', from.x);
  // Moves in five equal steps so that the page sees a gesture and not a jump: from 100 to 200 the
  // points are 120, 140, 160, 180 and 200.
  for (let i = 1; i <= 5; i++) await touch('touchMove', from.x + ((toX - from.x) * i) / 5);
  await touch('touchEnd', toX);
  await cdp.detach();
}

/** Chooses a select's option in its sheet. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await popup(page).locator('.search-select', { hasText: label }).tap();
  const sheet = page.locator('.smart-select-sheet.modal-in');
  await sheet.getByText(option, { exact: true }).tap();
  // The sheet has to be gone from the document before the next step, or it could still cover what
  // is tapped or measured next.
  await sheet.waitFor({ state: 'detached' });
}

describe('search settings popup', () => {
  it('a changed gender and age range reload the grid with other members', async () => {
    const page = await openMember();
    const before = await gridNames(page);
    await openPopup(page);
    await expect.poll(() => popup(page).locator('#search-age-label').textContent()).toBe('18-69+');

    await choose(page, 'Gender', 'Men');
    // the member drags the age slider's lower thumb a quarter of the way along
    const knob = await popup(page).locator('#search-age .range-knob-wrap').first().boundingBox();
    const bar = await popup(page).locator('#search-age').boundingBox();
    if (!knob || !bar) throw new Error('age slider not laid out');
    // A quarter of the way from 18 to 69 is near 31, but the exact age depends on the laid-out
    // width. The pattern below therefore accepts 19 to 69 as the lower end, which rules out an
    // unmoved thumb, and requires the upper end to be unchanged.
    await drag(page, { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 }, bar.x + bar.width * 0.25);
    const label = await popup(page).locator('#search-age-label').textContent();
    expect(label).toMatch(/^(19|[2-6]\d)-69\+$/);
    // The age is taken from the label, so "31-69+" gives 31, and the request must then carry that
    // same number.
    const agefrom = Number(label?.split('-')[0]);
    // Stored values are JSON, hence the quotes inside the string. The popup is still open here, so
    // the choice has to be stored before closing.
    expect(await page.evaluate(() => localStorage.getItem('lsv.searchParams.gender'))).toBe('"m"');

    const request = nextBrowseSearch(page);
    await closePopup(page);
    const sent = await request;
    // The record is compared as JSON text, so the age has to be sent as a bare number; a quoted
    // one would not match.
    const record = sent.get('searchparams') ?? '';
    expect(record).toContain('"gender":"m"');
    expect(record).toContain(`"agefrom":${agefrom}`);
    // The old names stay readable until the new reply is drawn, so the comparison is repeated
    // until the list differs.
    await expect
      .poll(async () => (await gridNames(page)).join(','), { timeout: 15000 })
      .not.toBe(before.join(','));
  });

  it('the place search centres the search on another city', async () => {
    const page = await openMember();
    await gridNames(page);
    await openPopup(page);
    await popup(page).getByText('Search by City / Place', { exact: true }).tap();
    const field = popup(page).getByPlaceholder('Where to Search?');
    await field.waitFor({ state: 'visible' });
    await field.tap();
    // A tap starts a new search: the place shown is not kept in front of what is typed.
    expect(await field.inputValue()).toBe('');
    await field.fill('');
    // the empty field offers the brand's suggested cities
    await page.locator('.autocomplete-dropdown').getByText('Pattaya', { exact: true }).waitFor();
    await field.fill('Chiang');
    const entry = page.locator('.autocomplete-dropdown li label').first();
    await entry.waitFor();
    // Whichever suggestion comes first supplies the expected name for the field, the centre label
    // and the stored value, so the order of the suggestions does not matter.
    const place = (await entry.textContent())?.trim() ?? '';
    expect(place).toMatch(/^Chiang/);
    const map = popup(page).locator('#search-map-img');
    const mapBefore = await map.getAttribute('src');
    await entry.tap();
    await expect.poll(() => map.getAttribute('src'), { timeout: 15000 }).not.toBe(mapBefore);
    expect(await map.getAttribute('src')).toMatch(/^http:\/\/marobel\.localhost:\d+\/p\//);
    expect(await field.inputValue()).toBe(place);
    // The label shows only the part before the first comma: "Chiang Mai, Thailand" would be shown
    // as "Chiang Mai".
    await expect
      .poll(() => popup(page).locator('.search-place-centre').textContent())
      .toBe(place.split(',')[0]);

    // A missing key cannot pass unnoticed: the latitude would become 0 and the name null, and both
    // fail the checks below.
    const stored = await page.evaluate(() => ({
      lat: Number(localStorage.getItem('lsv.myData.searchLat')),
      name: JSON.parse(localStorage.getItem('lsv.myData.searchLocationName') ?? 'null'),
    }));
    expect(stored.name).toBe(place);
    // Chiang Mai and Chiang Rai lie far north of Bangkok
    expect(stored.lat).toBeGreaterThan(17);

    await page.screenshot({ path: artifactPath('search-popup-place.png') });
    const request = nextBrowseSearch(page);
    await closePopup(page);
    const record = JSON.parse((await request).get('searchparams') ?? '{}');
    // Three digits allow a difference below 0.0005 degrees, so the request may round the stored
    // latitude slightly.
    expect(record.searchlat).toBeCloseTo(stored.lat, 3);
    expect(record.anywhere).toBe(0);
  });

  it.each(['light', 'dark'] as const)('looks right on a phone in %s mode', async (colorScheme) => {
    const page = await openMember(colorScheme);
    await gridNames(page);
    await openPopup(page);
    // the first opening draws the Search map around the member
    await page.waitForFunction(() => {
      // An image that failed to load also reports complete, so its natural width has to be above
      // zero as well.
      const img = document.querySelector<HTMLImageElement>('#search-map-img');
      return !!img?.src && img.complete && img.naturalWidth > 0;
    });
    await expect.poll(() => popup(page).locator('#search-distance-label').textContent()).toBe('25 km');
    await page.screenshot({ path: artifactPath(`search-popup-${colorScheme}.png`) });
    // Scrolls the popup's own content, since the window does not move it; the second picture then
    // shows the lower settings.
    await popup(page)
      .locator('.page-content')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: artifactPath(`search-popup-${colorScheme}-end.png`) });
  });
});
