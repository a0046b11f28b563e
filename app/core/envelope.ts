// The request envelope and the form encoding of a command's fields, free of the rest of the app:
// the command layer uses them for every request, and the loading script for the one browse request
// it sends before the app has loaded, so that both write the same bytes for the same request.
import { encodeStructured } from '../../protocol/encoding';

export type Fields = Record<string, unknown>;

/** The signed-in member's credentials, as the session record holds them. */
export interface Credentials {
  authToken?: unknown;
  username?: unknown;
  uid?: unknown;
  tgz?: unknown;
}

/** What the envelope tells the server about the app and the device. */
export interface EnvelopeFacts {
  version: string;
  aid: string;
  iOS: boolean;
  appMode: boolean;
  tablet: boolean;
  deviceVersion?: string;
  deviceModel?: string;
}

/** Adds the envelope to `fields` (changed in place and returned); credentials only when given. */
export function addEnvelope<T extends Fields>(fields: T, creds: Credentials | null, facts: EnvelopeFacts): T {
  const f = fields as Fields;
  if (creds) {
    f.a = creds.authToken ?? '';
    f.u = creds.username ?? '';
    f.uid = creds.uid ?? '';
    f.tgz = creds.tgz ?? '';
  }
  f.xv = facts.version;
  f.aid = facts.aid;
  f.xos = facts.iOS ? 'ios' : 'android';
  f.xcdv = facts.appMode;
  f.xtablet = facts.tablet;
  if (facts.deviceVersion) f.xdver = facts.deviceVersion;
  if (facts.deviceModel) f.xdmdl = facts.deviceModel;
  return fields;
}

export function textOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return encodeStructured(value);
}

/** The fields as a form: absent fields are left out, records and lists go as structured text. */
export function formBody(fields: Fields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    const t = textOf(v);
    if (t !== undefined) params.append(k, t);
  }
  return params;
}
