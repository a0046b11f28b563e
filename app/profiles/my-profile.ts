// The member's own profile record (`myProfileData`): fetched whole from the server each time the
// tab shows, edited one field at a time, each field saving itself. This module owns the record
// and the saving rules; my-profile-view.ts draws it.
import type { PhotoEntry } from '../../protocol/replies';
import { hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { translate } from '../core/i18n';
import { setOwnFields, showFaceState } from '../core/session';
import { store } from '../core/store';
import { photoOrderText } from './photo-rules';

export interface OwnProfile {
  photos: PhotoEntry[] | null;
  headline?: string;
  description?: string;
  occupation?: string;
  lookingfor?: string;
  minage?: string;
  maxage?: string;
  height?: string | number;
  weight?: string | number;
  education?: string | number;
  englishability?: string;
  thaiability?: string;
  haschildren?: string | number;
  wantschildren?: string | number;
  dateofbirth?: string;
  countryoforigin?: string;
  country?: string;
  city?: string;
  [field: string]: unknown;
}

/** The own profile record; replaced whole by every fetch. */
export let myProfileData: OwnProfile = { photos: null };

let fetched = false;

/** For tests and sign-out. */
export function resetMyProfile(): void {
  myProfileData = { photos: null };
  fetched = false;
}

function asRecord(text: string): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The record's photos as a list (empty without any). */
export function ownPhotos(): PhotoEntry[] {
  return Array.isArray(myProfileData.photos) ? myProfileData.photos : [];
}

/** Keeps the session record's photos (side panel, match cards) equal to the record's. */
function photosToSession(): void {
  setOwnFields({ photos: ownPhotos().slice() });
}

/** The main photo as the server last had it: what a face verification was checked against. */
let serverMain = '';

const mainOf = (photos: PhotoEntry[]): string => (photos[0]?.ID === undefined ? '' : String(photos[0].ID));

/**
 * A verification holds for the face in the main photo: once another photo leads (made main,
 * moved or the main one deleted), "Photo Verified" no longer shows. The server drops it too.
 */
function mainNowIs(main: string): void {
  if (serverMain && main !== serverMain && store.get('faceverified')) {
    store.remove('faceverified');
    showFaceState('notverified');
  }
  serverMain = main;
}

/** True once a fetch has filled the record in this run. */
export function myProfileFetched(): boolean {
  return fetched;
}

/**
 * Runs `done` with the record filled: at once when it has been fetched, else after a fetch (an
 * edit page opened straight after a reload must not show, and then save, empty fields).
 */
export function withMyData(done: () => void): void {
  if (fetched) done();
  else void fetchMyData(done);
}

/** Fetches the record with `editmyprofilenew`, then `done`; a reply that is not a record changes nothing. */
export function fetchMyData(done?: () => void): Promise<void> {
  return sendCommand(
    'editmyprofilenew',
    {},
    {
      success: (text) => {
        const record = asRecord(text);
        if (!record) {
          console.log('editmyprofilenew: reply not understood', text.slice(0, 200));
          return;
        }
        const photos = Array.isArray(record.photos) ? (record.photos as PhotoEntry[]) : null;
        myProfileData = { ...record, photos };
        fetched = true;
        serverMain = mainOf(photos ?? []);
        photosToSession();
        done?.();
      },
      complete: hidePreloader,
    },
  );
}

/** Keys whose wire name differs from the record's. */
const WIRE_KEY: Record<string, string> = { englishability: 'enability', thaiability: 'thability' };

/** The record fields that a reply to their save copies in. */
const COPIED = new Set([
  'minage',
  'maxage',
  'occupation',
  'height',
  'weight',
  'education',
  'englishability',
  'thaiability',
  'haschildren',
  'wantschildren',
]);

/** Whole years from a YYYY-MM-DD birth date to `today`, or NaN for a date that is not one. */
export function ageFromDate(text: string, today = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const born = new Date(y, mo - 1, d);
  if (born.getFullYear() !== y || born.getMonth() !== mo - 1 || born.getDate() !== d) return Number.NaN;
  let age = today.getFullYear() - y;
  if (today.getMonth() < mo - 1 || (today.getMonth() === mo - 1 && today.getDate() < d)) age--;
  return age;
}

/** Saves one field with `updatemyprofile`; when answered, the records take the value. */
export function epUpdateProfileField(field: string, value: string): Promise<void> {
  showPreloader();
  return sendCommand(
    'updatemyprofile',
    { k: WIRE_KEY[field] ?? field, v: value },
    {
      success: () => {
        if (field === 'dateofbirth') {
          myProfileData.dateofbirth = value;
          const age = ageFromDate(value);
          if (Number.isFinite(age)) setOwnFields({ age });
        } else if (field === 'lookingfor') {
          myProfileData.lookingfor = value;
          setOwnFields({ lookingfor: value });
        } else if (COPIED.has(field)) {
          myProfileData[field] = value;
        }
      },
      complete: hidePreloader,
    },
  );
}

/** Text fields save themselves this long after the last key. */
export const SAVE_DELAY_MS = 2000;

/**
 * A text field's own save timer: each call copies the text into the record and starts the wait
 * again; when it runs out the text is saved. `flush` saves at once what is still waiting (the
 * page is leaving).
 */
export function selfSaving(field: 'occupation' | 'headline' | 'description') {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: string | undefined;
  const save = () => {
    timer = undefined;
    if (pending === undefined) return;
    const v = pending;
    pending = undefined;
    void epUpdateProfileField(field, v);
  };
  return {
    input(text: string): void {
      myProfileData[field] = text;
      pending = text;
      clearTimeout(timer);
      timer = setTimeout(save, SAVE_DELAY_MS);
    },
    flush(): void {
      clearTimeout(timer);
      save();
    },
    cancel(): void {
      clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}

/** Sends the photo order; a structured reply asks for the tab to be fetched and drawn again. */
export function sendPicOrder(ids: (string | number)[], refreshed: () => void): Promise<void> {
  return sendCommand(
    'picorder',
    { orderids: photoOrderText(ids) },
    {
      success: (text) => {
        if (asRecord(text) === undefined && !Array.isArray(safeParse(text))) return;
        mainNowIs(ids.length ? String(ids[0]) : '');
        refreshed();
      },
    },
  );
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Puts photo `id` first in the record's list (the order is sent by the caller). */
export function moveToFront(id: string | number): (string | number)[] {
  const photos = ownPhotos();
  const at = photos.findIndex((p) => String(p.ID) === String(id));
  if (at > 0) photos.unshift(...photos.splice(at, 1));
  return photos.map((p) => p.ID ?? '');
}

/**
 * Moves one photo a step earlier (-1) or later (+1) in the record, the keyboard's way of dragging.
 * Null when it is not there or already at that end; otherwise the new order of ids.
 */
export function moveBy(id: string | number, step: -1 | 1): (string | number)[] | null {
  const photos = ownPhotos();
  const at = photos.findIndex((p) => String(p.ID) === String(id));
  const to = at + step;
  if (at < 0 || to < 0 || to >= photos.length) return null;
  const [photo] = photos.splice(at, 1);
  photos.splice(to, 0, photo);
  return photos.map((p) => p.ID ?? '');
}

/** Reorders the record's list to `ids` (the grid's order after a drag). */
export function reorderTo(ids: string[]): void {
  const byId = new Map(ownPhotos().map((p) => [String(p.ID), p]));
  const next = ids.map((id) => byId.get(id)).filter((p): p is PhotoEntry => p !== undefined);
  if (next.length === ownPhotos().length) myProfileData.photos = next;
}

/** Deletes a photo on the server; when answered it leaves the record and `done` runs. */
export function deleteMyPhoto(id: string | number, done: () => void): Promise<void> {
  showPreloader();
  return sendCommand(
    'deletemypic',
    { picid: String(id) },
    {
      success: () => {
        myProfileData.photos = ownPhotos().filter((p) => String(p.ID) !== String(id));
        mainNowIs(mainOf(myProfileData.photos));
        if (myProfileData.photos.length === 0) myProfileData.photos = null;
        photosToSession();
        done();
      },
      complete: hidePreloader,
    },
  );
}

/** Sends where the member is from ("" for none) and keeps it in the record. */
export function updateOriginCountry(code: string): Promise<void> {
  myProfileData.countryoforigin = code === '' ? 'XX' : code;
  showPreloader();
  return sendCommand('updateorigincountry', { cc: code }, { success: () => {}, complete: hidePreloader });
}

// --- What the screens show ---

/** "Women", "Men", or "Transgender" for any other value. */
export function wantedGender(lookingfor: unknown): string {
  if (lookingfor === 'Woman') return 'Women';
  if (lookingfor === 'Man') return 'Men';
  return 'Transgender';
}

/** The looking-for block's lines. */
export function lookingForSummary(p: Pick<OwnProfile, 'lookingfor' | 'minage' | 'maxage'>): string[] {
  const first = translate('Looking for %{gender}', undefined, {
    gender: translate(wantedGender(p.lookingfor)),
  });
  const min = String(p.minage ?? '0');
  const max = String(p.maxage ?? '0');
  if (min === '0' && max === '0') return [first];
  // An upper bound of Any reads as open-ended.
  const upper = max === '0' ? translate('any age') : max;
  return [
    first,
    translate('Aged between %{min} and %{max}', undefined, { min: min === '0' ? '18' : min, max: upper }),
  ];
}

/** 170 → "170cm / 5ft 7"": feet are whole twelves of the inches, the rest rounded, 12 rolls over. */
export function heightLabel(cm: number): string {
  const total = cm / 2.54;
  let feet = Math.floor(total / 12);
  let inches = Math.round(total - feet * 12);
  if (inches === 12) {
    feet += 1;
    inches = 0;
  }
  return `${cm}cm / ${feet}ft ${inches}"`;
}

/** 60 → "60kg / 132lbs". */
export function weightLabel(kg: number): string {
  return `${kg}kg / ${Math.round(kg * 2.20462)}lbs`;
}

/** The gender letter of the detail line. */
export function genderLetter(gender: unknown): 'M' | 'F' | 'T' {
  if (gender === 'male' || gender === 'Man' || gender === 'M') return 'M';
  if (gender === 'female' || gender === 'Woman' || gender === 'F') return 'F';
  return 'T';
}

/** The best photo's index: with 3 photos or more, the highest positive `crate` (first of equals). */
export function bestPhotoIndex(photos: PhotoEntry[]): number {
  if (photos.length < 3) return -1;
  let best = -1;
  let top = 0;
  photos.forEach((p, i) => {
    const c = Number(p.crate);
    if (c > top) {
      top = c;
      best = i;
    }
  });
  return best;
}

/** Add tiles after the photos: one to three, three for a multiple of three (none too). */
export function addTileCount(photoCount: number): number {
  return 3 - (photoCount % 3);
}
