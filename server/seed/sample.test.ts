/*
 * Checks the generated sample members, the demo account and the sample photo files. The member
 * tests work in memory from a fixed time, and the generator repeats its sequence, so the minimum
 * shares below give the same result on every run. The photo test writes real files to a temporary
 * folder of its own.
 */
import { describe, expect, it } from 'vitest';
import { drawSamplePhotos, samplePhotoPath } from './photos';
import { type BrandCode, demoMember, HOMES, type SampleMember, sampleMembers } from './sample';

const NOW = 1_760_000_000;
const DAY = 86400;

function members(brand: BrandCode, n = 300): SampleMember[] {
  const gen = sampleMembers(brand, { now: NOW });
  // Array.from calls next without its object, so next must work unbound.
  return Array.from({ length: n }, gen.next);
}

describe('sample members', () => {
  it('are the same on every run', () => {
    expect(members('mb', 50)).toEqual(members('mb', 50));
    expect(members('cv', 5)[0].username).not.toBe(members('mb', 5)[0].username);
  });

  it.each(['mb', 'cv', 'dm'] as const)('vary what search filters on (%s)', (brand) => {
    const list = members(brand);
    const home = HOMES[brand];
    // A fraction from 0 to 1: with 300 members, a share above 0.6 means more than 180 of them.
    const share = (f: (m: SampleMember) => boolean) => list.filter(f).length / list.length;

    expect(new Set(list.map((m) => m.username.toLowerCase())).size).toBe(list.length);
    // The name demo is kept for the account that demoMember describes.
    expect(list.every((m) => /^[A-Za-z0-9]+$/.test(m.username) && m.username !== 'demo')).toBe(true);
    expect(new Set(list.map((m) => m.city)).size).toBeGreaterThanOrEqual(6);
    // Every member lives within a few km of a real city of the brand's country.
    for (const m of list) {
      const c = home.cities.find((x) => x.name === m.city);
      expect(c).toBeDefined();
      // 0.05 degrees of latitude is about 5.5 km. The fallback to 0 only satisfies the type, as a
      // missing city has already failed above.
      expect(Math.abs(m.lat - (c?.lat ?? 0))).toBeLessThan(0.05);
      expect(Math.abs(m.lng - (c?.lng ?? 0))).toBeLessThan(0.05);
      expect(m.country).toBe(home.country);
      expect(m.age).toBeGreaterThanOrEqual(18);
      expect(m.age).toBeLessThanOrEqual(65);
      expect(m.lastactivity).toBeGreaterThanOrEqual(m.jointime);
      expect(m.jointime).toBeLessThanOrEqual(NOW - DAY);
      expect(m.jointime).toBeGreaterThanOrEqual(NOW - 730 * DAY);
      expect(m.photos.length).toBeLessThanOrEqual(4);
      // Together with the line above, this allows 0, 2, 3 or 4 photos, never a single one.
      if (m.photos.length > 0) expect(m.photos.length).toBeGreaterThanOrEqual(2);
    }
    expect(share((m) => m.gender === 'female')).toBeGreaterThan(0.6);
    expect(share((m) => m.gender === 'male')).toBeGreaterThan(0.05);
    expect(share((m) => m.gender === 'trans')).toBeGreaterThan(0.02);
    expect(share((m) => m.photos.length === 0)).toBeGreaterThan(0.05);
    expect(share((m) => m.faceverified)).toBeGreaterThan(0.1);
    expect(share((m) => NOW - m.jointime < 4 * DAY)).toBeGreaterThan(0.03);
    // Active within the last 20 minutes: more than 24 of the 300.
    expect(share((m) => NOW - m.lastactivity <= 1200)).toBeGreaterThan(0.08);
    expect(share((m) => NOW - m.lastactivity > 7 * DAY)).toBeGreaterThan(0.05);
    for (const field of [
      'education',
      'haschildren',
      'wantschildren',
      'englishability',
      'occupation',
      'headline',
      'description',
      'height',
      'weight',
    ] as const) {
      // At least three different values; the field's name is passed as the message, so a failure
      // tells which one lacks variety.
      expect(new Set(list.map((m) => m[field])).size, field).toBeGreaterThan(2);
    }
  });

  it('never hand out the same user name in a large serial run', () => {
    const gen = sampleMembers('mb', { now: NOW, salt: 1, serialNames: true });
    const names = new Set(Array.from({ length: 20000 }, () => gen.next().username.toLowerCase()));
    expect(names.size).toBe(20000);
    // Serial names carry seven digits or more, so they cannot meet the usual set's names.
    expect([...names].every((n) => /\d{7,}$/.test(n))).toBe(true);
  });

  it('give the demo account its brand’s city and three photos', () => {
    expect(demoMember('dm', NOW)).toMatchObject({ username: 'demo', city: 'Ho Chi Minh City' });
    expect(demoMember('cv', NOW).city).toBe('Manila');
    expect(demoMember('mb', NOW).photos).toHaveLength(3);
  });
});

describe('sample photos', () => {
  it('have stable safe paths and are drawn once', async () => {
    const path = samplePhotoPath('mb-Ploy12', 1);
    expect(path).toBe(samplePhotoPath('mb-Ploy12', 1));
    expect(path).not.toBe(samplePhotoPath('mb-Ploy12', 2));
    // The name is 120 bits of the hash in base 36, padded to at least 8 characters and cut to 20,
    // so it fits the 6 to 32 allowed here.
    expect(path).toMatch(/^\/p\/[0-9a-f]{2}\/[0-9a-f]{2}\/[a-z0-9]{6,32}$/);
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = await mkdtemp(join(tmpdir(), 'seed-photos-'));
    try {
      const jobs = [0, 1].map((variation) => ({ seed: 'mb-Ploy12', variation, look: 'f' as const }));
      expect(await drawSamplePhotos(dir, jobs)).toBe(2);
      // Both files now exist and are not empty, so the second run skips them and counts none.
      expect(await drawSamplePhotos(dir, jobs)).toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
