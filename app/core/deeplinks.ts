// Links that open the app from outside: a member's profile, a refresh of the app, and the
// one-time login links of the sign-in e-mails.

export type DeepLink =
  | { kind: 'profile'; username: string }
  | { kind: 'refresh' }
  | { kind: 'emaillogin'; u: string; x: string; y: string; d: string }
  | { kind: 'none' };

/** The query fields of a link, however the app received it (full address, or host and path). */
function queryFields(link: string): URLSearchParams {
  const q = link.indexOf('?');
  if (q < 0) return new URLSearchParams();
  const hash = link.indexOf('#', q);
  return new URLSearchParams(link.slice(q + 1, hash < 0 ? undefined : hash));
}

/** The part of the link after the scheme, up to the query. */
function hostPart(link: string): string {
  const afterScheme = link.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const q = afterScheme.indexOf('?');
  return q < 0 ? afterScheme : afterScheme.slice(0, q);
}

export function parseDeepLink(link: unknown): DeepLink {
  if (typeof link !== 'string' || !link) return { kind: 'none' };
  const host = hostPart(link);
  const prof = host.indexOf('/prof=');
  if (prof >= 0) {
    let username = host.slice(prof + '/prof='.length).split(/[/#&]/)[0];
    try {
      username = decodeURIComponent(username);
    } catch {
      // a malformed escape: keep the name as it came
    }
    return username ? { kind: 'profile', username } : { kind: 'none' };
  }
  if (link.includes('refresh=refresh')) return { kind: 'refresh' };
  const f = queryFields(link);
  const u = f.get('u');
  const x = f.get('x');
  const y = f.get('y');
  const d = f.get('d');
  if (u && x && y && d) return { kind: 'emaillogin', u, x, y, d };
  return { kind: 'none' };
}

/** A deep link may come as a text or as a record carrying the address. */
export function linkText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail && typeof detail === 'object') {
    const d = detail as Record<string, unknown>;
    for (const k of ['url', 'link', 'href']) if (typeof d[k] === 'string') return d[k] as string;
  }
  return '';
}
