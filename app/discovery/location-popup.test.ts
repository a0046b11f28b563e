/*
 * Covers mapPictureSize: CSS box times device pixel ratio, rounded, capped at 1024 per side, and
 * null for an empty box.
 */
import { describe, expect, it } from 'vitest';
import { mapPictureSize } from './location-popup';

// At ratio 3 the box is 1170 by 1140, so both sides shrink by 1024/1170 and the height becomes
// 998.
describe('Location popup map size', () => {
  it.each([
    ['the shown box at a phone ratio of 2', 390, 380, 2, { width: 780, height: 760 }],
    [
      'at ratio 3, scaled evenly under the largest side the server draws',
      390,
      380,
      3,
      { width: 1024, height: 998 },
    ],
    ['a missing ratio counts as 1', 390, 380, Number.NaN, { width: 390, height: 380 }],
    ['fractional boxes are rounded', 390.4, 379.6, 1, { width: 390, height: 380 }],
  ])('%s', (_what, w, h, ratio, size) => {
    expect(mapPictureSize(w, h, ratio)).toEqual(size);
  });

  it('asks for nothing while the box has no size', () => {
    expect(mapPictureSize(0, 380, 2)).toBeNull();
    expect(mapPictureSize(390, 0, 2)).toBeNull();
  });
});
