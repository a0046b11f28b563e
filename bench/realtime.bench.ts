// A live event from the server to a subscribed member: the server publishes a message event on
// the member's channel (member look-up, event text, broker, socket, client decoding) and the
// member's socket receives it, against a raw WebSocket round trip on loopback in the same run.
// Both run in this process over real loopback sockets. A second row times the whole road from a
// `sendmessage` request to the recipient's socket, for information.
//
// `realtimeRig` is the set-up on its own, so that a benchmark that carries the event on to the
// screen can reuse it: it gives a listening server with two signed-in members.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AGClientSocket } from 'socketcluster-client';
import { WebSocket, WebSocketServer } from 'ws';
import { type Benchmark, type BenchContext, type BenchRow, blockSpread } from './types';

const EVENTS = 2000;
const WARM_UP = 2000;
const HOST = 'marobel.localhost';
const PASSWORD = 'bench-realtime-pass';
/** A message of an ordinary length, so both sides carry about the same bytes. */
const CONTENT = 'Hi! Are you free for a coffee near Siam on Saturday afternoon? 😊';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface SignedIn {
  id: number;
  username: string;
  /** Their password, for signing a page in as them. */
  password: string;
  owe: string;
  scjwt: string;
  creds: Record<string, string>;
}

export interface RealtimeRig {
  port: number;
  baseUrl: string;
  sender: SignedIn;
  receiver: SignedIn;
  /**
   * The realtime layer's road: a message event for the receiver encoded and published on their
   * channel, the recipient already known (as a command knows it once it has checked them).
   */
  publishMessage(messageId: number): Promise<void>;
  /** The same from the receiver's member id: their channel is read from the database first. */
  publishMessageById(messageId: number): Promise<boolean>;
  /** A Node socket subscribed to the member's channel; `next()` resolves with the next event text. */
  subscribe(member: SignedIn): Promise<{ next(): Promise<string>; close(): void }>;
  close(): Promise<void>;
}

/** A listening reference server on a fresh data folder with two members signed in. */
export async function realtimeRig(): Promise<RealtimeRig> {
  const load = (path: string) => import(/* @vite-ignore */ path);
  const [app, members, events, client, protocol] = await Promise.all([
    load('../server/app'),
    load('../server/db/members'),
    load('../server/realtime/member-events'),
    load('../server/realtime/test-client'),
    load('../protocol/events'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-realtime-'));
  const server = await app.buildServer({ dataDir, port: 0 });
  await server.fastify.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.fastify.server.address() as AddressInfo).port;
  const baseUrl = `http://${HOST}:${port}`;
  const hash = members.hashPassword(PASSWORD);
  const signIn = async (username: string): Promise<SignedIn> => {
    const id = members.createMember(server.db, {
      brand: 'mb',
      username,
      email: `${username}@example.invalid`,
      passwordHash: hash,
      birthdate: '1994-05-01',
      city: 'Bangkok',
    }) as number;
    const res = await server.fastify.inject({
      method: 'POST',
      url: '/nt/app.php',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ i: 'auth', u: username, p: PASSWORD }).toString(),
    });
    const login = JSON.parse(res.body);
    return {
      id,
      username,
      password: PASSWORD,
      owe: login.owe,
      scjwt: login.scjwt,
      creds: { a: login.authtoken, u: username, uid: String(login.uid), tgz: login.tgz },
    };
  };
  const sender = await signIn('benchsender');
  const receiver = await signIn('benchreceiver');
  const now = Math.floor(Date.now() / 1000);
  const deps = {
    db: server.db,
    services: { publish: (channel: string, text: string) => server.realtime.publish(channel, text) },
  };
  const from = events.eventMemberOf(server.db, sender.id, now);
  const channel = protocol.channelName('mb', receiver.username, receiver.owe);
  const messageEvent = (messageId: number) => ({
    type: 'message',
    ...from,
    content: CONTENT,
    unread: 1,
    messageId,
  });

  return {
    port,
    baseUrl,
    sender,
    receiver,
    publishMessage: (messageId) =>
      server.realtime.publish(channel, protocol.encodeEvent(messageEvent(messageId))),
    publishMessageById: (messageId) => events.publishMemberEvent(deps, receiver.id, messageEvent(messageId)),
    async subscribe(member) {
      const socket: AGClientSocket = client.connectRealtime(port, member.scjwt);
      const { channel, outcome } = await client.subscribeOutcome(
        socket,
        protocol.channelName('mb', member.username, member.owe),
      );
      if (outcome !== 'subscribed') throw new Error(`subscription ${outcome}`);
      // One consumer for the whole run, as the app keeps one: each event goes to the waiting caller.
      const waiting: ((text: string) => void)[] = [];
      (async () => {
        for await (const data of channel) {
          // Decoded as the app decodes it, so the figure includes reading the event.
          if (!protocol.decodePublished(data)) throw new Error('unreadable event');
          waiting.shift()?.((data as { message: string }).message);
        }
      })();
      return {
        next: () => new Promise<string>((resolve) => waiting.push(resolve)),
        close: () => socket.disconnect(),
      };
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form post to the command endpoint over loopback, under the brand's host name; the reply text. */
function postForm(port: number, form: URLSearchParams): Promise<string> {
  const payload = form.toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/nt/app.php',
        method: 'POST',
        headers: {
          host: `${HOST}:${port}`,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A bare WebSocket echo server on loopback and a client: one round trip per call. */
async function rawEcho(): Promise<{ roundTrip(text: string): Promise<void>; close(): Promise<void> }> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const ws = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    roundTrip: (text) =>
      new Promise<void>((resolve) => {
        ws.once('message', () => resolve());
        ws.send(text);
      }),
    async close() {
      ws.close();
      wss.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

export const realtimeEvent: Benchmark = {
  name: 'realtime-event',
  description: 'a message event from the server to a subscribed socket, against a raw WebSocket round trip',
  async run(ctx: BenchContext): Promise<BenchRow[]> {
    const rig = await realtimeRig();
    const echo = await rawEcho();
    const sub = await rig.subscribe(rig.receiver);
    try {
      const eventText = `message||${rig.sender.username}||/i/nophoto.jpg||32||Bangkok||${CONTENT}||1||123456`;
      const publish = async (i: number) => {
        const arrived = sub.next();
        await rig.publishMessage(i);
        await arrived;
      };
      const publishById = async (i: number) => {
        const arrived = sub.next();
        await rig.publishMessageById(i);
        await arrived;
      };
      const send = async () => {
        const arrived = sub.next();
        const body = await postForm(
          rig.port,
          new URLSearchParams({
            i: 'sendmessage',
            up: rig.receiver.username,
            m: CONTENT,
            ...rig.sender.creds,
          }),
        );
        if (!body.includes('"sent"')) throw new Error(`sendmessage answered ${body.slice(0, 80)}`);
        await arrived;
      };
      const timed = async (into: number[], run: () => Promise<void>) => {
        const t = performance.now();
        await run();
        into.push((performance.now() - t) * 1000);
      };

      const pub = { app: [] as number[], shell: [] as number[] };
      const byId = { app: [] as number[], shell: pub.shell };
      // Sockets, broker and JIT take a couple of thousand events to settle on both sides.
      for (let i = 0; i < WARM_UP; i++) {
        await publish(i);
        await publishById(i);
        await echo.roundTrip(eventText);
      }
      // The sides take turns going first, so none always finds another's warm state.
      for (let i = 0; i < EVENTS; i++) {
        const steps = [
          () => timed(pub.app, () => publish(i)),
          () => timed(byId.app, () => publishById(i)),
          () => timed(pub.shell, () => echo.roundTrip(eventText)),
        ];
        for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
      }

      // The whole road, sparing the send rate: one member may send only so many a minute.
      const road = { app: [] as number[], shell: [] as number[] };
      const sends = Math.min(25, ctx.runs * 3);
      for (let i = 0; i < sends; i++) {
        await timed(road.app, send);
        await timed(road.shell, () => echo.roundTrip(eventText));
      }

      const row = (
        metric: string,
        times: typeof pub,
        p: number,
        target?: number,
        note?: string,
      ): BenchRow => {
        const app = percentile(times.app, p);
        const shell = percentile(times.shell, p);
        return {
          benchmark: 'realtime-event',
          metric,
          unit: 'µs',
          app,
          shell,
          ratio: shell > 0 ? app / shell : null,
          ...(target ? { target } : {}),
          note,
          spread: blockSpread(times.app, times.shell, p),
        };
      };
      const note = `${EVENTS} events; app = event encoded, published on the member's channel, decoded by their socket; shell = raw WebSocket round trip`;
      return [
        row('publish p50', pub, 50, 1.5, note),
        row('publish p95', pub, 95, 1.5, note),
        row(
          'by member id p50',
          byId,
          50,
          undefined,
          'the same with the channel read from the database first',
        ),
        row('sendmessage p50', road, 50, undefined, `${sends} sends; HTTP command to the recipient's socket`),
      ];
    } finally {
      sub.close();
      await echo.close();
      await rig.close();
    }
  },
};
