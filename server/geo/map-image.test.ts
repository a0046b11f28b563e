import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { checkMapRequest, mapImage, mapSvg, radiusKmForZoom } from './map-image';
import { registerMapRoutes } from './map-routes';

const dataDir = mkdtempSync(join(tmpdir(), 'maps-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('map requests', () => {
  it('accepts sane values and refuses the rest', () => {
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
    const again = await Promise.all([
      mapImage(dataDir, { lat: 14.6, lng: 120.984, zoom: 10, width: 341, height: 100 }),
      mapImage(dataDir, { lat: 14.6, lng: 120.984, zoom: 10, width: 341, height: 100 }),
    ]);
    expect(again).toEqual([url, url]);
    expect(readdirSync(join(dataDir, 'maps')).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    const app = Fastify();
    await registerMapRoutes(app, dataDir);
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 341, 100]);

    const preset = await app.inject('/p/__maps/map-manila.png');
    expect(preset.statusCode).toBe(200);
    expect((await sharp(preset.rawPayload).metadata()).format).toBe('png');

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
