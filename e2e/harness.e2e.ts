// The harness itself: Chromium reaches the brand hosts, the bare framework shell runs, and the
// server's sign-in and channel checks hold for outside callers.
import type { AGClientSocket } from 'socketcluster-client';
import { afterAll, describe, expect, it } from 'vitest';
import { BRAND_HOSTS, type Brand, command, DEMO_PASSWORD, demoLogin, openPhone, fileServer } from './fixture';
import { connectRealtime, subscribeOutcome } from '../server/realtime/test-client';

const server = fileServer();

describe('bare framework shell in Chromium', () => {
  it('loads from every brand host and switches tab on a tap', async () => {
    // openPhone strips the leading slash and appends the rest to the brand's address, which
    // already ends in one.
    const { page } = await openPhone(server, { path: '/bench-shell/' });
    await page.locator('#tab-browse').waitFor({ state: 'visible' });
    await page.getByRole('link', { name: 'Match' }).tap();
    await expect.poll(() => page.locator('#tab-match').getAttribute('class')).toContain('tab-active');
    expect(await page.locator('#tab-browse').getAttribute('class')).not.toContain('tab-active');

    // *.localhost names resolve to this machine inside Chromium, so each brand host answers.
    for (const brand of Object.keys(BRAND_HOSTS) as Brand[]) {
      const res = await page.goto(`${server.url(brand)}bench-shell/`);
      expect(res?.status(), brand).toBe(200);
      // The address is read after navigation has finished, so a redirect to another host would
      // fail here even with status 200.
      expect(new URL(page.url()).hostname).toBe(BRAND_HOSTS[brand]);
    }
  });
});

describe('password sign-in', () => {
  it.each([
    ['a wrong password', DEMO_PASSWORD + 'x'],
    ['an empty password', ''],
    ['an unknown member', null],
  ])('answers "failed" for %s', async (_case, password) => {
    // null marks the unknown-member case: it pairs a name that does not exist with the correct
    // password, so only the name can cause the failure. All three cases must give the same reply,
    // which doesn't reveal whether a member exists.
    const fields = password === null ? { u: 'nosuchmember', p: DEMO_PASSWORD } : { u: 'demo', p: password };
    expect(await command(server, 'mb', { i: 'auth', ...fields })).toBe('failed');
  });

  it('answers the right password with a login reply', async () => {
    const reply = await demoLogin(server, 'mb');
    expect(reply.logged).toBe(true);
    expect(reply.username).toBe('demo');
    for (const field of ['authtoken', 'tgz', 'owe', 'scjwt'] as const) {
      // The type is checked separately because String(undefined) is "undefined", nine characters
      // long, and would pass the length check.
      expect(typeof reply[field], field).toBe('string');
      expect(String(reply[field]).length, field).toBeGreaterThan(0);
    }
  });

  it('answers a signed-in command with a stale token with "badtoken"', async () => {
    const reply = await demoLogin(server, 'mb');
    const creds = { u: reply.username, uid: String(reply.uid), tgz: reply.tgz };
    // The control call: the same fields with the valid token must be accepted, so that "badtoken"
    // below can only come from the one added character.
    expect(
      await command(server, 'mb', { i: 'owe', a: reply.authtoken, ...creds }, { method: 'GET' }),
    ).not.toMatch(/^(badtoken|checklogin)$/);
    expect(
      await command(server, 'mb', { i: 'owe', a: `${reply.authtoken}0`, ...creds }, { method: 'GET' }),
    ).toBe('badtoken');
  });
});

describe('realtime channels', () => {
  const sockets: AGClientSocket[] = [];
  afterAll(() => {
    for (const s of sockets) s.disconnect();
  });

  function connect(token: string): AGClientSocket {
    const socket = connectRealtime(server.port, token);
    sockets.push(socket);
    return socket;
  }

  it("refuses member B a subscription to member A's channel and allows B's own", async () => {
    const a = await demoLogin(server, 'mb');
    // Member B is the demo member of another brand, so the two channel names differ in the brand
    // prefix as well as in the owe part.
    const b = await demoLogin(server, 'cv');
    const socket = connect(b.scjwt);
    // The subscriptions wait until the socket has authenticated, so that they are judged with B's
    // token in force.
    await socket.listener('authenticate').once();

    expect((await subscribeOutcome(socket, `mb|${a.username}-${a.owe}`)).outcome).toMatch(/^refused/);
    // Using the same socket shows that the refusal above was about the channel and not about a
    // dead or unauthenticated connection.
    expect((await subscribeOutcome(socket, `cv|${b.username}-${b.owe}`)).outcome).toBe('subscribed');
  });
});
