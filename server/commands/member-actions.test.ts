import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openTestDb } from './discovery-fixture';
import {
  ALREADY_INTERESTED,
  INTEREST_SENT,
  MEMBER_NOT_FOUND,
  NO_PHOTO_DAILY_LIKES,
  NO_PHOTO_LIMIT,
  showInterest,
  toggleHidden,
} from './member-actions';

const NOW = 1_750_000_000;
const dir = mkdtempSync(join(tmpdir(), 'actions-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function cast(name: string, withPhoto: boolean, others: number) {
  const fx = openTestDb(join(dir, name));
  const base = { gender: 'female' as const, age: 30, at: null, active: 0, joined: 0 };
  const me = fx.addMember({ ...base, username: 'me', gender: 'male', photos: withPhoto ? 1 : 0 }, NOW);
  const names: string[] = [];
  for (let i = 0; i < others; i++) {
    names.push(`m${i}`);
    fx.addMember({ ...base, username: `m${i}`, photos: 1 }, NOW);
  }
  fx.addMember({ ...base, username: 'far', photos: 1, brand: 'cv' }, NOW);
  return { fx, viewer: { id: me, brand: 'mb' }, names };
}

describe('showinterest', () => {
  it('sends once, then says it was already sent, whatever the letter case', () => {
    const { fx, viewer } = cast('once', true, 1);
    expect(showInterest(fx.db, viewer, { up: 'm0' }, NOW)).toBe(INTEREST_SENT);
    expect(showInterest(fx.db, viewer, { up: 'M0' }, NOW)).toBe(ALREADY_INTERESTED);
    expect((fx.db.prepare('SELECT count(*) AS n FROM likes').get() as { n: number }).n).toBe(1);
  });

  it('refuses unknown, other-brand, own, blocked and empty names with a failure text', () => {
    const { fx, viewer } = cast('unknown', true, 2);
    fx.block(2 + 1, viewer.id); // m1 blocked the viewer
    for (const up of ['nobody', 'far', 'me', 'm1', '', "m0' OR '1'='1", 'x'.repeat(500)]) {
      expect(showInterest(fx.db, viewer, { up }, NOW)).toBe(MEMBER_NOT_FOUND);
    }
    expect(showInterest(fx.db, viewer, {}, NOW)).toBe(MEMBER_NOT_FOUND);
  });

  it('limits members without a photo to a number of likes a day', () => {
    const { fx, viewer, names } = cast('nophoto', false, NO_PHOTO_DAILY_LIKES + 1);
    for (const up of names.slice(0, NO_PHOTO_DAILY_LIKES))
      expect(showInterest(fx.db, viewer, { up }, NOW)).toBe(INTEREST_SENT);
    const last = names[NO_PHOTO_DAILY_LIKES];
    expect(showInterest(fx.db, viewer, { up: last }, NOW)).toBe(NO_PHOTO_LIMIT);
    // A like already sent still answers as before, and a day later the limit has passed.
    expect(showInterest(fx.db, viewer, { up: names[0] }, NOW)).toBe(ALREADY_INTERESTED);
    expect(showInterest(fx.db, viewer, { up: last }, NOW + 86401)).toBe(INTEREST_SENT);
  });
});

describe('hideuser', () => {
  it('toggles the hidden state and answers "ok"', () => {
    const { fx, viewer } = cast('hide', true, 1);
    const hidden = () => (fx.db.prepare('SELECT count(*) AS n FROM hides').get() as { n: number }).n;
    expect(toggleHidden(fx.db, viewer, { up: 'm0' }, NOW)).toBe('ok');
    expect(hidden()).toBe(1);
    expect(toggleHidden(fx.db, viewer, { up: 'm0' }, NOW)).toBe('ok');
    expect(hidden()).toBe(0);
    expect(toggleHidden(fx.db, viewer, { up: 'nobody' }, NOW)).toBe(MEMBER_NOT_FOUND);
  });
});
