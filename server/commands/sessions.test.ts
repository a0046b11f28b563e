// Sessions that end: by time, by the sweep, and for the realtime channel when they end.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelName } from '../../protocol/events';
import { connectRealtime, subscribeOutcome } from '../realtime/test-client';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import { ENDED_KEPT_SECONDS, revokeMemberSessions, revokeSession, sweepSessions } from './sessions';

/**
 * Rebuilt before each test, clock included. The tests below name sessions by row id 1 and 2, so
 * they rely on each test starting with no sessions stored and on the order of its logins.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer(1_800_000_000, { realtime: true });
  t.member({ username: 'alice' });
});
afterEach(() => t.close());

/**
 * 180 days in seconds, 15,552,000. The sweeps below get it as an argument, while commands go by
 * the server's own idle setting, so the two have to agree.
 */
const IDLE = 180 * 86400;
/**
 * The probe for a live session: a signed-in command whose body is "badtoken" once the session has
 * ended. A successful call also renews last_used, which the expiry tests depend on.
 */
const browse = (creds: Record<string, string>) =>
  t.command({ i: 'browsenew', type: 'browseAll', searchparams: '{}', ...creds }, { method: 'GET' });
const rows = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

describe('session expiry', () => {
  it('ends a session left unused for the idle period, and not one in use', async () => {
    const used = credsOf(await t.login('alice', 'secret-pass'));
    const idle = credsOf(await t.login('alice', 'secret-pass'));
    // Seven rounds of 30 days, 210 in all. The used session is never more than 30 days stale,
    // while the idle one keeps the last_used of its login and ends up 30 days over the limit.
    for (let day = 0; day < 200; day += 30) {
      t.clock.now += 30 * 86400;
      expect((await browse(used)).body).not.toBe('badtoken');
    }
    expect((await browse(idle)).body).toBe('badtoken');
  });

  it('sweeps ended and long-unused sessions', async () => {
    await t.login('alice', 'secret-pass');
    const ended = await t.login('alice', 'secret-pass');
    const kept = credsOf(await t.login('alice', 'secret-pass'));
    expect(ended.logged).toBe(true);
    // The second login, so this ends `ended`. The first session stays open and unused, and the
    // third is `kept`.
    revokeSession(t.server.db, 2);
    // The sweep compares with a strict "less than", so at exactly ENDED_KEPT_SECONDS the ended row
    // would still stay. The one extra second makes it removable.
    t.clock.now += ENDED_KEPT_SECONDS + 1;
    await browse(kept);
    expect(sweepSessions(t.server.db, t.clock.now, IDLE)).toBe(1);
    // Two steps of 90 days, with a browse after each, keep the third session fresh. The first is
    // by then 181 days and a second old, so the next sweep removes it alone.
    for (const step of [IDLE / 2, IDLE / 2]) {
      t.clock.now += step;
      expect((await browse(kept)).body).not.toBe('badtoken');
    }
    expect(sweepSessions(t.server.db, t.clock.now, IDLE)).toBe(1);
    expect(rows()).toBe(1);
  });
});

describe('realtime and sessions', () => {
  let port: number;
  beforeEach(async () => {
    // Sockets need a real listening port, which injected requests do without. Port 0 lets the
    // system pick a free one, read back on the next line.
    await t.server.fastify.listen({ port: 0, host: '127.0.0.1' });
    port = (t.server.fastify.server.address() as AddressInfo).port;
  });

  // Uses the same username and owe that loginReply signs into the token, so the channel asked for
  // matches the token presented.
  const own = (reply: Record<string, any>) => channelName('mb', reply.username, reply.owe);

  it('drops the sockets of a session when it ends, and its token subscribes no more', async () => {
    const reply = await t.login('alice', 'secret-pass');
    const other = await t.login('alice', 'secret-pass');
    const socket = connectRealtime(port, reply.scjwt);
    const stays = connectRealtime(port, other.scjwt);
    try {
      expect((await subscribeOutcome(socket, own(reply))).outcome).toBe('subscribed');
      expect((await subscribeOutcome(stays, own(other))).outcome).toBe('subscribed');
      // Waiting starts before the session is revoked, so the close event cannot pass unseen.
      // Without a close, the await below runs into the test's time limit.
      const closed = socket.listener('close').once();
      revokeSession(t.server.db, 1);
      await closed;
      expect(stays.state).toBe('open');
      const again = connectRealtime(port, reply.scjwt);
      try {
        expect((await subscribeOutcome(again, own(reply))).outcome).toBe('refused: AuthError');
      } finally {
        again.disconnect();
      }
      // Ending all the member's sessions (a password change, say) drops the rest.
      const last = stays.listener('close').once();
      // With no session to keep, the query matches every id. Session 1 is already revoked, so
      // listeners hear only of session 2.
      revokeMemberSessions(t.server.db, reply.uid);
      await last;
    } finally {
      socket.disconnect();
      stays.disconnect();
    }
  });

  it('refuses a valid token whose session went unused for the idle period', async () => {
    const reply = await t.login('alice', 'secret-pass');
    // Nothing here revokes the session: its last_used is simply 60 seconds past the idle period
    // when the socket connects.
    t.clock.now += IDLE + 60;
    const socket = connectRealtime(port, reply.scjwt);
    try {
      expect((await subscribeOutcome(socket, own(reply))).outcome).toBe('refused: AuthError');
    } finally {
      socket.disconnect();
    }
  });

  it('refuses a connection that names a foreign host', async () => {
    const reply = await t.login('alice', 'secret-pass');
    const socket = connectRealtime(port, reply.scjwt, `attacker.example:${port}`);
    try {
      // Both outcomes are raced so that a connection wrongly accepted fails at once with
      // "connected" instead of waiting for an error that never comes.
      const outcome = await Promise.race([
        socket
          .listener('connect')
          .once()
          .then(() => 'connected'),
        socket
          .listener('error')
          .once()
          .then(() => 'refused'),
      ]);
      expect(outcome).toBe('refused');
    } finally {
      socket.disconnect();
    }
  });
});

describe('password change', () => {
  it('ends the other sessions, keeps this one, and takes the new password only', async () => {
    const here = credsOf(await t.login('alice', 'secret-pass'));
    const stolen = credsOf(await t.login('alice', 'secret-pass'));
    const change = (p: string) => t.command({ i: 'changepasswordnew', changepasswordnew: p, ...here });
    // Five and 26 characters are both refused, and neither refusal ends the session, since the
    // same credentials carry the accepted change below.
    expect((await change('short')).body).toBe('error');
    expect((await change('x'.repeat(26))).body).toBe('error');
    expect((await change('a-new-pass')).body).toBe('ok');
    expect((await browse(stolen)).body).toBe('badtoken');
    expect((await browse(here)).body).not.toBe('badtoken');
    expect((await t.command({ i: 'auth', u: 'alice', p: 'secret-pass' })).body).toBe('failed');
    expect((await t.login('alice', 'a-new-pass')).logged).toBe(true);
  });
});
