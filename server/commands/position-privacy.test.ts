// The attack on members' positions: measure a member's rounded distance from many centres, find
// where the figure flips on three lines and solve for the point. It must not get below the cell.
import { afterEach, describe, expect, it } from 'vitest';
import { distanceKm } from '../geo/gazetteer';
import { CELL_DEGREES, publicPosition } from '../geo/public-position';
import { type Cast, messagingCast } from './messaging-fixture';
import { ERR_POSITION_TOO_OFTEN, POSITION_UPDATES_PER_HOUR, SEARCH_CENTRES_PER_HOUR } from './position-rate';

type Point = { lat: number; lng: number };
let cast: Cast;
afterEach(() => cast?.close());

/** A point in the target's cell far from the point distances are measured to (over 500 m). */
function farInCell(id: number, near: Point): Point {
  const p = publicPosition(id, near.lat, near.lng);
  const rowLat = Math.floor((p.lat + 90) / CELL_DEGREES) * CELL_DEGREES - 90;
  const width = CELL_DEGREES / Math.cos(((rowLat + CELL_DEGREES / 2) * Math.PI) / 180);
  const colLng = Math.floor((p.lng + 180) / width) * width - 180;
  const lat = p.lat - rowLat > CELL_DEGREES / 2 ? rowLat + 0.05 * CELL_DEGREES : rowLat + 0.95 * CELL_DEGREES;
  const lng = p.lng - colLng > width / 2 ? colLng + 0.05 * width : colLng + 0.95 * width;
  return { lat, lng };
}

/**
 * Trilaterates with `measure` (the whole-km distance from a centre): on three rays from a rough
 * guess, the first point where the figure goes up is at that figure plus half a km.
 */
async function trilaterate(rough: Point, measure: (c: Point) => Promise<number>): Promise<Point> {
  const kmLat = 110.57;
  const kmLng = 111.32 * Math.cos((rough.lat * Math.PI) / 180);
  const at = (x: number, y: number): Point => ({ lat: rough.lat + y / kmLat, lng: rough.lng + x / kmLng });
  const circles: { x: number; y: number; r: number }[] = [];
  for (const angle of [0, (2 * Math.PI) / 3, (4 * Math.PI) / 3]) {
    const [dx, dy] = [Math.cos(angle), Math.sin(angle)];
    let lo = 4;
    let hi = 9;
    const base = await measure(at(dx * lo, dy * lo));
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if ((await measure(at(dx * mid, dy * mid))) > base) hi = mid;
      else lo = mid;
    }
    circles.push({ x: dx * hi, y: dy * hi, r: base + 0.5 });
  }
  // Subtracting the first circle's equation from the others leaves two linear equations.
  const [a, b, c] = circles;
  const row = (q: typeof a) => [
    2 * (q.x - a.x),
    2 * (q.y - a.y),
    a.r ** 2 - q.r ** 2 + q.x ** 2 - a.x ** 2 + q.y ** 2 - a.y ** 2,
  ];
  const [a1, b1, c1] = row(b);
  const [a2, b2, c2] = row(c);
  const det = a1 * b2 - a2 * b1;
  return at((c1 * b2 - c2 * b1) / det, (a1 * c2 - a2 * c1) / det);
}

describe('a member’s position', () => {
  it('cannot be found closer than 500 m, from search centres or from one’s own moved position', async () => {
    cast = await messagingCast(['spy', 'target']);
    const { db } = cast.t.server;
    const rough = { lat: 13.7563, lng: 100.5018 };
    const where = farInCell(cast.ids.target, rough);
    db.prepare('UPDATE members SET lat = ?, lng = ? WHERE id = ?').run(where.lat, where.lng, cast.ids.target);
    await cast.as('spy', { i: 'addfavorite', up: 'target' });
    const tick = () => {
      cast.t.clock.now += 61;
    };

    const fromCentre = async (c: Point) => {
      tick();
      const reply = await cast.as('spy', {
        i: 'listsnew',
        box: 'favorites',
        searchparams: JSON.stringify({ searchlat: c.lat, searchlng: c.lng }),
      });
      return reply.json().results[0].distance as number;
    };
    const fromMyPosition = async (c: Point) => {
      tick();
      await cast.as(
        'spy',
        { i: 'updategeonew', myLat: String(c.lat), myLong: String(c.lng), updateCity: '0' },
        'POST',
      );
      return (await cast.as('spy', { i: 'profilenew', newapp: '1', up: 'target', vx: '1.9.966' })).json()
        .target.distance as number;
    };
    for (const measure of [fromCentre, fromMyPosition]) {
      const found = await trilaterate(rough, measure);
      expect(distanceKm(found.lat, found.lng, where.lat, where.lng) * 1000).toBeGreaterThan(500);
    }

    // Moving inside the cell changes nothing the figures can tell.
    const found = await trilaterate(rough, fromCentre);
    const moved = {
      lat: (where.lat + publicPosition(cast.ids.target, where.lat, where.lng).lat) / 2,
      lng: where.lng,
    };
    db.prepare('UPDATE members SET lat = ? WHERE id = ?').run(moved.lat, cast.ids.target);
    const again = await trilaterate(rough, fromCentre);
    expect(distanceKm(found.lat, found.lng, again.lat, again.lng) * 1000).toBeLessThan(50);
  }, 60_000);

  it('bounds how often a member moves their position and their search centre', async () => {
    cast = await messagingCast(['spy', 'target']);
    cast.t.server.db.prepare('UPDATE members SET lat = 13.75, lng = 100.5 WHERE id = ?').run(cast.ids.target);
    await cast.as('spy', { i: 'addfavorite', up: 'target' });
    const move = (n: number) =>
      cast
        .as(
          'spy',
          { i: 'updategeonew', myLat: String(13 + n / 1000), myLong: '100.5', updateCity: '0' },
          'POST',
        )
        .then((r) => r.json());
    for (let n = 0; n < POSITION_UPDATES_PER_HOUR; n++) expect(await move(n)).toEqual({ success: true });
    expect(await move(999)).toEqual({ error: ERR_POSITION_TOO_OFTEN });

    const list = (lat: number) =>
      cast
        .as('spy', {
          i: 'listsnew',
          box: 'favorites',
          searchparams: JSON.stringify({ searchlat: lat, searchlng: 100.5 }),
        })
        .then((r) => r.json().results[0].distance as number);
    for (let n = 0; n < SEARCH_CENTRES_PER_HOUR; n++) await list(14 + n / 1000);
    const last = await list(14 + (SEARCH_CENTRES_PER_HOUR - 1) / 1000);
    // Past the bound a new centre is answered as from the last one let through.
    expect(await list(20)).toBe(last);
    cast.t.clock.now += 3601;
    expect(await list(20)).toBeGreaterThan(last + 500);
  });
});
