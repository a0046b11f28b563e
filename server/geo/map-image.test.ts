/*
 * Checks map requests, drawing, serving and cache trimming with real files and real PNG encoding.
 * Raw values go through checkMapRequest to a snapped request, whose hashed name mapImage uses for
 * the file that the routes then serve. The tests share one temporary data directory, but the
 * trimming test works in its own subfolder, so it cannot remove pictures that mapImage stored
 * under "maps".
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { checkMapRequest, mapFileName, mapImage, mapSvg, radiusKmForZoom, trimMapCache } from './map-image';
import { registerMapRoutes } from './map-routes';

const dataDir = mkdtempSync(join(tmpdir(), 'maps-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('map requests', () => {
  it('accepts sane values and refuses the rest', () => {
    // Zoom 11 stands for 29 km, so the step is 29 / 20 / 111.2, about 0.01304°. Latitude 13.7563
    // snaps to 1055 steps, 13.757, and longitude 100.5018 to 7707 steps, 100.496.
    expect(
      checkMapRequest({ lat: '13.7563', lng: '100.5018', zoom: '11', width: '341', height: '100' }),
    ).toEqual({
      lat: 13.757,
      lng: 100.496,
      zoom: 11,
      width: 341,
      height: 100,
    });
    const ok = { lat: '1', lng: '2', zoom: '11', width: '341', height: '100' };
    // Each entry spoils one field of a valid request, so the null must come from that field. The
    // empty latitude matters because Number('') is 0, which would otherwise pass as the equator.
    for (const bad of [
      { lat: 'abc' },
      { lat: '' },
      { lat: '91' },
      { lng: '181' },
      { zoom: '0' },
      { width: '10.5' },
      { width: '5' },
      { height: '99999' },
      { width: undefined },
    ]) {
      expect(checkMapRequest({ ...ok, ...bad })).toBeNull();
    }
  });

  it('turns the zoom back into the search radius it stands for', () => {
    expect(radiusKmForZoom(16)).toBe(2);
    expect(radiusKmForZoom(12)).toBe(17);
    expect(radiusKmForZoom(7)).toBe(150);
    // Outside the table the radius is computed: zoom 18 gives 2 / 4 = 0.5 km and zoom 5 gives 150
    // × 4 = 600 km.
    expect(radiusKmForZoom(18)).toBeLessThan(2);
    expect(radiusKmForZoom(5)).toBeGreaterThan(150);
  });

  it('escapes town names in the drawing', () => {
    const svg = mapSvg({ lat: 13.756, lng: 100.502, zoom: 11, width: 341, height: 100 });
    expect(svg).toContain('Bangkok');
    expect(svg).not.toMatch(/<script/i);
  });
});

describe('map pictures', () => {
  it('are real PNG pictures of the requested size, cached and served', async () => {
    const url = await mapImage(dataDir, { lat: 14.6, lng: 120.984, zoom: 10, width: 341, height: 100 });
    expect(url).toMatch(/^\/p\/__maps\/m[0-9a-f]{24}\.png$/);
    // The first call has finished, so both of these find the file on disk and return its address
    // without drawing. They do not exercise the sharing of a drawing still in progress.
    const again = await Promise.all([
      mapImage(dataDir, { lat: 14.6, lng: 120.984, zoom: 10, width: 341, height: 100 }),
      mapImage(dataDir, { lat: 14.6, lng: 120.984, zoom: 10, width: 341, height: 100 }),
    ]);
    expect(again).toEqual([url, url]);
    // Pictures are written under a temporary name and then renamed, so a leftover .tmp file would
    // mean that the rename did not happen.
    expect(readdirSync(join(dataDir, 'maps')).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    const app = Fastify();
    await registerMapRoutes(app, dataDir);
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    // Decoding the served bytes proves the format and size, which the content type alone would
    // not.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 341, 100]);

    const preset = await app.inject('/p/__maps/map-manila.png');
    expect(preset.statusCode).toBe(200);
    expect((await sharp(preset.rawPayload).metadata()).format).toBe('png');

    // The first three names do not fit MAP_NAME_RE. The last has the right form, but no picture
    // was drawn under it, so it must give 404 too.
    for (const bad of [
      '/p/__maps/..%2F..%2Fetc%2Fpasswd',
      '/p/__maps/m0000.png',
      '/p/__maps/map-paris.png',
      '/p/__maps/m000000000000000000000000.png',
    ]) {
      expect((await app.inject(bad)).statusCode).toBe(404);
    }
    await app.close();
  });
});

describe('map cache bound', () => {
  it('draws one picture for a walk of 300 nearby positions', () => {
    const names = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const req = checkMapRequest({
        lat: 13.75 + i * 0.00003,
        lng: 100.5,
        zoom: 11,
        width: 341,
        height: 100,
      });
      if (req) names.add(mapFileName(req));
    }
    // The walk covers 299 × 0.00003, about 0.009°, which is less than one snapping step of 0.013°.
    // It can therefore cross at most one rounding boundary, giving two names at the most.
    expect(names.size).toBeLessThanOrEqual(2);
  });

  it('keeps at most its limit of pictures, the newest, and the presets', async () => {
    const dir = join(dataDir, 'trim');
    mkdirSync(dir, { recursive: true });
    const old = Date.now() / 1000 - 1000;
    for (let i = 0; i < 30; i++) {
      const file = join(dir, `m${i.toString(16).padStart(24, '0')}.png`);
      writeFileSync(file, 'x');
      // Explicit modification times, one second apart, make the age order certain; files written
      // this quickly could otherwise share a timestamp.
      utimesSync(file, old + i, old + i);
    }
    writeFileSync(join(dir, 'map-manila.png'), 'x');
    await trimMapCache(dir, 20);
    const left = readdirSync(dir).sort();
    // Trimming goes down to nine tenths of the limit, 18 pictures, so the 12 oldest of the 30 go.
    // The preset does not match the hashed-name pattern and is neither counted nor removed, which
    // makes 19.
    expect(left).toHaveLength(19);
    expect(left).toContain('map-manila.png');
    expect(left).toContain(`m${(29).toString(16).padStart(24, '0')}.png`);
    // Number 11 is the newest picture dropped, so this pins the edge of the cut.
    expect(left).not.toContain(`m${(11).toString(16).padStart(24, '0')}.png`);
  });
});
