// Two members on one server for the messaging tests: the demo member and a sample member who is
// given a password straight in the server's database, each signed in on a phone of their own.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { hashPassword } from '../server/db/members';
import { type Brand, openPhone, type PhoneOptions, type TestServer } from './fixture';
import { login, type LoginReply } from './server-process';
import { sessionInitScript } from './session';

export const MEMBER_PASSWORD = 'second-member-pass';

/** A sample member of the brand who already has a conversation with the demo member. */
export function demoPartner(server: TestServer, brand: Brand = 'mb'): string {
  const db = new Database(path.join(server.dataDir, 'server.sqlite'));
  try {
    const row = db
      .prepare(
        `SELECT m.username FROM members m JOIN members d ON d.brand = m.brand AND d.username = 'demo'
         JOIN messages x ON (x.from_id = m.id AND x.to_id = d.id) WHERE m.brand = ? ORDER BY m.id LIMIT 1`,
      )
      .get(brand) as { username: string } | undefined;
    if (!row) throw new Error('no sample member has a conversation with the demo member');
    db.prepare('UPDATE members SET pass_hash = ? WHERE brand = ? AND username = ?').run(
      hashPassword(MEMBER_PASSWORD),
      brand,
      row.username,
    );
    return row.username;
  } finally {
    db.close();
  }
}

/** A phone signed in as `username` (the demo member when not given). */
export async function memberPhone(
  server: TestServer,
  username?: string,
  opts: PhoneOptions = {},
): Promise<{ page: Page; reply: LoginReply; phone: Awaited<ReturnType<typeof openPhone>> }> {
  const brand = opts.brand ?? 'mb';
  const reply = username
    ? await login(server.port, brand, username, MEMBER_PASSWORD)
    : await login(server.port, brand);
  const phone = await openPhone(server, { ...opts, signedIn: false, goto: false });
  // An app-mode install wipes storage once on first start; mark it done so the session stays.
  if (opts.appMode) await phone.context.addInitScript(() => localStorage.setItem('sorvane', '1'));
  await phone.context.addInitScript({ content: sessionInitScript(reply, { once: true }) });
  await phone.page.goto(server.url(brand) + 'sv/');
  return { page: phone.page, reply, phone };
}

/** Counts script runs: every payload of the hostile corpus calls alert(). */
export async function countExecutions(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    (window as any).__executions = 0;
    const hit = () => {
      (window as any).__executions += 1;
    };
    window.alert = hit;
    window.confirm = () => {
      hit();
      return false;
    };
    window.prompt = () => {
      hit();
      return null;
    };
  });
  page.on('dialog', (d) => d.dismiss().catch(() => {}));
  return () => page.evaluate(() => (window as any).__executions as number);
}
