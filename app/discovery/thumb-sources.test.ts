// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { askHeldPicture, setThumbPicture, thumbSources } from './thumb-sources';

/**
 * The path fits what `SMALL_AVIF` accepts: two pairs of hex digits, then a name of 6 to 32
 * lowercase letters or digits (here 8).
 */
const PHOTO = 'http://marobel.localhost:8080/p/ab/cd/k3j2h4x9';

describe('thumbSources', () => {
  // A row with `undefined` expects no `srcset`. The last one fails the match because the pattern
  // is anchored at the start and `/p/` must directly follow the host, where this address has
  // `/evil?`.
  it.each([
    [
      'a photo on the brand server',
      `${PHOTO}-thumb.avif`,
      `${PHOTO}-thumb.avif 1x, ${PHOTO}-thumb2x.avif 2x`,
    ],
    [
      'a photo on this host',
      '/p/ab/cd/k3j2h4x9-thumb.avif',
      '/p/ab/cd/k3j2h4x9-thumb.avif 1x, /p/ab/cd/k3j2h4x9-thumb2x.avif 2x',
    ],
    ['a photo in WebP (no AVIF here)', `${PHOTO}-thumb.webp`, undefined],
    ['a photo kept to JPEG', `${PHOTO}-thumb.jpg`, undefined],
    ['the low-density layout, already large', `${PHOTO}-medium.avif`, undefined],
    ['an avatar path', 'http://marobel.localhost:8080/i/avatar-thumb.avif', undefined],
    ['the blank picture', 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP', undefined],
    [
      'an address that only ends like a photo',
      'http://x.example/evil?/p/ab/cd/k3j2h4x9-thumb.avif',
      undefined,
    ],
  ])('%s', (_label, src, srcset) => {
    // `toEqual` ignores keys whose value is undefined, so a result carrying `srcset: undefined`
    // would pass as well.
    expect(thumbSources(src)).toEqual(srcset ? { src, srcset } : { src });
  });
});

describe('setThumbPicture', () => {
  it('holds both addresses until asked, and a reused picture keeps nothing of the previous member', () => {
    const img = document.createElement('img');
    setThumbPicture(img, `${PHOTO}-thumb.avif`, true);
    // `getAttribute` gives null only when the attribute is absent, which is what keeps the browser
    // from fetching.
    expect([img.getAttribute('src'), img.getAttribute('srcset')]).toEqual([null, null]);
    askHeldPicture(img);
    expect(img.getAttribute('src')).toBe(`${PHOTO}-thumb.avif`);
    expect(img.getAttribute('srcset')).toBe(`${PHOTO}-thumb.avif 1x, ${PHOTO}-thumb2x.avif 2x`);
    expect(img.hasAttribute('data-src') || img.hasAttribute('data-srcset')).toBe(false);
    // the next member has only an avatar, held; then one with a photo, shown at once
    setThumbPicture(img, '/i/avatar.jpg', true);
    expect([img.getAttribute('src'), img.getAttribute('srcset'), img.dataset.src]).toEqual([
      null,
      null,
      '/i/avatar.jpg',
    ]);
    // The avatar has no larger candidate, so holding it also cleared `data-srcset`. A leftover
    // `srcset` would take precedence over `src` and show the previous member's photo.
    askHeldPicture(img);
    expect([img.getAttribute('src'), img.getAttribute('srcset')]).toEqual(['/i/avatar.jpg', null]);
    setThumbPicture(img, '/p/ee/ff/other123-thumb.avif', false);
    expect(img.getAttribute('srcset')).toBe(
      '/p/ee/ff/other123-thumb.avif 1x, /p/ee/ff/other123-thumb2x.avif 2x',
    );
  });
});
