// Error reports from the client: stored for the developers (the newest 5000 kept, long texts
// cut), answered "ok" whatever happens, since the client only logs the reply.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ERROR_PATH } from '../../protocol/catalogue';
import { checkCredentials } from '../commands/sessions';
import type { Database } from '../db/index';
import { brandFromHost } from './brand';
import { sendText } from './commands';

/**
 * Turns one request into one row of error_reports and trims the table in the same call, so no
 * separate job is needed to bound its size. The route hands storeErrorReport the current time in
 * whole seconds; the brand comes from the Host header, and a member is attached only when the
 * credentials sent along check out. readErrorReports gives the rows back, newest first. The table
 * is the only state these functions share.
 */
export const KEEP_REPORTS = 5000;
export const MAX_ERROR_TEXT = 10000;
/** Reports taken from one address per minute. */
export const REPORTS_PER_MINUTE = 20;
/**
 * Counted in string characters, not bytes, like the other limits given to `text`.
 */
const MAX_SHORT = 200;

/**
 * The names must match the table's columns, since rows are cast to this type without mapping.
 * `member_id` is null when no valid credentials came; `time` is in seconds.
 */
export interface ErrorReport {
  id: number;
  brand: string;
  member_id: number | null;
  error: string;
  page: string;
  tab: string;
  version: string;
  platform: string;
  aid: string;
  time: number;
}

/**
 * A repeated field arrives as an array and its last value wins: `page=a&page=b` gives "b". A
 * missing or non-string value becomes "", so callers never see undefined.
 */
function text(fields: Record<string, unknown>, name: string, max: number): string {
  let v = fields[name];
  if (Array.isArray(v)) v = v[v.length - 1];
  if (typeof v !== 'string') return '';
  return v.length > max ? v.slice(0, max) : v;
}

export function storeErrorReport(db: Database, req: FastifyRequest, now: number): boolean {
  const query = req.query && typeof req.query === 'object' ? req.query : {};
  const body = req.body && typeof req.body === 'object' ? req.body : {};
  // The body is spread last, so it wins over a query field of the same name.
  const fields = { ...query, ...body } as Record<string, unknown>;
  const error = text(fields, 'error', MAX_ERROR_TEXT);
  if (!error) return false;
  const brand = brandFromHost(req.headers.host);
  const creds = {
    a: text(fields, 'a', 300),
    u: text(fields, 'u', 300),
    uid: text(fields, 'uid', 30),
    tgz: text(fields, 'tgz', 300),
  };
  // Without a `tgz` no check is made, and a failed check still stores the report, only without a
  // member.
  const check = creds.tgz ? checkCredentials(db, brand, creds) : null;
  db.prepare(
    `INSERT INTO error_reports (brand, member_id, error, page, tab, version, platform, aid, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    brand,
    check?.ok ? check.member.id : null,
    error,
    text(fields, 'page', MAX_SHORT),
    text(fields, 'tab', MAX_SHORT),
    text(fields, 'myAppVersion', 40),
    text(fields, 'myPlatform', 20),
    text(fields, 'aid', 100),
    now,
  );
  // Runs after the insert so the new row counts. With a highest id of 7000, ids up to 2000 go and
  // 2001 to 7000 stay; below 5001 nothing matches.
  db.prepare('DELETE FROM error_reports WHERE id <= (SELECT MAX(id) FROM error_reports) - ?').run(
    KEEP_REPORTS,
  );
  return true;
}

export function readErrorReports(db: Database, limit = 100): ErrorReport[] {
  return db.prepare('SELECT * FROM error_reports ORDER BY id DESC LIMIT ?').all(limit) as ErrorReport[];
}

export function registerErrorRoute(
  fastify: FastifyInstance,
  db: Database,
  clock: () => number,
  log: (msg: string, extra?: Record<string, unknown>) => void,
): void {
  fastify.route({
    method: ['GET', 'POST'],
    url: ERROR_PATH,
    // The client sends at most one report every 30 seconds; a flood only churns the table.
    config: { rateLimit: { max: REPORTS_PER_MINUTE, timeWindow: 60_000 } },
    handler: async (req, reply) => {
      try {
        // The boolean result is ignored: a report without error text gets the same reply as a
        // stored one.
        storeErrorReport(db, req, Math.floor(clock() / 1000));
      } catch (err) {
        log('error report not stored', { error: String(err) });
      }
      return sendText(reply, 'ok');
    },
  });
}
