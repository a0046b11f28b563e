/*
 * Checks the card rules as plain values in, values out: the drag, the choice and order of photos,
 * the undo slot, the place lines and badge, the quick-reply segments and the scroll fling. Most
 * expected numbers sit on or right beside a threshold, so a changed comparison or constant shows
 * up here first. The undo slot and the tap sequence carry state from one call to the next, so the
 * order of their assertions matters.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoEntry } from '../../protocol/replies';
import { cardTransform, lockAxis, releaseAction, springFrames, THROW_SPRING, THROW_X } from './card-drag';
import {
  cardPhotos,
  chooseCardPhoto,
  fastPhotos,
  fastPlaceLine,
  likesBadgeText,
  matchPlaceLine,
  mostViewedPhoto,
  nextFastSegment,
  skipReason,
  UndoSlot,
} from './match-cards';
import { flingSpeed, flingSteps, MAX_FLING_SPEED } from './touch-scroll';

/**
 * The default of 20 views is above FRESH_VIEWS (15), so a photo counts as well seen unless a test
 * passes a lower `v`.
 */
const photo = (ID: number | null, crate = 0, v = 20): PhotoEntry => ({ ID, Uri: `/p/${ID}`, crate, v });

describe('dragging a card', () => {
  it('moves nothing inside the 30-pixel dead zone, then locks one axis (vertical wins a tie)', () => {
    expect(lockAxis(29, 0)).toBe('none');
    // Exactly 30 pixels on both axes still counts as inside the dead zone.
    expect(lockAxis(-30, 30)).toBe('none');
    expect(lockAxis(31, 5)).toBe('horizontal');
    expect(lockAxis(5, -31)).toBe('vertical');
    expect(lockAxis(40, 40)).toBe('vertical');
  });

  // A quarter of 390 is 97.5. The right edge is inclusive and the left one is not: 97.5 throws
  // right, while -97.5 goes back and -98 throws left.
  it.each([
    [390 / 4, 'right'],
    [390 / 4 - 1, 'back'],
    [-390 / 4, 'back'],
    [-390 / 4 - 0.5, 'left'],
    [0, 'back'],
  ] as const)('released at x = %d on a 390-pixel window: %s', (x, action) => {
    expect(releaseAction(x, 390)).toBe(action);
  });

  it('cannot throw a quick-reply card right', () => {
    // 200 is well past the 97.5 threshold, so only the `false` argument holds the card back.
    expect(releaseAction(200, 390, false)).toBe('back');
  });

  it('lays a throw out frame by frame from the release to off the screen, carrying the finger speed', () => {
    const slow = springFrames({ from: 180, to: THROW_X, velocity: 0, ...THROW_SPRING });
    const fast = springFrames({ from: 180, to: THROW_X, velocity: 3000, ...THROW_SPRING });
    // Index 0 is the release point itself, so 121 entries are 120 steps, two seconds at 60 frames
    // a second.
    expect(slow[0]).toBe(180);
    expect(Math.abs(slow[slow.length - 1] - THROW_X)).toBeLessThan(1);
    // At most two seconds of frames, and the quicker release is further along after 50 ms.
    expect(slow.length).toBeLessThanOrEqual(121);
    expect(fast[3]).toBeGreaterThan(slow[3]);
  });

  it('sits 8 pixels lower and turns 6.4 degrees at x = 160', () => {
    // The drop depends on the distance alone, while the tilt takes the sign of x.
    expect(cardTransform(160)).toEqual({ y: 8, rotate: 6.4 });
    expect(cardTransform(-160)).toEqual({ y: 8, rotate: -6.4 });
  });
});

describe('the photo a card leads with', () => {
  it('takes the first photo seen fewer than 15 times before the best one', () => {
    // Photo 3 has no views at all but still loses to photo 2 with 3 views: the list order decides
    // among fresh photos, not the lowest count.
    const photos = [photo(1, 1, 20), photo(2, 9, 3), photo(3, 5, 0)];
    expect(chooseCardPhoto(photos)?.ID).toBe(2);
    expect(chooseCardPhoto([photo(1, 1, 3), photo(2, 9, 20)])?.ID).toBe(1);
  });

  it('takes the highest crate, the earlier on a tie, once every photo is well seen', () => {
    // Photos 2 and 3 tie at 7; the strict comparison keeps the one met first.
    expect(chooseCardPhoto([photo(1, 2), photo(2, 7), photo(3, 7)])?.ID).toBe(2);
  });

  it('stops at a photo without an id: a first photo without one means no card', () => {
    expect(chooseCardPhoto([photo(null, 0, 0), photo(2, 9, 0)])).toBeUndefined();
    // The walk ends at the null id, so photo 3 is not considered although it has no views, and
    // photo 1 wins as the only usable one.
    expect(chooseCardPhoto([photo(1, 1), photo(null, 0, 0), photo(3, 0, 0)])?.ID).toBe(1);
    expect(skipReason({ name: 'a', id: 1, photos: [photo(null)] } as any, () => false)).toBe(
      'no usable photo',
    );
  });

  it('shows the chosen photo first and at most five, by crate when there are more', () => {
    const seven = [1, 2, 3, 4, 5, 6, 7].map((i) => photo(i, i));
    const chosen = seven[1];
    // `crate` equals the id here, so sorting gives 7 down to 1. The chosen 2 goes first, 7, 6, 5
    // and 4 fill the four places left, and 3 and 1 drop out.
    expect(cardPhotos(seven, chosen).map((p) => p.ID)).toEqual([2, 7, 6, 5, 4]);
    const three = [photo(1), photo(2), photo(3)];
    // Five photos or fewer keep the order they came in, apart from the chosen one moving to the
    // front.
    expect(cardPhotos(three, three[2]).map((p) => p.ID)).toEqual([3, 1, 2]);
    expect(cardPhotos([three[0]], three[0])).toEqual([three[0]]);
  });

  it('skips hidden, liked and photo-less members', () => {
    const base = { name: 'noon', id: 1, photos: [photo(1)] } as any;
    expect(skipReason(base, () => false)).toBeUndefined();
    expect(skipReason(base, (n) => n === 'noon')).toBe('hidden');
    expect(skipReason({ ...base, likethem: 1 }, () => false)).toBe('liked');
    expect(skipReason({ ...base, photos: undefined }, () => false)).toBe('no photos');
  });

  it('sends the photo shown longest, none before any was shown', () => {
    // The search starts from a maximum of 0 and needs more than that, so photos with no counted
    // second give no answer and the match tab falls back to the card's lead photo.
    expect(mostViewedPhoto({ 1: 0, 2: 0 })).toBeUndefined();
    // Photos 2 and 3 tie at 5 seconds and the first one met stays. The result is a string because
    // it is an object key.
    expect(mostViewedPhoto({ 1: 2, 2: 5, 3: 5 })).toBe('2');
  });
});

describe('undo', () => {
  it('a pass then a like leaves no undo; two passes undo only the second, once', () => {
    const slot = new UndoSlot<string>();
    slot.removed('a', 'pass');
    // A like overwrites the slot too, so the earlier pass of 'a' cannot be reached any more.
    slot.removed('b', 'like');
    expect(slot.canUndo).toBe(false);
    expect(slot.take()).toBeUndefined();
    slot.removed('c', 'pass');
    slot.removed('d', 'pass');
    // There is one slot, not a history: 'd' replaced 'c', and taking it empties the slot.
    expect(slot.take()).toBe('d');
    expect(slot.take()).toBeUndefined();
    slot.removed('e', 'pass');
    slot.reset();
    expect(slot.canUndo).toBe(false);
  });
});

describe('texts', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [9999, '9999'],
    [10000, '9999+'],
    [12000, '9999+'],
  ])('a Likes count of %d reads "%s"', (n, text) => {
    expect(likesBadgeText(n)).toBe(text);
  });

  it('leaves the place out when the city or country is missing', () => {
    expect(matchPlaceLine({ age: 27, bg: 'f', city: 'Bangkok', country: 'Thailand' })).toBe(
      '27 / F / Bangkok - Thailand',
    );
    // The text 'null' counts as a missing place, just like an empty string or a real null.
    expect(matchPlaceLine({ age: 27, bg: 'f', city: 'null', country: 'Thailand' })).toBe('27 / F');
    expect(fastPlaceLine({ age: 30, gender: 'M', city: 'Pattaya', country: '' })).toBe('30 / M');
    expect(fastPlaceLine({ age: 30, gender: 'M', city: 'Pattaya', country: 'Thailand' })).toBe(
      '30 / M / Pattaya, Thailand',
    );
  });

  it('gives a quick-reply card at most ten photos, the others at the big size', () => {
    const others = Array.from({ length: 12 }, (_, i) => `/p/x${i}-thumb.jpg`);
    const photos = fastPhotos(
      { photo: '/p/main-big.jpg', otherphotos: others },
      'https://s',
      'webp',
      'blank',
    );
    // The main photo and twelve others make 13, so the list stops after x8.
    expect(photos).toHaveLength(10);
    expect(photos[0]).toBe('https://s/p/main-big.jpg');
    // Only the others have their `-thumb.jpg` ending swapped for the big size and the given
    // extension; the main photo's address is kept as it came.
    expect(photos[1]).toBe('https://s/p/x0-big.webp');
    expect(fastPhotos({}, 'https://s', 'webp', 'blank')).toEqual(['blank']);
  });
});

describe('quick-reply card taps', () => {
  it('with two photos: forwards shows the panel, the second photo, then nothing; backwards the panel again', () => {
    let seg = 0;
    const tap = (forwards: boolean) => {
      const next = nextFastSegment(seg, 2, forwards);
      // An undefined result leaves the segment where it is, so the backward taps below start from
      // 2.
      if (next !== undefined) seg = next;
      return next;
    };
    expect(tap(true)).toBe(1);
    expect(tap(true)).toBe(2);
    expect(tap(true)).toBeUndefined();
    expect(tap(false)).toBe(1);
    expect(tap(false)).toBe(0);
    expect(tap(false)).toBeUndefined();
  });

  it('with one photo the panel is the end, and with three the photos follow in turn', () => {
    // Segment 2 would be the photo at index 1, which a single-photo card does not have.
    expect(nextFastSegment(1, 1, true)).toBeUndefined();
    expect(nextFastSegment(1, 1, false)).toBe(0);
    expect(nextFastSegment(2, 3, true)).toBe(3);
    expect(nextFastSegment(3, 3, true)).toBeUndefined();
    expect(nextFastSegment(3, 3, false)).toBe(2);
  });
});

describe('TouchScroll fling', () => {
  it('takes the speed over the last 100 ms, counting no time as 16 ms', () => {
    const samples = [
      { y: 0, t: 0 },
      { y: 10, t: 50 },
      { y: 40, t: 100 },
      { y: 60, t: 150 },
    ];
    // From the sample at 50 ms to the release at 150 ms: 50 px in 100 ms.
    expect(flingSpeed(samples, 150)).toBe(0.5);
    // Both samples share one time, so 8 px is divided by 16 ms instead of by zero.
    expect(
      flingSpeed(
        [
          { y: 0, t: 10 },
          { y: 8, t: 10 },
        ],
        10,
      ),
    ).toBe(0.5);
  });

  it('limits a finger-down fling to 2 px/ms and leaves the upward one as measured', () => {
    expect(
      flingSpeed(
        [
          { y: 0, t: 0 },
          { y: 500, t: 50 },
        ],
        50,
      ),
    ).toBe(MAX_FLING_SPEED);
    // The same 10 px/ms upwards is negative and passes through uncut; the limit applies to
    // positive speeds only.
    expect(
      flingSpeed(
        [
          { y: 500, t: 0 },
          { y: 0, t: 50 },
        ],
        50,
      ),
    ).toBe(-10);
  });

  it('glides on for 25 frames, fastest first', () => {
    const steps = flingSteps(2);
    expect(steps).toHaveLength(25);
    expect(steps[0]).toBeCloseTo(Math.sin(1) * 20);
    expect(steps[24]).toBeLessThan(steps[0]);
  });
});
