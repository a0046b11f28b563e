// The lists tab's lists, filled through the member actions themselves, and what blocks and
// hides take out of them (and out of the browse search).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { names, type People, startPeople } from './people-fixture';

/**
 * One cast serves all the tests, so state carries over from one to the next. A test that blocks,
 * hides or closes someone undoes it; the changed activity of ann and the later like of bea stay.
 */
let p: People;
/**
 * Sent as a JSON string. The centre is the very spot where "me" stands.
 */
const PARAMS = JSON.stringify({ hasphoto: 'any', searchlat: 13.75, searchlng: 100.5 });

async function list(who: string, box: string, listsorder = 'event') {
  return p.json(who, { i: 'listsnew', box, listsorder, searchparams: PARAMS });
}

async function browse(who: string) {
  return p.json(who, { i: 'browsenew', type: 'browseAll', offsetLastActivity: '0', searchparams: PARAMS });
}

// Members stand in a row, 0.01 degrees of longitude apart, a little over 1 km at this latitude:
// ann is about 1 km from me, bea about 2.
beforeAll(async () => {
  p = await startPeople(
    ['me', 'ann', 'bea', 'cat', 'dee', 'eve', 'fay', 'gil', 'hal', 'ivy'].map((username, i) => ({
      username,
      gender: username === 'me' ? 'male' : 'female',
      lat: 13.75,
      lng: 100.5 + i * 0.01,
    })),
  );
  p.photo('me', '/p/aa/me');
  // Only hal1 is saved below; hal0 is there so that a test can see which of the two photos leads.
  const halPhoto = p.photo('hal', '/p/aa/hal1');
  p.photo('hal', '/p/aa/hal0');
  const me = p.as('me');
  // Ten seconds pass before each action, so no two relations share a time and the newest-first
  // order is certain.
  const step = async (who: string, fields: Record<string, string>, method?: 'POST') => {
    p.t.clock.now += 10;
    return p.as(who)(fields, method);
  };
  await step('me', { i: 'showinterest', up: 'ann' });
  await step('ann', { i: 'showinterest', up: 'me' });
  await step('bea', { i: 'showinterest', up: 'me' });
  await step('me', { i: 'showinterest', up: 'cat' });
  await step('me', { i: 'addfavorite', up: 'dee' });
  await step('eve', { i: 'addfavorite', up: 'me' });
  await step('fay', { i: 'revealvisit', prid: String(p.id.me) });
  await step('me', { i: 'revealvisit', prid: String(p.id.gil) });
  await step('me', { i: 'addfavphoto', up: 'hal', photoid: String(halPhoto) });
  // The markup is there on purpose: later tests expect the note back character for character.
  await step('me', { i: 'updatenote', up: 'ann', note: 'met at the <b>market</b>' }, 'POST');
  await step('me', { i: 'hideuser', up: 'ivy' });
  // Fails the setup at once if the list command does not answer, before any test reads a
  // misleading empty list.
  expect(await me({ i: 'listsnew', box: 'likedme', searchparams: PARAMS })).toContain('"results"');
});
afterAll(() => p.t.close());

describe('listsnew', () => {
  // Expected names are newest first: in "likedme" bea's like (+30) precedes ann's (+20), and in
  // "mylikes" cat (+40) precedes ann (+10).
  it.each([
    ['matches', ['ann']],
    // Matches included: ann liked me and I liked her back.
    ['likedme', ['bea', 'ann']],
    ['mylikes', ['cat', 'ann']],
    ['favorites', ['dee']],
    ['favoritedme', ['eve']],
    ['viewedme', ['fay']],
    ['myviews', ['gil']],
    ['savedphotos', ['hal']],
    ['mynotes', ['ann']],
    ['hidden', ['ivy']],
  ])('%s holds the members acted on', async (box, expected) => {
    const reply = await list('me', box);
    expect(names(reply)).toEqual(expected);
    // Below the item limit `foundrows` equals the number of rows shown.
    expect(reply.foundrows).toBe(expected.length);
  });

  it('shows each relation from the other side too', async () => {
    // The same stored rows read from the opposite end; no further action was taken by these
    // members.
    expect(names(await list('ann', 'matches'))).toEqual(['me']);
    expect(names(await list('bea', 'mylikes'))).toEqual(['me']);
    expect(names(await list('cat', 'likedme'))).toEqual(['me']);
    expect(names(await list('dee', 'favoritedme'))).toEqual(['me']);
    expect(names(await list('gil', 'viewedme'))).toEqual(['me']);
    // My note and my saved photo are mine alone.
    expect(names(await list('ann', 'mynotes'))).toEqual([]);
  });

  it('orders by the time of the relation, or by last activity with "online"', async () => {
    // Five seconds past the clock makes ann the most recently active, which turns the "online"
    // order round while the times of the likes stay as they were.
    p.t.server.db
      .prepare('UPDATE members SET lastactivity = ? WHERE id = ?')
      .run(p.t.clock.now + 5, p.id.ann);
    expect(names(await list('me', 'mylikes', 'event'))).toEqual(['cat', 'ann']);
    expect(names(await list('me', 'mylikes', 'online'))).toEqual(['ann', 'cat']);
  });

  it('carries the saved photo first, the note, and the Likes count counted afresh', async () => {
    const saved = (await list('me', 'savedphotos')).results[0];
    expect(saved.photos[0]).toMatchObject({ Uri: '/p/aa/hal1', fav: '1' });
    // Two, not three: the saved photo is moved to the front, not added a second time.
    expect(saved.photos).toHaveLength(2);
    expect((await list('me', 'mynotes')).results[0].note).toBe('met at the <b>market</b>');
    const liked = await list('me', 'likedme');
    // Bea and ann make the 2. The count belongs to the "likedme" reply alone, so the matches must
    // not carry it.
    expect(liked).toMatchObject({ likescount: 2, likescountcached: 0 });
    expect(await list('me', 'matches')).not.toHaveProperty('likescount');
  });

  // The first centre lies one degree of latitude north of ann, about 111 km. Null and empty
  // coordinates must count as absent: `Number` turns both into 0, which would measure from the
  // Gulf of Guinea, thousands of kilometres away.
  it.each([
    ['the search centre sent', { searchlat: 14.75, searchlng: 100.51 }, 111],
    ['my position, without one', {}, 1],
    ['my position, for null coordinates', { searchlat: null, searchlng: null }, 1],
    ['my position, for empty coordinates', { searchlat: '', searchlng: '' }, 1],
  ])('measures distances from %s', async (_, params, km) => {
    const reply = await p.json('me', { i: 'listsnew', box: 'matches', searchparams: JSON.stringify(params) });
    // Measured to the member's cell of about 1 km, not to where they stand.
    expect(Math.abs(reply.results[0].distance - km)).toBeLessThanOrEqual(1);
  });

  it('refuses an unknown list and a prototype-named one', async () => {
    // The reply is the field check's message, not the handler's own "Unknown list", so these
    // values are stopped before the handler runs.
    for (const box of ['everyone', '__proto__', 'constructor']) {
      expect(await p.as('me')({ i: 'listsnew', box, listsorder: 'event', searchparams: PARAMS })).toBe(
        '{"error":"Field box has an unknown value"}',
      );
    }
  });
});

describe('blocks and hides', () => {
  it("a block takes each member out of the other one's browse, lists and profile; unblocking brings them back", async () => {
    // Shows that ann could see me beforehand; without it the later absence would prove nothing.
    expect(names(await browse('ann'))).toContain('me');
    expect(await p.as('me')({ i: 'blockuser', up: 'ann', reason: 'spam' })).toBe('blocked');
    expect(names(await browse('me'))).not.toContain('ann');
    expect(names(await browse('ann'))).not.toContain('me');
    for (const box of ['matches', 'mylikes', 'mynotes'])
      expect(names(await list('me', box))).not.toContain('ann');
    expect(names(await list('ann', 'matches'))).toEqual([]);
    expect(await p.json('ann', { i: 'profilenew', newapp: '1', up: 'me' })).toEqual({
      error: 'Sorry, this member could not be found',
    });
    // The blocked member cannot lift the block, nor reach me by any action.
    expect(await p.as('ann')({ i: 'blockuser', up: 'me' })).toBe('unblocked');
    // The "unblocked" answered to ann concerned her own side only: she still cannot reach me, and
    // my block stands.
    expect(await p.as('ann')({ i: 'showinterest', up: 'me' })).toBe('Sorry, this member could not be found');
    expect(names(await browse('ann'))).not.toContain('me');

    // `blockuser` is a switch: my second call lifts the block.
    expect(await p.as('me')({ i: 'blockuser', up: 'ann' })).toBe('unblocked');
    expect(names(await list('me', 'matches'))).toEqual(['ann']);
    // The match and the note return because a block filters the lists when they are read and
    // deletes no relation.
    expect((await list('me', 'mynotes')).results[0].note).toBe('met at the <b>market</b>');
  });

  it('a hidden member leaves every list but the hidden one, and the Likes count', async () => {
    // Makes the hide of bea later than that of ivy, so the hidden list has a definite order.
    p.t.clock.now += 10;
    expect(await p.as('me')({ i: 'hideuser', up: 'bea' })).toBe('ok');
    expect(await list('me', 'likedme')).toMatchObject({ results: [{ name: 'ann' }], likescount: 1 });
    expect(names(await list('me', 'hidden'))).toEqual(['bea', 'ivy']);
    // The same call brings bea back, with the same "ok" in both directions.
    expect(await p.as('me')({ i: 'hideuser', up: 'bea' })).toBe('ok');
    expect(names(await list('me', 'likedme'))).toEqual(['bea', 'ann']);
  });

  it('a liked-back member joins the matches and stays on "Liked Me"', async () => {
    // The match takes the time of my new like and so comes first, while "likedme" keeps the times
    // of their likes and its order.
    expect(await p.as('me')({ i: 'showinterest', up: 'bea' })).toBe('Interest sent!');
    expect(names(await list('me', 'likedme'))).toEqual(['bea', 'ann']);
    expect(names(await list('me', 'matches'))).toEqual(['bea', 'ann']);
  });

  it('a closed account leaves every list', async () => {
    p.t.server.db.prepare('UPDATE members SET closed = 1 WHERE id = ?').run(p.id.dee);
    expect(names(await list('me', 'favorites'))).toEqual([]);
    // Reopened because the cast is shared.
    p.t.server.db.prepare('UPDATE members SET closed = 0 WHERE id = ?').run(p.id.dee);
  });
});
