// Test set-up for the messaging commands: a server with a few signed-in members and a way to
// send commands as each of them.
import { credsOf, startTestServer, type TestServer } from '../test-server';

export const T0 = 1_800_000_000;

export interface Cast {
  t: TestServer;
  ids: Record<string, number>;
  /** Sends a command as the member, with their credentials; GET unless the command is posted. */
  as(
    name: string,
    fields: Record<string, string>,
    method?: 'GET' | 'POST',
  ): Promise<{ body: string; json(): any }>;
  login(name: string): Promise<Record<string, any>>;
  close(): Promise<void>;
}

const POSTED = new Set(['sendmessage']);

export async function messagingCast(
  names: string[],
  extra: Parameters<typeof startTestServer>[1] = {},
): Promise<Cast> {
  const t = await startTestServer(T0, extra);
  const ids: Record<string, number> = {};
  for (const name of names)
    ids[name] = t.member({ username: name, city: 'Bangkok', birthdate: '1995-01-01' });
  const sessions = new Map<string, Record<string, string>>();
  const replies = new Map<string, Record<string, any>>();
  const login = async (name: string) => {
    let reply = replies.get(name);
    if (!reply) {
      reply = await t.login(name, 'secret-pass');
      replies.set(name, reply);
      sessions.set(name, credsOf(reply));
    }
    return reply;
  };
  return {
    t,
    ids,
    login,
    async as(name, fields, method) {
      await login(name);
      const m = method ?? (POSTED.has(fields.i) ? 'POST' : 'GET');
      return t.command({ ...fields, ...sessions.get(name) }, { method: m });
    },
    close: () => t.close(),
  };
}
