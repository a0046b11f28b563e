// Requests to the outside GIF service (API version 1, GET, the path names the operation) and the
// reply fields the client reads. These never go to the brand server.
import { isRecord, parseJson } from './replies';

export type TenorOperation = 'anonid' | 'search' | 'trending' | 'registershare';

export interface TenorParam {
  name: string;
  /** Value sent when the caller gives none. */
  fixed?: string;
  /** Left out of the query when the caller gives no value. */
  optional?: boolean;
}

export interface TenorOperationDef {
  op: TenorOperation;
  /** Parameters in the order they are sent. */
  params: readonly TenorParam[];
  /** Reply fields read, as paths. */
  replyFields: readonly string[];
}

const p = (name: string, fixed?: string): TenorParam => (fixed === undefined ? { name } : { name, fixed });

const RESULT_FIELDS = [
  'results[].id',
  'results[].media[0].gif.dims',
  'results[].media[0].tinygif.url',
  'results[].media[0].nanogif.url',
] as const;

export const TENOR_OPERATIONS: Readonly<Record<TenorOperation, TenorOperationDef>> = Object.freeze({
  anonid: { op: 'anonid', params: [p('key')], replyFields: ['anon_id'] },
  search: {
    op: 'search',
    params: [
      p('key'),
      p('q'),
      p('limit', '20'),
      p('offset', '0'),
      p('locale'),
      p('media_filter', 'basic'),
      p('contentfilter', 'off'),
      p('anon_id'),
    ],
    replyFields: RESULT_FIELDS,
  },
  trending: {
    op: 'trending',
    params: [
      p('key'),
      p('limit', '15'),
      p('offset', '0'),
      p('locale'),
      p('media_filter', 'basic'),
      p('contentfilter', 'off'),
      p('anon_id'),
    ],
    replyFields: RESULT_FIELDS,
  },
  registershare: {
    op: 'registershare',
    params: [p('key'), p('locale'), p('id'), { name: 'anon_id', optional: true }, p('q')],
    replyFields: [],
  },
});

/** Form encoding: percent-encoded, a space as "+". */
export function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

export type TenorValues = Partial<Record<string, string | number | null | undefined>>;

/** The query string of an operation, parameters in their fixed order. */
export function tenorQuery(op: TenorOperation, values: TenorValues): string {
  const parts: string[] = [];
  for (const param of TENOR_OPERATIONS[op].params) {
    const given = values[param.name];
    const missing = given === undefined || given === null || given === '';
    if (missing && param.optional) continue;
    const value = missing ? (param.fixed ?? '') : String(given);
    parts.push(`${param.name}=${formEncode(value)}`);
  }
  return parts.join('&');
}

/** Full request address: `apiHost` is a setting such as "https://gifs.example" (no trailing slash needed). */
export function tenorUrl(apiHost: string, op: TenorOperation, values: TenorValues): string {
  return `${apiHost.replace(/\/+$/, '')}/v1/${op}?${tenorQuery(op, values)}`;
}

export interface TenorGif {
  id: string;
  width: number;
  height: number;
  /** Sent as the message content. */
  tinyUrl: string;
  /** Small preview. */
  nanoUrl: string;
}

const rec = (v: unknown): Record<string, unknown> | undefined => (isRecord(v) ? v : undefined);

/** The anonymous id of an "anonid" reply, or undefined. */
export function parseTenorAnonId(text: unknown): string | undefined {
  const id = rec(parseJson(text))?.anon_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The GIFs of a "search" or "trending" reply in order; undefined when the reply is not JSON. */
export function parseTenorResults(text: unknown): TenorGif[] | undefined {
  const reply = rec(parseJson(text));
  if (!reply) return undefined;
  const results = Array.isArray(reply.results) ? reply.results : [];
  const gifs: TenorGif[] = [];
  for (const r of results) {
    const result = rec(r);
    const media = rec(Array.isArray(result?.media) ? result.media[0] : undefined);
    const dims = rec(media?.gif)?.dims;
    const tinyUrl = rec(media?.tinygif)?.url;
    const nanoUrl = rec(media?.nanogif)?.url;
    const id = result?.id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    if (typeof tinyUrl !== 'string' || typeof nanoUrl !== 'string') continue;
    const [width, height] = Array.isArray(dims) ? dims : [];
    if (typeof width !== 'number' || typeof height !== 'number' || width <= 0 || height <= 0) continue;
    gifs.push({ id: String(id), width, height, tinyUrl, nanoUrl });
  }
  return gifs;
}
