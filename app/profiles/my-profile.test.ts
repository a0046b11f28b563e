// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * Vitest lifts vi.mock above the imports, so the list its factory uses is made with vi.hoisted,
 * which runs just as early.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));

import { myData } from '../core/session';
import { store } from '../core/store';
import {
  addTileCount,
  ageFromDate,
  bestPhotoIndex,
  deleteMyPhoto,
  epUpdateProfileField,
  fetchMyData,
  heightLabel,
  lookingForSummary,
  moveBy,
  moveToFront,
  myProfileData,
  resetMyProfile,
  SAVE_DELAY_MS,
  selfSaving,
  sendPicOrder,
  weightLabel,
  withMyData,
} from './my-profile';

/** Answers the last command sent with `reply`. */
function answer(reply: string): void {
  // Only the newest command can be answered, so a test that sends several must answer each before
  // sending the next. `complete` is optional because `sendPicOrder` passes none.
  const last = sent.at(-1);
  if (!last) throw new Error('nothing sent');
  last.opts.success(reply);
  last.opts.complete?.();
}

const photos = (...ids: number[]) =>
  ids.map((ID) => ({ ID, Uri: `/p/a/${ID}`, crate: 0, moderated: '1' as const }));

/**
 * No await is needed, since the success handler runs inside `answer`. Besides filling the record,
 * this marks it fetched and notes the first photo as the server's main one.
 */
function load(record: Record<string, unknown>): void {
  void fetchMyData();
  answer(JSON.stringify(record));
}

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  sent.length = 0;
  store.flush();
  resetMyProfile();
  // `myData` is an imported object shared with the code under test, so its keys are deleted rather
  // than the object replaced.
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
});
afterEach(() => {
  // Runs after a failed test too, so fake timers can't leak into the next one.
  vi.useRealTimers();
});

describe('fetching the own record', () => {
  it('replaces the record whole and gives the session the same photos', () => {
    load({ headline: 'old', photos: photos(1, 2) });
    // The second record has no headline; merging it into the first would leave 'old' behind.
    load({ photos: photos(2) });
    expect(myProfileData.headline).toBeUndefined();
    expect(myData.photos?.map((p) => p.ID)).toEqual([2]);
    expect(store.get('myData.photos')).toEqual(myData.photos);
  });

  it('keeps what it had when the reply is not a record', () => {
    load({ headline: 'kept', photos: null });
    // The first text fails to parse; the other two are valid JSON, but an array and null are
    // turned down as records.
    for (const bad of ['<html>', '[1,2]', 'null']) {
      void fetchMyData();
      answer(bad);
    }
    expect(myProfileData.headline).toBe('kept');
  });

  it('fetches once for pages opened before the tab, then answers at once', () => {
    const done = vi.fn();
    withMyData(done);
    expect(sent.map((s) => s.id)).toEqual(['editmyprofilenew']);
    expect(done).not.toHaveBeenCalled();
    // A record without photos still counts as fetched, so the next `withMyData` calls back without
    // sending.
    answer('{"photos":null}');
    withMyData(done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(sent).toHaveLength(1);
  });
});

describe('saving a field', () => {
  it.each([
    ['englishability', 'enability'],
    ['thaiability', 'thability'],
    ['height', 'height'],
    ['wantschildren', 'wantschildren'],
  ])('%s goes to the server as %s', (field, key) => {
    // Only the first two names are in the wire key table; the others go out unchanged.
    void epUpdateProfileField(field, 'good');
    expect(sent[0]).toMatchObject({ id: 'updatemyprofile', fields: { k: key, v: 'good' } });
  });

  it('copies the value into the records only once answered, whatever the answer', () => {
    load({ photos: null, height: '160' });
    void epUpdateProfileField('height', '170');
    expect(myProfileData.height).toBe('160');
    answer('Your height is out of range');
    expect(myProfileData.height).toBe('170');

    // This field has its own branch on success, because the session must take the value as well as
    // the record.
    void epUpdateProfileField('lookingfor', 'Woman');
    answer('ok');
    expect(myData.lookingfor).toBe('Woman');
    expect(store.get('myData.lookingfor')).toBe('Woman');
  });

  it('gives the session the age of a new birth date', () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 15 June 2026. The birthday is a day away: 2026 - 1990 =
    // 36, less one is 35.
    vi.setSystemTime(new Date(2026, 5, 15));
    void epUpdateProfileField('dateofbirth', '1990-06-16');
    answer('ok');
    expect(myProfileData.dateofbirth).toBe('1990-06-16');
    expect(myData.age).toBe(35);
    expect(store.get('myData.age')).toBe(35);
  });

  it.each([
    ['2000-06-15', 26],
    ['2000-06-16', 25],
    ['2009-06-16', 16],
    ['2000-02-30', Number.NaN],
    ['15/06/2000', Number.NaN],
  ])('born %s is %d on 2026-06-15', (date, age) => {
    // 30 February matches the pattern, but Date rolls it over to 1 March, so the month no longer
    // agrees and the result is NaN. `toBe` treats NaN as equal to NaN.
    expect(ageFromDate(date, new Date(2026, 5, 15))).toBe(age);
  });
});

describe('text fields that save themselves', () => {
  it('sends one save two seconds after the last key, with the last text', () => {
    vi.useFakeTimers();
    const job = selfSaving('occupation');
    job.input('N');
    vi.advanceTimersByTime(1500);
    job.input('Nu');
    vi.advanceTimersByTime(1999);
    // Typed at 3499 ms, one before the wait begun at 1500 would run out. The wait starts again, so
    // the save falls at 5499.
    job.input('Nurse');
    // the record follows every key at once
    expect(myProfileData.occupation).toBe('Nurse');
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => s.fields)).toEqual([{ k: 'occupation', v: 'Nurse' }]);
    vi.advanceTimersByTime(10000);
    expect(sent).toHaveLength(1);
  });

  it('keeps each field on its own timer', () => {
    vi.useFakeTimers();
    // Each call closes over its own timer and pending text, so typing in one field can't delay the
    // other: the saves fall at 2000 and 3000 ms.
    const headline = selfSaving('headline');
    const description = selfSaving('description');
    headline.input('Hi');
    vi.advanceTimersByTime(1000);
    description.input('About me');
    vi.advanceTimersByTime(1000);
    expect(sent.map((s) => s.fields.k)).toEqual(['headline']);
    vi.advanceTimersByTime(1000);
    expect(sent.map((s) => s.fields.k)).toEqual(['headline', 'description']);
  });
});

describe('photo order and deleting', () => {
  it('sends the third photo first when it is made main, and refreshes only on a structured reply', () => {
    load({ photos: photos(31, 12, 40) });
    const refreshed = vi.fn();
    // `moveToFront` runs first, as the argument: it reorders the record and returns the ids, and
    // `sendPicOrder` only sends them. The record therefore shows the new order before any reply.
    void sendPicOrder(moveToFront(40), refreshed);
    expect(sent.at(-1)?.fields).toEqual({ orderids: '40x31x12x' });
    expect(myProfileData.photos?.map((p) => p.ID)).toEqual([40, 31, 12]);
    answer('not json');
    expect(refreshed).not.toHaveBeenCalled();
    void sendPicOrder([40, 31, 12], refreshed);
    answer('{"ok":1}');
    expect(refreshed).toHaveBeenCalledOnce();
  });

  it.each([
    ['the middle photo earlier', 12, -1, [12, 31, 40]],
    ['the middle photo later', 12, 1, [31, 40, 12]],
    ['the last photo earlier', 40, -1, [31, 40, 12]],
    ['the main photo earlier', 31, -1, null],
    ['the last photo later', 40, 1, null],
    ['a photo that is not there', 99, 1, null],
  ] as const)('moves %s by one step, and not past either end', (_, id, step, order) => {
    load({ photos: photos(31, 12, 40) });
    // For id 99 the index is -1, so a step later would land on 0, a valid place; the check for a
    // missing photo is what gives null.
    expect(moveBy(id, step)).toEqual(order);
    expect(myProfileData.photos?.map((p) => p.ID)).toEqual(order ?? [31, 12, 40]);
  });

  it('makes the second photo main when the main one is deleted', () => {
    load({ photos: photos(1, 2, 3) });
    const done = vi.fn();
    void deleteMyPhoto(1, done);
    expect(sent.at(-1)).toMatchObject({ id: 'deletemypic', fields: { picid: '1' } });
    // Unlike a reorder, a delete leaves the record alone until the server answers.
    expect(myProfileData.photos).toHaveLength(3);
    answer('ok');
    expect(done).toHaveBeenCalledOnce();
    expect(myProfileData.photos?.map((p) => p.ID)).toEqual([2, 3]);
    expect(myData.photos?.[0]?.ID).toBe(2);
    void deleteMyPhoto(2, done);
    answer('ok');
    void deleteMyPhoto(3, done);
    answer('ok');
    // Deleting the last photo leaves null, not an empty list, the same form a fetch gives when
    // there are no photos.
    expect(myProfileData.photos).toBeNull();
  });
});

describe('the verified badge follows the main photo', () => {
  it.each([
    ['another photo made main', (): void => void sendPicOrder(moveToFront(2), () => {}), '{"ok":1}', false],
    [
      'an order that keeps the main photo',
      (): void => void sendPicOrder([1, 3, 2], () => {}),
      '{"ok":1}',
      true,
    ],
    ['the main photo deleted', (): void => void deleteMyPhoto(1, () => {}), 'ok', false],
    ['another photo deleted', (): void => void deleteMyPhoto(3, () => {}), 'ok', true],
  ] as const)('%s', (_what, act, reply, stays) => {
    // Loading comes first because it sets photo 1 as the main one to compare with; with none
    // noted, the badge would stay whatever happened.
    load({ photos: photos(1, 2, 3) });
    store.set('faceverified', true);
    act();
    answer(reply);
    expect(!!store.get('faceverified')).toBe(stays);
  });
});

describe('what the tab shows', () => {
  it.each([
    [0, 3],
    [1, 2],
    [2, 1],
    [3, 3],
    [6, 3],
    [7, 2],
  ])('%i photos get %i add tiles', (n, tiles) => {
    // Photos and add tiles together fill whole rows of three: 7 photos leave a remainder of 1, so
    // 2 tiles make 9.
    expect(addTileCount(n)).toBe(tiles);
  });

  it('marks the best photo only among three or more with a rating, first of equals', () => {
    const rated = (...c: number[]) => c.map((crate, i) => ({ ID: i, Uri: '/p', crate }));
    expect(bestPhotoIndex(rated(0, 9))).toBe(-1);
    expect(bestPhotoIndex(rated(0, 0, 0))).toBe(-1);
    // A later photo must beat the top rating, not equal it, so the second 5 doesn't displace index
    // 1.
    expect(bestPhotoIndex(rated(1, 5, 5, 2))).toBe(1);
  });

  it.each([
    [{ lookingfor: 'Woman', minage: '0', maxage: '0' }, ['Looking for Women']],
    [{ lookingfor: 'Man', minage: '25', maxage: '40' }, ['Looking for Men', 'Aged between 25 and 40']],
    [
      { lookingfor: 'ladyboy', minage: '0', maxage: '60+' },
      ['Looking for Transgender', 'Aged between 18 and 60+'],
    ],
    [
      { lookingfor: 'Woman', minage: '30', maxage: '0' },
      ['Looking for Women', 'Aged between 30 and any age'],
    ],
  ])('%o reads %o', (p, lines) => {
    // A lower bound of '0' reads as 18 once the other bound is set; with both '0' the age line is
    // left out.
    expect(lookingForSummary(p)).toEqual(lines);
  });

  it.each([
    [170, '170cm / 5ft 7"'],
    [125, '125cm / 4ft 1"'],
    // 59.8 inches: the rest rounds to 12, which is the next foot
    [152, '152cm / 5ft 0"'],
    [219, '219cm / 7ft 2"'],
  ])('%i cm reads %s', (cm, label) => {
    // 170 cm is 66.93 inches: five whole feet take 60, and the remaining 6.93 rounds to 7.
    expect(heightLabel(cm)).toBe(label);
  });

  it('reads kilograms with their pounds', () => {
    expect(weightLabel(60)).toBe('60kg / 132lbs');
    expect(weightLabel(30)).toBe('30kg / 66lbs');
  });
});
