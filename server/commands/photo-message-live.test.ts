// A photo sent in a chat reaches the other member live: the "message" event carries its path.
import type { AddressInfo } from 'node:net';
import type { AGClientSocket } from 'socketcluster-client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { channelName } from '../../protocol/events';
import { connectRealtime, subscribeOutcome } from '../realtime/test-client';
import { type Cast, messagingCast } from './messaging-fixture';
import { credParts, picture, upload } from './upload-fixture';

let cast: Cast;
let socket: AGClientSocket;
const heard: string[] = [];

beforeAll(async () => {
  cast = await messagingCast(['ann', 'ben'], { realtime: true });
  // Port 0 lets the system pick a free port, so the number has to be read back from the listening
  // socket before the realtime client can connect.
  await cast.t.server.fastify.listen({ port: 0, host: '127.0.0.1' });
  const port = (cast.t.server.fastify.server.address() as AddressInfo).port;
  const ben = await cast.login('ben');
  socket = connectRealtime(port, ben.scjwt);
  const { channel, outcome } = await subscribeOutcome(socket, channelName('mb', 'ben', ben.owe));
  expect(outcome).toBe('subscribed');
  // Deliberately not awaited: the loop runs for as long as the channel delivers, so waiting for it
  // would hold up `beforeAll`. It keeps filling `heard` beside the test.
  (async () => {
    for await (const data of channel) heard.push((data as { message: string }).message);
  })();
});
afterAll(async () => {
  socket.disconnect();
  await cast.close();
});

it('publishes the photo message with its path on the recipient channel', async () => {
  const ann = await cast.login('ann');
  const creds = { tgz: ann.tgz, a: ann.authtoken, u: ann.username, uid: String(ann.uid) };
  const res = await upload(
    cast.t,
    [
      ...credParts(creds),
      { name: 'spto', value: 'ben' },
      { name: 'npu', value: '1' },
      { name: 'i', value: 'sendphotomessage' },
      { name: 'sendphoto[]', file: { data: await picture(640, 480, 40) } },
    ],
    '/nt/app.php',
  );
  // The upload answers `id==path`, and both halves are looked for in the event below.
  const [id, path] = res.body.split('==');
  expect(path).toMatch(/^\/p\/x\//);
  // The event travels over the socket, apart from the HTTP reply, and may arrive after it, hence
  // polling rather than one look at `heard`.
  await expect.poll(() => heard.find((m) => m.startsWith('message||ann||'))).toBeDefined();
  const fields = (heard.find((m) => m.startsWith('message||ann||')) as string).split('||');
  // The message id closes the event, while the path is only required to be somewhere among its
  // fields.
  expect(fields.at(-1)).toBe(id);
  expect(fields).toContain(path);
});
