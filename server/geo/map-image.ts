// Static map pictures of a search area, drawn by the server itself (SVG rasterised by sharp):
// a stylised land background, the largest nearby towns from the gazetteer as labelled dots, the
// search radius as a translucent circle and a pin at the centre. No map tiles or outside service.
//
// The client asks with a zoom level that it derives from the search distance (2 km → 16 down to
// 150 km → 7). We turn the zoom back into the distance it stands for and choose our own scale so
// that the circle always fits the picture: the picture shows the search area, not a fixed tile.
//
// Pictures are cached as PNG files under DATA_DIR/maps and served under "/p/__maps/".
import { createHash } from 'node:crypto';
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { gazetteer } from './gazetteer';

export const MAP_URL_PREFIX = '/p/__maps/';
export const MIN_MAP_SIDE = 16;
export const MAX_MAP_SIDE = 1024;

export interface MapRequest {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
}

/** Search radius in km that a zoom level stands for (the upper end of each band). */
const ZOOM_KM: Record<number, number> = {
  16: 2,
  15: 3,
  14: 6,
  13: 10,
  12: 17,
  11: 29,
  10: 74,
  9: 99,
  8: 149,
  7: 150,
};

export function radiusKmForZoom(zoom: number): number {
  const z = Math.round(zoom);
  if (ZOOM_KM[z] !== undefined) return ZOOM_KM[z];
  // Beyond the table: each zoom step halves or doubles the area's width.
  return z > 16 ? Math.max(0.1, 2 / 2 ** (z - 16)) : Math.min(5000, 150 * 2 ** (7 - z));
}

/** The checked request, or null when a value is missing, not a number or out of range. */
export function checkMapRequest(raw: Record<string, unknown>): MapRequest | null {
  const num = (v: unknown) =>
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  const lat = num(raw.lat);
  const lng = num(raw.lng);
  const zoom = num(raw.zoom);
  const width = num(raw.width);
  const height = num(raw.height);
  if (![lat, lng, zoom, width, height].every(Number.isFinite)) return null;
  if (Math.abs(lat) > 85 || Math.abs(lng) > 180 || zoom < 1 || zoom > 21) return null;
  if (!Number.isInteger(width) || !Number.isInteger(height)) return null;
  if (width < MIN_MAP_SIDE || height < MIN_MAP_SIDE || width > MAX_MAP_SIDE || height > MAX_MAP_SIDE)
    return null;
  // Positions are rounded to a step of a twentieth of the area's radius (at least 0.001°, about
  // 100 m): invisible in the picture, and it keeps one area from making a picture per metre.
  const z = Math.round(zoom);
  const step = Math.max(0.001, radiusKmForZoom(z) / 20 / 111.2);
  const snap = (v: number) => Math.round(Math.round(v / step) * step * 1000) / 1000;
  return { lat: snap(lat), lng: snap(lng), zoom: z, width, height };
}

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function mapSvg(req: MapRequest): string {
  const { lat, lng, width: w, height: h } = req;
  const radiusKm = radiusKmForZoom(req.zoom);
  const rPx = Math.max(4, 0.38 * Math.min(w, h));
  const kmPerPx = radiusKm / rPx;
  const cosLat = Math.max(0.05, Math.cos((lat * Math.PI) / 180));
  const halfLat = ((h / 2) * kmPerPx) / 111.2;
  const halfLng = ((w / 2) * kmPerPx) / (111.2 * cosLat);
  const toX = (lo: number) => w / 2 + ((lo - lng) * 111.2 * cosLat) / kmPerPx;
  const toY = (la: number) => h / 2 - ((la - lat) * 111.2) / kmPerPx;
  const cx = w / 2;
  const cy = h / 2;
  const font = Math.max(8, Math.min(13, Math.round(h / 8)));

  const parts: string[] = [];
  parts.push(`<rect width="${w}" height="${h}" fill="#eef0e4"/>`);
  // A loose street grid, so that the picture reads as a map at every scale.
  const step = Math.max(12, Math.round(Math.min(w, h) / 5));
  for (let x = (cx % step) - step; x < w + step; x += step) {
    parts.push(
      `<line x1="${x.toFixed(1)}" y1="0" x2="${(x + step / 3).toFixed(1)}" y2="${h}" stroke="#ffffff" stroke-width="2"/>`,
    );
  }
  for (let y = cy % step; y < h; y += step) {
    parts.push(
      `<line x1="0" y1="${y.toFixed(1)}" x2="${w}" y2="${(y - step / 4).toFixed(1)}" stroke="#ffffff" stroke-width="2"/>`,
    );
  }
  parts.push(
    `<circle cx="${cx}" cy="${cy}" r="${rPx.toFixed(1)}" fill="#18a4ff" fill-opacity="0.16" stroke="#1583d6" stroke-width="1.5"/>`,
  );
  // Towns: the largest in view, each label kept off the ones already placed.
  const towns = gazetteer().within(lat - halfLat, lng - halfLng, lat + halfLat, lng + halfLng, 40);
  const placed: { x0: number; y0: number; x1: number; y1: number }[] = [];
  let labels = 0;
  for (const town of towns) {
    if (labels >= 8) break;
    const x = toX(town.lng);
    const y = toY(town.lat);
    const tw = town.name.length * font * 0.58;
    const box = { x0: x - 3, y0: y - font - 2, x1: x + 6 + tw, y1: y + 4 };
    if (box.x1 > w || box.y0 < 0) continue;
    if (placed.some((p) => box.x0 < p.x1 && box.x1 > p.x0 && box.y0 < p.y1 && box.y1 > p.y0)) continue;
    placed.push(box);
    labels++;
    parts.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.5" fill="#6b6f5e"/>`);
    parts.push(
      `<text x="${(x + 5).toFixed(1)}" y="${(y - 3).toFixed(1)}" font-family="DejaVu Sans, sans-serif" font-size="${font}" fill="#4a4d40">${xml(town.name)}</text>`,
    );
  }
  // Centre pin.
  const pin = Math.max(6, Math.min(14, h / 7));
  parts.push(
    `<path d="M ${cx} ${cy} l ${-pin * 0.6} ${-pin * 1.1} a ${pin * 0.7} ${pin * 0.7} 0 1 1 ${pin * 1.2} 0 z" fill="#e8453c" stroke="#ffffff" stroke-width="1"/>`,
  );
  parts.push(`<circle cx="${cx}" cy="${cy - pin * 1.35}" r="${(pin * 0.28).toFixed(1)}" fill="#ffffff"/>`);
  // Scale: the radius in km, bottom right.
  const label = `${radiusKm < 10 ? radiusKm.toFixed(radiusKm < 1 ? 1 : 0) : Math.round(radiusKm)} km`;
  parts.push(
    `<text x="${w - 4}" y="${h - 4}" text-anchor="end" font-family="DejaVu Sans, sans-serif" font-size="${font}" fill="#1583d6">${xml(label)}</text>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

export async function renderMapPng(req: MapRequest): Promise<Buffer> {
  return sharp(Buffer.from(mapSvg(req)))
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
}

export function mapsDir(dataDir: string): string {
  return join(dataDir, 'maps');
}

export function mapFileName(req: MapRequest): string {
  const key = `${req.lat.toFixed(3)},${req.lng.toFixed(3)},${req.zoom},${req.width},${req.height}`;
  return `m${createHash('sha256').update(key).digest('hex').slice(0, 24)}.png`;
}

const pending = new Map<string, Promise<string>>();

let cacheLimit = 2000;
/** Sets how many search-map pictures the cache keeps. */
export function setMapCacheLimit(files: number): void {
  cacheLimit = Math.max(1, Math.floor(files));
}

let trimming: Promise<void> | null = null;
/** Removes the oldest drawn pictures past the limit (down to nine tenths of it); presets stay. */
export function trimMapCache(dir: string, limit = cacheLimit): Promise<void> {
  if (trimming) return trimming;
  trimming = (async () => {
    const names = (await readdir(dir).catch(() => [] as string[])).filter((n) =>
      /^m[0-9a-f]{24}\.png$/.test(n),
    );
    if (names.length <= limit) return;
    const dated = await Promise.all(
      names.map(async (n) => ({
        n,
        t: await stat(join(dir, n)).then(
          (s) => s.mtimeMs,
          () => 0,
        ),
      })),
    );
    dated.sort((a, b) => a.t - b.t);
    const drop = dated.slice(0, names.length - Math.floor(limit * 0.9));
    await Promise.all(drop.map(({ n }) => unlink(join(dir, n)).catch(() => {})));
  })().finally(() => {
    trimming = null;
  });
  return trimming;
}

/**
 * The cached picture for a request, drawn on first use. Returns its public address.
 * Concurrent requests for one picture share one drawing; files appear by rename, never half-written.
 */
export async function mapImage(dataDir: string, req: MapRequest, name = mapFileName(req)): Promise<string> {
  const dir = mapsDir(dataDir);
  const file = join(dir, name);
  const url = MAP_URL_PREFIX + name;
  const exists = await stat(file).then(
    () => true,
    () => false,
  );
  if (exists) return url;
  let job = pending.get(file);
  if (!job) {
    job = (async () => {
      await mkdir(dir, { recursive: true });
      const png = await renderMapPng(req);
      const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(tmp, png);
      await rename(tmp, file);
      await trimMapCache(dir);
      return url;
    })().finally(() => pending.delete(file));
    pending.set(file, job);
  }
  return job;
}

/**
 * The default search-map pictures the brand profiles name (Marobel's around Bangkok; Corvella's
 * around Manila, which Dalmora's profile names too).
 */
export const DEFAULT_MAPS: Record<string, MapRequest> = {
  'map-bangkok.png': { lat: 13.756, lng: 100.502, zoom: 11, width: 341, height: 100 },
  'map-manila.png': { lat: 14.6, lng: 120.984, zoom: 11, width: 341, height: 100 },
};

/** Names a request may ask for under "/p/__maps/": our own hashed names and the defaults. */
export const MAP_NAME_RE = /^(m[0-9a-f]{24}|map-bangkok|map-manila)\.png$/;
