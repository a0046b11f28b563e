/*
 * Runs the realtime server over real loopback sockets and checks who may subscribe, who may
 * publish, what a signed token proves and when a socket is closed. One HTTP server with realtime
 * attached is started before the tests and shared by the channel tests and the oversized frame
 * test. The tests of logging and of the sign-in timeout attach an instance of their own, because
 * they need other options, and tear it down themselves. The token checks call sign and verify
 * directly, without a socket.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AGClientSocket } from 'socketcluster-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  attachRealtime,
  LOGGED_CHANNEL_CHARS,
  REALTIME_MAX_FRAME_BYTES,
  publishEvent,
  type Realtime,
  signRealtimeToken,
  verifyRealtimeToken,
} from './index';
import { channelName as memberChannel } from '../../protocol/events';
import { connectRealtime, subscribeOutcome } from './test-client';

/**
 * Most tests sign without naming a key and expect this server to accept the token, so the default
 * signing key has to agree with the one given to attachRealtime.
 */
const KEY = 'test-realtime-key-0123456789';
const alice = { brand: 'mb', username: 'alice', owe: 'k7x2', memberId: 1 };
const bob = { brand: 'mb', username: 'bob', owe: 'z9q1', memberId: 2 };

let http: Server;
let realtime: Realtime;
let port: number;
/**
 * Sockets opened through connect(), which the tests leave open; afterAll disconnects them
 * together.
 */
const sockets: AGClientSocket[] = [];

function connect(token: string | null): AGClientSocket {
  const socket = connectRealtime(port, token);
  sockets.push(socket);
  return socket;
}

beforeAll(async () => {
  http = createServer();
  realtime = attachRealtime(http, { authKey: KEY });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  port = (http.address() as AddressInfo).port;
});

afterAll(async () => {
  // Clients go first: the callback of http.close waits until open connections have ended, so a
  // socket left connected would hold up the hook.
  for (const s of sockets) s.disconnect();
  await realtime.close();
  await new Promise((resolve) => http.close(resolve));
});

describe('realtime channel', () => {
  it('delivers a published event as { message } to the member on their own channel', async () => {
    const socket = connect(signRealtimeToken(alice));
    const own = memberChannel('mb', 'alice', 'k7x2');
    expect(own).toBe('mb|alice-k7x2');
    const { channel, outcome } = await subscribeOutcome(socket, own);
    expect(outcome).toBe('subscribed');
    // The wait begins before the publish, since an event that arrives with nobody waiting would be
    // missed.
    const received = channel.once();
    expect(await publishEvent('mb', 'alice', 'k7x2', 'interest||bob||/p/aa/bb/x||30||Bangkok')).toBe(true);
    expect(await received).toEqual({ message: 'interest||bob||/p/aa/bb/x||30||Bangkok' });
  });

  // Tokens are given as functions because the table is built while tests are collected, before
  // beforeAll has attached the server. Each row spoils one thing: the "cv" row keeps alice's name
  // and key and changes just the brand, and the last row has bob's true claims under a wrong
  // signature.
  it.each([
    ['another member’s channel', () => signRealtimeToken(alice), memberChannel('mb', 'bob', 'z9q1')],
    ['the same name under another brand', () => signRealtimeToken(alice), 'cv|alice-k7x2'],
    ['no token', () => null, memberChannel('mb', 'bob', 'z9q1')],
    [
      'a token signed with another key',
      () => signRealtimeToken(bob, 'some-other-key'),
      memberChannel('mb', 'bob', 'z9q1'),
    ],
  ])('refuses a subscription with %s', async (_label, token, channelName) => {
    const socket = connect(token());
    const { outcome } = await subscribeOutcome(socket, channelName);
    expect(outcome).toMatch(/^refused/);
  });

  it('refuses a client publish, so members cannot forge events', async () => {
    const listener = connect(signRealtimeToken(bob));
    const { channel, outcome } = await subscribeOutcome(listener, memberChannel('mb', 'bob', 'z9q1'));
    expect(outcome).toBe('subscribed');
    const forger = connect(signRealtimeToken(alice));
    await expect(
      forger.invokePublish(memberChannel('mb', 'bob', 'z9q1'), { message: 'message||x' }),
    ).rejects.toThrow();
    // The channel still works for the server's own events afterwards.
    const received = channel.once();
    await realtime.publish(memberChannel('mb', 'bob', 'z9q1'), 'readreceipt||alice');
    expect(await received).toEqual({ message: 'readreceipt||alice' });
  });
});

describe('realtime token', () => {
  it('verifies only with the signing key and keeps the claims', () => {
    const token = signRealtimeToken(alice, KEY);
    expect(verifyRealtimeToken(token, KEY)).toEqual(alice);
    expect(verifyRealtimeToken(token, 'wrong')).toBeNull();
    // Keeps the header and signature and swaps the claims between them, so the signature no longer
    // matches what the token says.
    const [h, , s] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ ...alice, username: 'bob' })).toString('base64url');
    expect(verifyRealtimeToken(`${h}.${forged}.${s}`, KEY)).toBeNull();
    expect(verifyRealtimeToken('not-a-token', KEY)).toBeNull();
  });
});

describe('refused subscriptions in the log', () => {
  it('logs a socket’s refusals once, with the channel name cut short', async () => {
    const logged: string[] = [];
    const server = createServer();
    const own = attachRealtime(server, {
      authKey: KEY,
      log: (msg, extra) => logged.push(JSON.stringify([msg, extra])),
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const socket = connectRealtime((server.address() as AddressInfo).port, signRealtimeToken(alice));
    try {
      // As long as a frame allows: longer ones close the socket unread (below).
      const long = 'x'.repeat(REALTIME_MAX_FRAME_BYTES - 200);
      // The number makes each of the 30 names different, so a single log entry shows that refusals
      // are counted by socket and not by name. It adds at most two characters, which leaves 198 of
      // the 200 bytes for the rest of the frame.
      for (let n = 0; n < 30; n++) {
        const { outcome } = await subscribeOutcome(socket, `${long}${n}`);
        expect(outcome).toBe('refused: ForbiddenError');
        socket.unsubscribe(`${long}${n}`);
      }
      expect(logged).toHaveLength(1);
      expect(logged[0].length).toBeLessThan(LOGGED_CHANNEL_CHARS + 200);
    } finally {
      // This socket bypassed connect(), so afterAll does not know it and it must be dropped here,
      // even when an expectation fails.
      socket.disconnect();
      await own.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('sockets that have not signed in', () => {
  it('closes a socket that sends a frame far beyond any real one, before it is read', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(`ws://127.0.0.1:${port}/socketcluster/`, {
      headers: { host: `marobel.localhost:${port}` },
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      // Stays attached after opening, so a later socket error is absorbed instead of being thrown
      // as an unhandled event.
      ws.once('error', reject);
    });
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(Buffer.alloc(4 * 1024 * 1024, 0x61));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
  });

  it('closes a socket that does not authenticate promptly and keeps one that did', async () => {
    const server = createServer();
    const own = attachRealtime(server, { authKey: KEY, authTimeoutMs: 200 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const p = (server.address() as AddressInfo).port;
    const anonymous = connectRealtime(p, null);
    const signed = connectRealtime(p, signRealtimeToken(alice, KEY));
    try {
      // Waiting for this close first means that the signed-in socket subscribes only after the 200
      // ms limit has run out.
      const { code } = await anonymous.listener('close').once();
      expect(code).toBe(4401);
      // The signed-in socket outlived the anonymous one's timeout and still gets its events.
      const { channel, outcome } = await subscribeOutcome(signed, memberChannel('mb', 'alice', 'k7x2'));
      expect(outcome).toBe('subscribed');
      const received = channel.once();
      await own.publish(memberChannel('mb', 'alice', 'k7x2'), 'readreceipt||bob');
      expect(await received).toEqual({ message: 'readreceipt||bob' });
    } finally {
      anonymous.disconnect();
      signed.disconnect();
      await own.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
