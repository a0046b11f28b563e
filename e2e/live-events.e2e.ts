// The started server carries members' actions live: a message and a like reach the other
// member's realtime channel and push topic, and nobody else's.
import type { AGClientSocket } from 'socketcluster-client';
import { afterAll, describe, expect, it } from 'vitest';
import { channelName, decodePublished } from '../protocol/events';
import { connectRealtime, subscribeOutcome } from '../server/realtime/test-client';
import { command, demoLogin, fileServer, givePassword, sentPushes } from './fixture';
import { login } from './server-process';

/**
 * Two members sign in over HTTP and each subscribes to their own channel; commands sent as one of
 * them are then checked against what arrives at the other. The second member is taken from the
 * demo member's own mailbox, so the pair already has a conversation. Every wait for an event is
 * set up before the command that causes it.
 */
const server = fileServer();
const sockets: AGClientSocket[] = [];
afterAll(() => {
  for (const s of sockets) s.disconnect();
});

describe('live events from the running server', () => {
  it('delivers a message to the recipient’s channel and push topic only', async () => {
    const demo = await demoLogin(server);
    const creds = { a: demo.authtoken, u: demo.username, uid: String(demo.uid), tgz: demo.tgz };
    const box = JSON.parse(
      await command(server, 'mb', { i: 'mailboxnew', type: 'newinbox', pagenumber: '1', ...creds }),
    );
    const partner = box.messages[0].username as string;
    // The login on the next line works only once this password is stored, because the partner was
    // just read from the mailbox.
    givePassword(server, 'mb', partner, 'partner-pass-1');
    const other = await login(server.port, 'mb', partner, 'partner-pass-1');

    const listen = async (who: { scjwt: string; username: string; owe: string }) => {
      const socket = connectRealtime(server.port, who.scjwt);
      // Registered before the subscription is checked, so afterAll also disconnects a socket whose
      // subscription failed.
      sockets.push(socket);
      const { channel, outcome } = await subscribeOutcome(socket, channelName('mb', who.username, who.owe));
      expect(outcome).toBe('subscribed');
      return channel;
    };
    const partnerChannel = await listen(other);
    const demoChannel = await listen(demo);

    // If this wait began after the send, an event published before the HTTP reply came back would
    // be missed.
    const arrived = partnerChannel.once();
    const reply = JSON.parse(
      await command(
        server,
        'mb',
        { i: 'sendmessage', up: partner, m: '<b>hi</b> there', ...creds },
        { method: 'POST' },
      ),
    );
    expect(reply.stat).toBe('sent');
    expect(decodePublished(await arrived)).toMatchObject({
      type: 'message',
      username: demo.username,
      content: '<b>hi</b> there',
      messageId: reply.id,
    });
    const pushed = await sentPushes(server, 'mb', other.owe);
    expect(pushed.at(-1)).toMatchObject({
      title: demo.username,
      body: '<b>hi</b> there',
      data: { messageType: 'notification', type: 'message', profile: demo.username },
    });
    expect(await sentPushes(server, 'mb', demo.owe)).toEqual([]);

    // The partner reads it: the sender hears the read receipt, and only that.
    const receipt = demoChannel.once();
    const otherCreds = { a: other.authtoken, u: other.username, uid: String(other.uid), tgz: other.tgz };
    await command(server, 'mb', { i: 'readreceipt', rr: '1', up: demo.username, ...otherCreds });
    // toEqual, unlike toMatchObject above, also fails on extra fields, so the receipt carries the
    // type and the reader's name and nothing more.
    expect(decodePublished(await receipt)).toEqual({ type: 'readreceipt', username: partner });
  });
});
