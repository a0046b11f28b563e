// The rules behind the cards, without the screen: which browse items become cards, which photo a
// card leads with, the place line, the Likes badge and what may be undone.
import type { BrowseItem, PhotoEntry } from '../../protocol/replies';

/** A photo seen fewer times than this is still shown first, so that every photo gets seen. */
export const FRESH_VIEWS = 15;
export const MAX_CARD_PHOTOS = 5;
export const MAX_FAST_PHOTOS = 10;

const hasId = (p: PhotoEntry | undefined): p is PhotoEntry =>
  !!p && p.ID !== null && p.ID !== undefined && p.ID !== '';

/**
 * The photo a card leads with: among the photos before the first one without an id, the first
 * seen fewer than 15 times, else the one with the highest `crate` (the earlier on a tie).
 */
export function chooseCardPhoto(photos: unknown): PhotoEntry | undefined {
  if (!Array.isArray(photos)) return undefined;
  const usable: PhotoEntry[] = [];
  for (const p of photos as PhotoEntry[]) {
    if (!p || typeof p !== 'object' || !hasId(p)) break;
    usable.push(p);
  }
  const fresh = usable.find((p) => Number(p.v ?? 0) < FRESH_VIEWS);
  if (fresh) return fresh;
  let best: PhotoEntry | undefined;
  for (const p of usable) if (!best || Number(p.crate ?? 0) > Number(best.crate ?? 0)) best = p;
  return best;
}

/** The card's photos: the chosen one first, then the others (by `crate` when there are more than 5), at most 5. */
export function cardPhotos(photos: PhotoEntry[], chosen: PhotoEntry): PhotoEntry[] {
  if (photos.length <= 1) return [chosen];
  const list =
    photos.length > MAX_CARD_PHOTOS
      ? [...photos].sort((a, b) => Number(b.crate ?? 0) - Number(a.crate ?? 0))
      : photos;
  const out = [chosen];
  for (const p of list) {
    if (out.length >= MAX_CARD_PHOTOS) break;
    if (p !== chosen && hasId(p)) out.push(p);
  }
  return out;
}

const placeText = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const noPlace = (v: unknown) => placeText(v) === '' || placeText(v) === 'null';

/** "27 / F / Bangkok - Thailand"; the place is left out when the city or country is missing. */
export function matchPlaceLine(item: Pick<BrowseItem, 'age' | 'bg' | 'city' | 'country'>): string {
  const head = `${placeText(item.age)} / ${placeText(item.bg).toUpperCase()}`;
  return noPlace(item.city) || noPlace(item.country) ? head : `${head} / ${item.city} - ${item.country}`;
}

/** "27 / F / Bangkok, Thailand" on the quick-reply cards. */
export function fastPlaceLine(e: {
  age?: unknown;
  gender?: unknown;
  city?: unknown;
  country?: unknown;
}): string {
  const head = `${placeText(e.age)} / ${placeText(e.gender)}`;
  return noPlace(e.city) || noPlace(e.country)
    ? head
    : `${head} / ${placeText(e.city)}, ${placeText(e.country)}`;
}

/** The heart's badge: nothing below 1 (the heart hides), "9999+" above 9999. */
export function likesBadgeText(count: number): string {
  if (!(count >= 1)) return '';
  return count > 9999 ? '9999+' : String(Math.floor(count));
}

/** Why a browse item gets no card, or undefined when it gets one. */
export function skipReason(
  item: BrowseItem | undefined,
  tmpHidden: (name: string) => boolean,
): string | undefined {
  if (!item) return 'missing';
  if (tmpHidden(item.name)) return 'hidden';
  if (item.likethem === true || item.likethem === 1 || item.likethem === '1') return 'liked';
  if (!Array.isArray(item.photos)) return 'no photos';
  if (!chooseCardPhoto(item.photos)) return 'no usable photo';
  return undefined;
}

/**
 * The last card removed, and whether it may come back: only after a pass, once. A like, an undo
 * and leaving the tab end it.
 */
export class UndoSlot<T> {
  private card: T | undefined;
  private possible = false;

  removed(card: T, how: 'pass' | 'like'): void {
    this.card = card;
    this.possible = how === 'pass';
  }

  get canUndo(): boolean {
    return this.possible && this.card !== undefined;
  }

  /** Forgets the possibility (a like, a tab change). */
  reset(): void {
    this.possible = false;
  }

  /** The card to put back, once. */
  take(): T | undefined {
    if (!this.canUndo) return undefined;
    this.possible = false;
    const card = this.card;
    this.card = undefined;
    return card;
  }
}

/** The photo shown longest per member, once any has been shown a second; else none. */
export function mostViewedPhoto(times: Record<string, number> | undefined): string | undefined {
  if (!times) return undefined;
  let best: string | undefined;
  let most = 0;
  for (const [id, s] of Object.entries(times))
    if (s > most) {
      most = s;
      best = id;
    }
  return best;
}

/** The quick-reply card's photos: the main one, then the others at the big size, at most 10. */
export function fastPhotos(
  entry: { photo?: unknown; otherphotos?: unknown },
  base: string,
  ext: string,
  blank: string,
): string[] {
  const photo = typeof entry.photo === 'string' && entry.photo ? entry.photo : '';
  if (!Array.isArray(entry.otherphotos)) return [photo ? base + photo : blank];
  const out = [photo ? base + photo : blank];
  for (const p of entry.otherphotos) {
    if (out.length >= MAX_FAST_PHOTOS) break;
    if (typeof p !== 'string' || p === photo) continue;
    out.push(base + p.replace('-thumb.jpg', `-big.${ext}`));
  }
  return out;
}

/**
 * The quick-reply card's next segment after a tap (0 the first photo, 1 the profile panel, k ≥ 2
 * the photo at index k − 1), or undefined when the tap changes nothing.
 */
export function nextFastSegment(segment: number, photos: number, forwards: boolean): number | undefined {
  if (segment === 1) {
    if (forwards && photos === 1) return undefined;
    return forwards ? 2 : 0;
  }
  if ((forwards && segment === 0) || (!forwards && segment === 2)) return 1;
  const lastSegment = photos;
  if (forwards && segment >= lastSegment) return undefined;
  if (!forwards && segment === 0) return undefined;
  return forwards ? segment + 1 : segment - 1;
}
