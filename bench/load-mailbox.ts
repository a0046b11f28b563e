// Sends to one popular recipient against sends spread over many: 64 senders at once write to a
// member with 75,000 unread messages, and 64 others write to 512 members with a few each. A
// send's cost must not grow with what its recipient's mailbox holds.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DEVICE_FIELDS, login, request, type ServerHandle } from '../e2e/server-process';
import { createMember, hashPassword } from '../server/db/members';

export const POPULAR_UNREAD = 75_000;
const SENDERS = 64;
const RECIPIENTS = 512;
const PASSWORD = 'bench-mailbox-pass';

export interface SendRun {
  p50: number;
  perSecond: number;
  errors: number;
  /** The first refused reply, to tell what the errors were. */
  firstError?: string;
}

/** The members of the two runs, written straight into the server's database. */
function castMembers(server: ServerHandle, tag: string) {
  const db = new BetterSqlite3(join(server.dataDir, 'server.sqlite'));
  db.pragma('busy_timeout = 10000');
  const hash = hashPassword(PASSWORD);
  const now = Math.floor(Date.now() / 1000);
  const make = (name: string) =>
    createMember(db, {
      brand: 'mb',
      username: name,
      email: `${name}@example.test`,
      passwordHash: hash,
      jointime: now - 86400,
      lastactivity: now,
    } as never);
  const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${tag}${i}`);
  const popular = `star${tag}`;
  const toOne = names('fan', SENDERS);
  const spread = names('pen', SENDERS);
  const recipients = names('rcp', RECIPIENTS);
  db.transaction(() => {
    const ids = new Map<string, number>();
    for (const n of [popular, ...toOne, ...spread, ...recipients]) ids.set(n, make(n));
    const admirers = names('adm', 300).map(make);
    const insert = db.prepare('INSERT INTO messages (from_id, to_id, text, time) VALUES (?, ?, ?, ?)');
    const star = ids.get(popular) as number;
    for (let i = 0; i < POPULAR_UNREAD; i++)
      insert.run(admirers[i % admirers.length], star, `hello ${i}`, now - i);
    recipients.forEach((r, i) => {
      for (let k = 0; k < 3; k++) insert.run(admirers[(i + k) % admirers.length], ids.get(r), 'hi', now - k);
    });
  })();
  db.close();
  return { popular, toOne, spread, recipients };
}

/** 64 concurrent senders, each sending in turn; `to(n)` names the recipient of send n. */
async function sendLoad(
  port: number,
  creds: Record<string, string>[],
  total: number,
  to: (n: number) => string,
): Promise<SendRun> {
  const times: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  let sent = 0;
  const started = performance.now();
  // Each sender sends its own share, so that none passes the sending rate.
  const share = Math.ceil(total / creds.length);
  const worker = async (w: number) => {
    for (let k = 0; k < share && sent < total; k++) {
      const n = sent++;
      const t0 = performance.now();
      try {
        const res = await request(port, 'mb', '/nt/app.php', {
          form: { ...DEVICE_FIELDS, i: 'sendmessage', up: to(n), m: `bench ${n}`, ...creds[w] },
        });
        if (!res.body.includes('"sent"')) {
          errors++;
          firstError ??= `${res.status} ${res.body.slice(0, 80)}`;
        }
      } catch (err) {
        errors++;
        firstError ??= String(err).slice(0, 80);
      }
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(creds.map((_, w) => worker(w)));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)] ?? 0, perSecond: total / seconds, errors, firstError };
}

/**
 * Both runs, spread first and then the popular recipient, each by its own 64 senders so that no
 * sender reaches the sending rate (30 a minute): `total` sends per run, at most 1600.
 */
export async function popularRecipientRuns(server: ServerHandle, total: number) {
  const cast = castMembers(server, Date.now().toString(36));
  const signIn = async (names: string[]) => {
    const out: Record<string, string>[] = [];
    for (const n of names) {
      const me = await login(server.port, 'mb', n, PASSWORD);
      out.push({ a: me.authtoken, u: me.username, uid: String(me.uid), tgz: me.tgz });
    }
    return out;
  };
  const toOne = await signIn(cast.toOne);
  const spreadCreds = await signIn(cast.spread);
  // One send per sender first, so that neither run pays for the other's first requests.
  await sendLoad(
    server.port,
    [...spreadCreds, ...toOne],
    2 * SENDERS,
    (n) => cast.recipients[n % RECIPIENTS],
  );
  const spread = await sendLoad(server.port, spreadCreds, total, (n) => cast.recipients[n % RECIPIENTS]);
  const popular = await sendLoad(server.port, toOne, total, () => cast.popular);
  return { spread, popular };
}
