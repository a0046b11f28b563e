// Test fixture: a server with a few signed-in members, each able to send commands as themself.
import { addPhoto, type NewMember } from '../db/members';
import { credsOf, startTestServer, type TestServer } from '../test-server';

export type Send = (fields: Record<string, string>, method?: 'GET' | 'POST') => Promise<string>;

export interface People {
  t: TestServer;
  id: Record<string, number>;
  /** Sends a command with the member's credentials; the reply text. */
  as(name: string): Send;
  /** The reply parsed as JSON. */
  json(name: string, fields: Record<string, string>): Promise<any>;
  photo(name: string, path: string, moderated?: number): number;
  count(sql: string, ...args: unknown[]): number;
}

export async function startPeople(
  members: (Partial<NewMember> & { username: string })[],
  now?: number,
): Promise<People> {
  const t = await startTestServer(now);
  const id: Record<string, number> = {};
  for (const m of members) id[m.username] = t.member({ gender: 'female', birthdate: '1995-06-15', ...m });
  const creds: Record<string, Record<string, string>> = {};
  for (const m of members)
    if ((m.brand ?? 'mb') === 'mb') creds[m.username] = credsOf(await t.login(m.username, 'secret-pass'));
  const as =
    (name: string): Send =>
    async (fields, method = 'GET') =>
      (await t.command({ ...fields, ...creds[name] }, { method })).body;
  return {
    t,
    id,
    as,
    async json(name, fields) {
      return JSON.parse(await as(name)(fields));
    },
    photo(name, path, moderated = 1) {
      return addPhoto(t.server.db, id[name], path, { moderated });
    },
    count(sql, ...args) {
      return (t.server.db.prepare(sql).get(...args) as { n: number }).n;
    },
  };
}

/** The user names of a list or browse reply, in order. */
export function names(reply: { results?: { name: string }[] | null }): string[] {
  return (reply.results ?? []).map((r) => r.name);
}
