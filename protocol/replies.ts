// Reply records as they travel, and one parser per reply shape: text in, typed value out,
// never throwing. The server builds its replies with the same types.

/** A flag as the server writes it: 1/0, "1"/"0" or a boolean. */
export type WireFlag = number | string | boolean;

export interface PhotoEntry {
  /** Photo id; null for a picture without one. */
  ID: number | string | null;
  /** Server path without size suffix and extension. */
  Uri: string;
  crate?: number;
  v?: number;
  fav?: WireFlag;
  moderated?: WireFlag;
}

export interface LoginReply {
  logged: true;
  /** Realtime token. */
  scjwt: string;
  username: string;
  uid: number | string;
  tgz: string;
  /** Realtime channel key and push topic. */
  owe: string;
  authtoken: string;
  email: string;
  city: string;
  age: number | string;
  gender: string;
  /** Used only when not empty. */
  gpslat: number | string;
  gpslong: number | string;
  gpscity: string;
  photos: PhotoEntry[];
  lookingfor: string;
  avatar: string;
}

export type LoginResult =
  | { kind: 'login'; reply: LoginReply }
  | { kind: 'error'; error: string }
  | { kind: 'failed' }
  | { kind: 'invalid' };

/** Account settings switches carried in the browse reply's account block. */
export interface AccountSwitches {
  emailA: WireFlag;
  emailB: WireFlag;
  emailC: WireFlag;
  pushA: WireFlag;
  pushB: WireFlag;
  pushC: WireFlag;
  mform: string;
  mforf: string;
  fform: string;
  fforf: string;
  lb: string;
}

export interface LoginMethods {
  phone: { number?: number | string; country?: number | string } | null;
  facebook?: unknown;
  google?: unknown;
  apple?: unknown;
}

/** The account block `d` of a first-page browse reply; every member may be missing. */
export interface BrowseAccountBlock {
  gpslat?: number | string | null;
  gpslong?: number | string | null;
  /** Present (any value): pictures are served as JPEG. */
  forceJpg?: unknown;
  loginmethods?: LoginMethods;
  readyToRate?: WireFlag;
  faceverified?: 0 | 1 | 2;
  lf?: unknown;
  country?: string;
  moderatedphoto?: WireFlag;
  emailconfirmed?: WireFlag;
  email?: string;
  premiummessages?: string;
  profilevisibility?: string;
  hideyouvisiting?: string;
  appearoffline?: string;
  hideprofilenotlogged?: string;
  account?: Partial<AccountSwitches>;
}

/** A member as the profile command (and the browse results) describe them. */
export interface ProfileItem {
  id: number | string;
  name?: string;
  username?: string;
  namesuay?: string;
  interestedinme?: WireFlag;
  likesme?: WireFlag;
  interestedinthem?: WireFlag;
  likethem?: WireFlag;
  age?: number | string;
  distance?: number | string;
  city?: string;
  country?: string;
  lastactivity?: number;
  jointime?: number;
  /** A list, or a record keyed "0", "1", ... */
  photos?: PhotoEntry[] | Record<string, PhotoEntry> | null;
  avatar?: string;
  thumb?: string;
  online?: WireFlag;
  lookingfor?: string;
  gender?: string;
  bg?: string;
  occupation?: string;
  countryoforigin?: string;
  /** Present when the member's face is verified. */
  faceverified?: WireFlag;
  minage?: number | string;
  maxage?: number | string;
  haschildren?: string;
  wantschildren?: string;
  education?: string;
  height?: number | string;
  weight?: number | string;
  headline?: string;
  description?: string;
  favoritedthem?: WireFlag;
  note?: string;
  bday?: WireFlag;
}

export interface BrowseItem extends ProfileItem {
  name: string;
  id: number | string;
  faceverifiedstate?: string;
}

export interface BrowseReply {
  d?: BrowseAccountBlock;
  results: BrowseItem[];
}

/** The search parameter record sent by the browse and lists commands. */
export interface SearchParamsWire {
  gender: 'f' | 'm' | 't' | 'ft';
  children: 'any' | 'none' | 'has';
  wantschildren: 'any' | 'wants' | 'maybe' | 'no';
  hasphoto: 'yes' | 'any';
  includeMessaged: 'off' | 'on';
  education:
    | 'any'
    | 'noeducation'
    | 'elementary'
    | 'highschool'
    | 'college'
    | 'bachelors'
    | 'masters'
    | 'phd';
  english: 'any' | 'some' | 'good' | 'excellent' | 'fluent';
  respectage: 'no' | 'yes';
  agefrom: number;
  ageto: number;
  weightfrom: number;
  weightto: number;
  heightfrom: number;
  heightto: number;
  searchlat: number;
  searchlng: number;
  searchType: 'all' | 'new' | 'beauty';
  searchFilter: 'online' | 'today' | 'thisweek' | 'anytime';
  searchUsername: string;
  distance: number;
  online: 'on';
  photo: 'on';
  enability: '0';
  thability: '0';
  ch: 'ALL';
  agerange: 'agerangeoff';
  /** Added at request time: the paging key. */
  offsetLastActivity?: number;
  /** Added at request time: 1 = everywhere. */
  anywhere?: 0 | 1;
}

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The parsed JSON of a reply, or undefined when it is not JSON. */
export function parseJson(text: unknown): unknown | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const strOrNum = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : str(v));
const hasId = (v: unknown): boolean => (typeof v === 'string' && v !== '') || typeof v === 'number';

function photoEntry(v: unknown): PhotoEntry | undefined {
  if (!isRecord(v) || typeof v.Uri !== 'string') return undefined;
  const entry: PhotoEntry = {
    ID: typeof v.ID === 'number' || typeof v.ID === 'string' ? v.ID : null,
    Uri: v.Uri,
  };
  if (typeof v.crate === 'number') entry.crate = v.crate;
  if (typeof v.v === 'number') entry.v = v.v;
  if (v.fav !== undefined) entry.fav = v.fav as WireFlag;
  if (v.moderated !== undefined) entry.moderated = v.moderated as WireFlag;
  return entry;
}

/** Photo entries from a list or a record keyed "0", "1", ...; anything else gives none. */
export function photoList(v: unknown): PhotoEntry[] {
  const raw = Array.isArray(v) ? v : isRecord(v) ? Object.values(v) : [];
  return raw.map(photoEntry).filter((p): p is PhotoEntry => p !== undefined);
}

/**
 * A sign-in reply: a login only when `logged` is the boolean true and the credentials are there;
 * `{error}` gives its text; "failed" or an empty reply is a failed login; anything else is invalid.
 */
export function parseLoginReply(text: unknown): LoginResult {
  if (typeof text !== 'string') return { kind: 'invalid' };
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'failed') return { kind: 'failed' };
  const v = parseJson(trimmed);
  if (!isRecord(v)) return { kind: 'invalid' };
  if (v.logged === true) {
    if (!hasId(v.username) || !hasId(v.uid) || !hasId(v.authtoken) || !hasId(v.tgz))
      return { kind: 'invalid' };
    return {
      kind: 'login',
      reply: {
        logged: true,
        scjwt: str(v.scjwt),
        username: str(v.username),
        uid: strOrNum(v.uid),
        tgz: str(v.tgz),
        owe: str(v.owe),
        authtoken: str(v.authtoken),
        email: str(v.email),
        city: str(v.city),
        age: strOrNum(v.age),
        gender: str(v.gender),
        gpslat: strOrNum(v.gpslat),
        gpslong: strOrNum(v.gpslong),
        gpscity: str(v.gpscity),
        photos: photoList(v.photos),
        lookingfor: str(v.lookingfor),
        avatar: str(v.avatar),
      },
    };
  }
  if (typeof v.error === 'string' && v.error !== '') return { kind: 'error', error: v.error };
  return { kind: 'invalid' };
}

function browseItem(v: unknown): BrowseItem | undefined {
  if (!isRecord(v) || typeof v.name !== 'string' || v.name === '') return undefined;
  const item = { ...v } as unknown as BrowseItem;
  item.id = hasId(v.id) ? (v.id as number | string) : '';
  item.photos = photoList(v.photos);
  return item;
}

/**
 * A browse (or lists) reply: the account block when it is a record, and the result items that
 * carry a user name (results may be null, missing, or a record keyed by position). Null when the
 * reply is not a JSON record.
 */
export function parseBrowseReply(text: unknown): BrowseReply | null {
  const v = parseJson(text);
  if (!isRecord(v)) return null;
  const raw = Array.isArray(v.results) ? v.results : isRecord(v.results) ? Object.values(v.results) : [];
  const results = raw.map(browseItem).filter((i): i is BrowseItem => i !== undefined);
  const reply: BrowseReply = { results };
  if (isRecord(v.d)) reply.d = v.d as BrowseAccountBlock;
  return reply;
}

/** The reply text when it is exactly one of the command's plain words, else undefined. */
export function parseWord<W extends string>(text: unknown, words: readonly W[]): W | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  return (words as readonly string[]).includes(t) ? (t as W) : undefined;
}

/**
 * A new member from a Google or Apple sign-in. The identity travels under the same names the
 * join wizard stores it by, so client and server agree on them.
 */
export interface FederatedNewMemberReply {
  success: true;
  status: 'newuser';
  /** Provider token the registration sends back as `akat`. */
  akat: string;
  joingoogleuser?: string;
  joingoogleemail?: string;
  joinappleuser?: string;
  joinappleemail?: string;
}

/**
 * The two halves of a "left==right" reply (photo message "id==path", voice clip
 * "clippath==messageid"), split at the first "=="; undefined when there is none or a half is empty.
 */
export function parsePair(text: unknown): [string, string] | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  const at = t.indexOf('==');
  if (at <= 0 || at + 2 >= t.length) return undefined;
  return [t.slice(0, at), t.slice(at + 2)];
}
