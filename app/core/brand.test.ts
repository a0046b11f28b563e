// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import * as brand from './brand';

// The chosen brand and picture format are module state shared by all tests here, so each test
// hands back the defaults; the address below names no brand and therefore selects Marobel.
afterEach(() => {
  brand.resetImageFormats();
  brand.selectBrand('http://localhost:3000/');
  // One test installs an iOS bridge on `window`; left there, it would change which Google client
  // id later tests get.
  delete window.nativeBridge;
});

describe('brand selection', () => {
  // The whole address counts, query string included, and a later match in `brandCodeFor` wins: the
  // fifth row contains all three names and ends as Dalmora, while the first two contain none and
  // fall back to Marobel.
  it.each([
    ['http://example.test/sv/', 'Marobel', 'mb', 'marobel'],
    ['file:///android_asset/www/index.html', 'Marobel', 'mb', 'marobel'],
    ['http://corvella.localhost:8080/sv/', 'Corvella', 'cv', 'corvella'],
    ['http://marobel.localhost/sv/?from=corvella', 'Corvella', 'cv', 'corvella'],
    ['http://dalmora.localhost/sv/?a=marobel&b=corvella', 'Dalmora', 'dm', 'dalmora'],
    ['https://corvella.example/?x=dalmora', 'Dalmora', 'dm', 'dalmora'],
  ])('%s → %s', (href, name, code, lower) => {
    brand.selectBrand(href);
    // Read through the module object after the call, because `selectBrand` reassigns these
    // exports.
    expect([brand.myAppName, brand.brandCode, brand.myAppNameLower]).toEqual([name, code, lower]);
  });

  it('takes the server from an http(s) page and from the setting for a local file page', () => {
    brand.selectBrand('http://corvella.localhost:8123/sv/index.html?x=1');
    // Scheme, host and port are kept; path and query are dropped.
    expect(brand.fullurl).toBe('http://corvella.localhost:8123');
    brand.selectBrand('file:///var/app/www/index.html');
    expect(brand.fullurl).toBe('http://marobel.localhost:8080');
    expect(brand.brandProfile.fullurl).toBe(brand.fullurl);
  });

  it('points the loading screen and the page icon at the brand pictures', () => {
    // The elements must be in the document before `selectBrand`, which changes the ones it finds.
    document.body.innerHTML =
      '<link rel="icon" id="favicon" href="i/favicon-mb.png"><div id="loading-screen"><img id="loading-screen-logo"><img id="loading-screen-spinner"></div>';
    brand.selectBrand('http://corvella.localhost/');
    // The `src` property gives the resolved absolute address, hence a match on its ending rather
    // than equality.
    expect((document.getElementById('loading-screen-logo') as HTMLImageElement).src).toContain(
      'i/2732x2732-cv.webp',
    );
    expect((document.getElementById('loading-screen-spinner') as HTMLImageElement).src).toContain(
      'i/spinner-cv.svg',
    );
    expect((document.getElementById('favicon') as HTMLLinkElement).href).toContain('i/favicon-cv.png');
    expect(document.getElementById('loading-screen')!.style.backgroundColor).toBeTruthy();
  });

  it('gives Dalmora no Facebook, Google or store, and Marobel a sixth city without place id', () => {
    brand.selectBrand('http://dalmora.localhost/');
    // Taken after `selectBrand`, since the profile belongs to the brand selected at that moment. A
    // store link of `false` is what makes the rating box hide its store button.
    const d = brand.brandProfile;
    expect([d.facebookAppID, d.googleSignInClientID, d.appStoreLinkIOS, d.appStoreLinkPLAY]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    brand.selectBrand('http://marobel.localhost/');
    const m = brand.brandProfile;
    expect(m.citySuggest).toHaveLength(6);
    expect(m.citySuggestGPS).toHaveLength(6);
    // One shorter than the two city lists, so index 5 has a city but no place id; code that walks
    // the lists together must allow for that.
    expect(m.citySuggestPlaceIDS).toHaveLength(5);
    expect(m.facebookAppID).toMatch(/^\d{15}$/);
    expect(m.googleSignInClientID).toMatch(/^\d+-[a-z0-9]{32}\.apps\.googleusercontent\.com$/);
  });

  it('gives Corvella a Google client id of its own in the iOS app', () => {
    brand.selectBrand('http://corvella.localhost/');
    const web = brand.googleClientId();
    // The brand is not selected again, so `googleClientId` has to look at the bridge on each call.
    window.nativeBridge = { platform: 'ios', on: () => () => {} };
    expect(brand.googleClientId()).not.toBe(web);
    expect(brand.brandProfile.facebookAppID).toMatch(/^\d{16}$/);
  });
});

describe('brand styling', () => {
  it('sets the body class, the title, the first tour picture and the colours', () => {
    // The picture has to exist before `applyBrandStyling` runs; selecting a brand and styling the
    // page are separate steps.
    document.body.innerHTML = '<img class="tour-first-screenshot">';
    brand.selectBrand('http://corvella.localhost/');
    brand.applyBrandStyling();
    expect(document.body.classList.contains('cv')).toBe(true);
    expect(document.title).toBe('Corvella | Dating in the Philippines');
    expect(document.querySelector('img')!.getAttribute('src')).toBe('i/cv-browse-iphone6plus.webp');
    const css = document.documentElement.style;
    expect(css.getPropertyValue('--brand-theme-color')).toBe('#ca4bff');
    expect(css.getPropertyValue('--brand-dark-background')).toBe('#2f0f2c');
    // Same document, no reset in between: styling for the second brand must also undo what
    // Corvella set and Dalmora lacks.
    brand.selectBrand('http://dalmora.localhost/');
    brand.applyBrandStyling();
    expect(css.getPropertyValue('--brand-theme-color')).toBe('#18a4ff');
    expect(css.getPropertyValue('--brand-dark-background')).toBe('');
  });
});

describe('picture format', () => {
  // Avif is preferred to webp, and a forced jpg beats both whatever the browser supports.
  it.each([
    [false, false, false, 'jpg'],
    [true, false, false, 'webp'],
    [true, true, false, 'avif'],
    [true, true, true, 'jpg'],
  ])('webp %s, avif %s, forceJpg %s → %s', (webp, avif, force, ext) => {
    // Replaces the detected support with the row's values, so the result does not depend on the
    // test environment.
    brand.resetImageFormats(webp, avif);
    if (force) brand.setForceJpg();
    expect(brand.imgExt()).toBe(ext);
  });

  it('builds photo addresses from the server, the path, the size and the format', () => {
    brand.selectBrand('http://marobel.localhost:8080/sv/');
    brand.resetImageFormats(true, true);
    // The page's own `/sv/` does not appear: the address is the server, the given path, a hyphen
    // with the size, then the extension.
    expect(brand.photoUrl('/p/u/12/abc', 'thumb')).toBe(
      'http://marobel.localhost:8080/p/u/12/abc-thumb.avif',
    );
    // Takes effect on the next address built, with no new brand selection.
    brand.setForceJpg();
    expect(brand.photoUrl('/p/u/12/abc', 'big')).toBe('http://marobel.localhost:8080/p/u/12/abc-big.jpg');
  });

  it('a failed picture is blanked once and its handler removed', () => {
    const img = document.createElement('img');
    // The handler is set both as an attribute and as a property, and both must go, or a failure of
    // the blank picture itself could call `imgError` again.
    img.setAttribute('onerror', 'imgError(this)');
    img.setAttribute('srcset', '/p/ab/cd/abcdef12-thumb.avif 1x, /p/ab/cd/abcdef12-thumb2x.avif 2x');
    img.onerror = () => {};
    brand.imgError(img);
    expect(img.src).toBe(brand.BLANK_GIF);
    // a larger candidate left in place would be drawn instead of the blank picture
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(img.onerror).toBeNull();
    expect(img.hasAttribute('onerror')).toBe(false);
  });
});
