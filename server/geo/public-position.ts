// Where other members may believe a member is. Distances others see are measured from the
// member's position snapped to a grid cell of about 1 km and moved to a point inside that cell
// that is the member's own and never changes, so that however many centres a searcher measures
// from, the figures tell only the cell: never where in it the member stands.
import { distanceKm } from './gazetteer';

/** The cell's height in degrees of latitude (about 1.1 km); its width is about the same in km. */
export const CELL_DEGREES = 0.01;
/** Farthest a public position lies from the true one, in km (a cell's diagonal, with margin). */
export const CELL_REACH_KM = 2;

/** A number in [0, 1) of the member id and a salt, the same at every call. */
function unit(id: number, salt: number): number {
  let h = (Math.imul(id | 0, 0x9e3779b1) ^ Math.imul((id / 2 ** 32) | 0, 0x85ebca6b) ^ salt) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** The member's public position: the cell of (lat, lng) and the member's own point inside it. */
export function publicPosition(id: number, lat: number, lng: number): { lat: number; lng: number } {
  const row = Math.floor((lat + 90) / CELL_DEGREES);
  const rowLat = row * CELL_DEGREES - 90;
  // Columns are as wide in km as rows are high, measured at the row's middle.
  const width = CELL_DEGREES / Math.max(0.01, Math.cos(((rowLat + CELL_DEGREES / 2) * Math.PI) / 180));
  const col = Math.floor((lng + 180) / width);
  // Inside the cell, away from its edges: a point on an edge would sit beside the next cell's.
  const pLat = rowLat + CELL_DEGREES * (0.1 + 0.8 * unit(id, 0x51ed27));
  const pLng = Math.min(180, col * width - 180 + width * (0.1 + 0.8 * unit(id, 0x2c1b3c6d)));
  return { lat: Math.min(90, pLat), lng: pLng };
}

/** Kilometres from a centre to the member's public position, unrounded. */
export function publicDistanceKm(
  centreLat: number,
  centreLng: number,
  id: number,
  lat: number,
  lng: number,
): number {
  const p = publicPosition(id, lat, lng);
  return distanceKm(centreLat, centreLng, p.lat, p.lng);
}

/** The distance as members see it: whole kilometres, at least 1. */
export function shownDistanceKm(
  centre: { lat: number; lng: number },
  id: number,
  lat: number,
  lng: number,
): number {
  return Math.max(1, Math.round(publicDistanceKm(centre.lat, centre.lng, id, lat, lng)));
}
