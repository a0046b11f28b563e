// Error reports from the client ("/nt/app-error-handler.php"): kept for the developers, newest
// first, a bounded number of them with each text cut to a bounded length.
import type { Database } from 'better-sqlite3';
import { type CommandContext, registerCommand } from '../commands/registry';

export const KEEP_REPORTS = 5000;
export const MAX_REPORT_TEXT = 4000;
const MAX_SHORT_TEXT = 200;

function cut(text: string | undefined, max: number): string {
  const t = text ?? '';
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
}

export function storeErrorReport(ctx: CommandContext): string {
  const f = ctx.fields;
  const db: Database = ctx.db;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO error_reports (brand, member_id, error, page, tab, version, platform, aid, time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      ctx.brand,
      ctx.member?.id ?? null,
      cut(f.error, MAX_REPORT_TEXT),
      cut(f.page, MAX_SHORT_TEXT),
      cut(f.tab, MAX_SHORT_TEXT),
      cut(f.myAppVersion, 40),
      cut(f.myPlatform, 20),
      cut(f.aid, 100),
      ctx.now,
    );
    db.prepare('DELETE FROM error_reports WHERE id <= (SELECT max(id) FROM error_reports) - ?').run(KEEP_REPORTS);
  })();
  return 'ok';
}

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

export function readErrorReports(db: Database, limit = 100): ErrorReport[] {
  return db.prepare('SELECT * FROM error_reports ORDER BY id DESC LIMIT ?').all(limit) as ErrorReport[];
}

registerCommand('error', storeErrorReport);
