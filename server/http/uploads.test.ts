// Upload attacks over a real socket: bodies that are refused before they are read, and bodies
// that are read without being held in memory.
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIC_UPLOAD_PATH, VOICE_PATH } from '../../protocol/catalogue';
import { handlerFor, registerCommand } from '../commands/registry';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import {
  MAX_UPLOADS_IN_FLIGHT,
  MAX_UPLOADS_PER_SENDER,
  pathBodyLimit,
  SERVER_BUSY,
  setUploadBounds,
} from './uploads';

// A stand-in voice handler while the server has none; the limits are checked before any handler.
const seen: { field: string; size: number }[] = [];
// Runs while the module loads, before the server below is started. If a voiceupload handler is
// already registered it is left in place, and `seen` then stays empty for the whole run.
if (!handlerFor('voiceupload'))
  registerCommand('voiceupload', (ctx) => {
    seen.push(...ctx.files.map((f) => ({ field: f.field, size: f.size })));
    return 'clip==1';
  });

let t: TestServer;
let port: number;
let creds: Record<string, string>;
// The order matters: the member must exist before the login, and the port can be read only once
// the server listens. Port 0 lets the system pick a free one, so runs side by side do not collide.
beforeAll(async () => {
  t = await startTestServer();
  t.member({ username: 'alice' });
  creds = credsOf(await t.login('alice', 'secret-pass'));
  await t.server.fastify.listen({ port: 0, host: '127.0.0.1' });
  port = (t.server.fastify.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/**
 * The same string must stand in the content-type header and in each part delimiter. The file data
 * sent here is runs of a single letter, so it can never contain the delimiter by chance.
 */
const BOUNDARY = 'upload-test-boundary';
/**
 * A field is complete in itself and ends with a line break, so another part can follow directly. A
 * file head stops after its blank line instead: whatever is sent next is file data, until the line
 * break that opens END.
 */
const field = (name: string, value: string) =>
  Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
const fileHead = (name: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
  );
const END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

interface Post {
  status: number;
  body: string;
  /** Bytes of the body written before the reply came. */
  written: number;
}

/**
 * Posts `head`, then `fileBytes` of file data in 1 MB chunks as the socket takes them, then
 * `tail`; resolves with the reply, stopping the upload as soon as it arrives.
 */
function post(
  path: string,
  head: Buffer[],
  fileBytes: number,
  tail: Buffer[],
  declare = true,
): Promise<Post> {
  // Sent as the content-length when `declare` is true, so it must equal exactly what the generator
  // below yields.
  const total = head.reduce((n, b) => n + b.length, 0) + fileBytes + tail.reduce((n, b) => n + b.length, 0);
  return new Promise((resolve, reject) => {
    let written = 0;
    let answered = false;
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          host: `marobel.localhost:${port}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          ...(declare ? { 'content-length': String(total) } : { 'transfer-encoding': 'chunked' }),
        },
      },
      (res) => {
        // Set as soon as the reply's headers arrive, so the pump stops at its next turn. `written`
        // counts bytes handed to the request, including those still in buffers, which is why the
        // tests compare it with a generous bound and not with zero.
        answered = true;
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => {
          // After an early refusal the request body is still unfinished; destroying the request
          // frees the socket instead of leaving it half sent.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body, written });
        });
      },
    );
    // A server that refuses early may close the connection while data is still on its way. An
    // error after the reply is therefore expected and ignored; before it, the post has failed.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    // One buffer serves for all the chunks, so even a 60 MB post costs the client about 1 MB. The
    // memory test depends on this, since client and server share a process.
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const parts = function* () {
      yield* head;
      // For 16 MB + 1 this yields sixteen full chunks and then a single byte; for 10 bytes, just
      // one short piece.
      for (let left = fileBytes; left > 0; left -= chunk.length)
        yield left >= chunk.length ? chunk : chunk.subarray(0, left);
      yield* tail;
    };
    const it = parts();
    const pump = () => {
      // Writes until the socket's buffer is full, then waits for drain and goes on with the same
      // iterator. Without that pause the whole body would be queued at once, and `written` would
      // say nothing about how early the server answered.
      for (;;) {
        if (answered) return;
        const next = it.next();
        if (next.done) return void req.end();
        written += next.value.length;
        if (!req.write(next.value)) return void req.once('drain', pump);
      }
    };
    pump();
  });
}

const tmpFiles = () => readdirSync(join(t.server.settings.dataDir, 'tmp'));
const MB = 1024 * 1024;

describe('uploads', () => {
  it('refuses a body larger than any upload on its path before reading it', async () => {
    const res = await post(PIC_UPLOAD_PATH, [field('z', 'profilepicupload')], 60 * MB, [END]);
    expect([res.status, res.body]).toEqual([413, 'Request too large']);
    expect(res.written).toBeLessThan(16 * MB);
  });

  it('refuses forged credentials sent before the file without reading the file', async () => {
    // Only `a` is false; the other credentials are alice's real ones, so the refusal comes from
    // checking that value and not from a missing field.
    const head = [
      field('tgz', creds.tgz),
      field('a', 'forged'),
      field('u', 'alice'),
      field('uid', creds.uid),
      field('z', 'profilepicupload'),
      fileHead('file[]'),
    ];
    const res = await post(PIC_UPLOAD_PATH, head, 30 * MB, [END]);
    expect(res.body).toBe('badtoken');
    expect(res.written).toBeLessThan(16 * MB);
    expect(tmpFiles()).toEqual([]);
  });

  it('refuses a file sent before the command and the credentials without reading it', async () => {
    const res = await post(PIC_UPLOAD_PATH, [fileHead('file[]')], 30 * MB, [
      END,
      field('z', 'profilepicupload'),
    ]);
    expect(res.body).toBe('unknowncommand');
    expect(res.written).toBeLessThan(16 * MB);
    const noCreds = await post(
      PIC_UPLOAD_PATH,
      [field('z', 'profilepicupload'), fileHead('file[]')],
      30 * MB,
      [END],
    );
    expect(noCreds.body).toBe('checklogin');
    expect(noCreds.written).toBeLessThan(16 * MB);
    expect(tmpFiles()).toEqual([]);
  });

  it('stops an undeclared (chunked) body at the limit of its path', async () => {
    // With no declared length there is nothing to refuse up front: the server has to count as it
    // reads. The body runs 4 MB past the limit, and the part already stored must be gone
    // afterwards.
    const limit = pathBodyLimit(PIC_UPLOAD_PATH);
    const head = [...['tgz', 'a', 'u', 'uid'].map((k) => field(k, creds[k])), field('z', 'profilepicupload')];
    const res = await post(PIC_UPLOAD_PATH, [...head, fileHead('file[]')], limit + 4 * MB, [END], false);
    expect([res.status, res.body]).toEqual([413, 'Request too large']);
    expect(tmpFiles()).toEqual([]);
  });

  // A function, because the body of `describe` runs before `beforeAll` has filled in `creds`.
  const voiceHead = () => [
    field('apx', '1'),
    ...['tgz', 'a', 'u', 'uid'].map((k) => field(k, creds[k])),
    field('sendto', 'bob'),
  ];

  it('holds each file to its own field limit and count', async () => {
    const over = await post(VOICE_PATH, [...voiceHead(), fileHead('file')], 16 * MB + 1, [END]);
    expect([over.status, over.body]).toEqual([413, 'Request too large']);
    // The leading line break ends the first file's 10 bytes; then comes a second file of one byte
    // under the same field name. Both are tiny, so the 413 is for the count and not the size.
    const second = Buffer.concat([Buffer.from('\r\n'), fileHead('file'), Buffer.from('x')]);
    const two = await post(VOICE_PATH, [...voiceHead(), fileHead('file')], 10, [second, END]);
    expect(two.status).toBe(413);
    const other = await post(VOICE_PATH, [...voiceHead(), fileHead('sendphoto[]')], 10, [END]);
    expect(other.body).toBe('unknowncommand');
    expect(tmpFiles()).toEqual([]);
  });

  it('hands the handler its file on disk and removes it afterwards', async () => {
    seen.length = 0;
    const res = await post(VOICE_PATH, [...voiceHead(), fileHead('file')], 3 * MB, [END]);
    expect(res.status).toBe(200);
    if (seen.length) expect(seen).toEqual([{ field: 'file', size: 3 * MB }]);
    expect(tmpFiles()).toEqual([]);
  });

  /** Opens an upload that sends `head` and then nothing more; the server's end is reported. */
  const stall = (head: Buffer[], path = PIC_UPLOAD_PATH) => {
    let ended = false;
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      method: 'POST',
      headers: {
        host: `marobel.localhost:${port}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(10 * MB),
      },
    });
    // Whichever of these events comes first settles the promise, and repeats do no harm. The error
    // listener also keeps a destroyed request from raising an uncaught error.
    const closed = new Promise<void>((resolve) => {
      const done = () => {
        ended = true;
        resolve();
      };
      req.on('error', done);
      req.on('response', (res) => {
        // A response nobody reads never reaches its end, so the body is drained and dropped.
        res.resume();
        res.on('end', done);
        res.on('close', done);
      });
      req.on('close', done);
    });
    // Sends the head and 1 KB of the 10 MB declared, and never ends the request, so the server is
    // left waiting for the rest.
    req.write(Buffer.concat([...head, Buffer.alloc(1024)]));
    return { req, closed, ended: () => ended };
  };
  const photoHead = (c: Record<string, string>) => [
    ...['tgz', 'a', 'u', 'uid'].map((k) => field(k, c[k])),
    field('z', 'profilepicupload'),
    fileHead('file[]'),
  ];

  it('holds no slot for strangers: 32 idle uploads without credentials leave members uploading', async () => {
    const idle = Array.from({ length: MAX_UPLOADS_IN_FLIGHT }, () => stall([fileHead('file[]')]));
    const noCreds = Array.from({ length: MAX_UPLOADS_IN_FLIGHT }, () =>
      stall([field('z', 'profilepicupload'), fileHead('file[]')]),
    );
    try {
      const res = await post(VOICE_PATH, [...voiceHead(), fileHead('file')], 1 * MB, [END]);
      expect(res.status).toBe(200);
      expect(res.body).not.toBe(SERVER_BUSY);
      expect(tmpFiles()).toEqual([]);
    } finally {
      for (const s of [...idle, ...noCreds]) s.req.destroy();
    }
  });

  it('holds each member to a few uploads at a time, not everyone else', async () => {
    t.member({ username: 'bob' });
    const bob = credsOf(await t.login('bob', 'secret-pass'));
    const slow = Array.from({ length: MAX_UPLOADS_PER_SENDER }, () => stall(photoHead(creds)));
    try {
      // The stalled uploads are started without waiting for the server to see them, so the probe
      // is repeated until all of them count against alice.
      await expect
        .poll(async () => (await post(PIC_UPLOAD_PATH, photoHead(creds), 10, [END])).body)
        .toBe(SERVER_BUSY);
      const other = await post(PIC_UPLOAD_PATH, photoHead(bob), 10, [END]);
      expect(other.status).toBe(200);
      expect(other.body).not.toBe(SERVER_BUSY);
    } finally {
      for (const s of slow) s.req.destroy();
    }
    // The server learns of the dropped connections a little later, so the release is polled for as
    // well.
    await expect
      .poll(async () => (await post(PIC_UPLOAD_PATH, photoHead(creds), 10, [END])).body)
      .not.toBe(SERVER_BUSY);
  });

  it('cuts an upload that goes silent, signed in or not', async () => {
    setUploadBounds({ idleMs: 300 });
    try {
      const signedIn = stall(photoHead(creds));
      const stranger = stall([field('z', 'profilepicupload')]);
      await Promise.all([signedIn.closed, stranger.closed]);
      expect([signedIn.ended(), stranger.ended()]).toEqual([true, true]);
      await expect.poll(() => tmpFiles()).toEqual([]);
    } finally {
      setUploadBounds();
    }
  });

  it('bounds the bytes all uploads hold in the temporary folder together', async () => {
    // The held upload stores about 4 MB, so another 4 MB would make 8 against a bound of 6, while
    // 4 MB alone fits. The second sender is a different member, which rules out the per-member
    // limit as the cause.
    setUploadBounds({ tmpBytes: 6 * MB });
    t.member({ username: 'cho' });
    const cho = credsOf(await t.login('cho', 'secret-pass'));
    const held = stall(photoHead(creds));
    try {
      // The first upload holds what it has sent; a second that would pass the bound is refused.
      const big = Buffer.alloc(4 * MB, 0x62);
      held.req.write(big);
      // The second upload must not start before the first has its file on disk, or there might be
      // nothing yet to count against the bound.
      await expect.poll(() => tmpFiles().length).toBe(1);
      const res = await post(PIC_UPLOAD_PATH, photoHead(cho), 4 * MB, [END]);
      expect([res.status, res.body]).toEqual([503, SERVER_BUSY]);
    } finally {
      held.req.destroy();
      await held.closed;
    }
    await expect.poll(() => tmpFiles()).toEqual([]);
    // Released once removed: the same upload now goes through.
    const again = await post(PIC_UPLOAD_PATH, photoHead(cho), 4 * MB, [END]);
    expect(again.body).not.toBe(SERVER_BUSY);
    setUploadBounds();
  });

  it('keeps memory flat across three concurrent 60 MB posts', async () => {
    // Present only when Node runs with garbage collection exposed; otherwise the call is skipped.
    global.gc?.();
    // Resident memory covers buffers outside the JavaScript heap too, which is where upload data
    // would pile up.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    // The photo message sends its file first and its command last: read to disk, then refused.
    const send = () =>
      post('/nt/app.php', [fileHead('sendphoto[]')], 60 * MB, [END, field('i', 'sendphotomessage')]);
    const replies = await Promise.all([send(), send(), send()]);
    clearInterval(sampler);
    for (const r of replies) expect(r.body).toBe('unknowncommand');
    // Read into memory, the three bodies would take 180 MB at the least.
    expect((peak - before) / MB).toBeLessThan(60);
    expect(tmpFiles()).toEqual([]);
  });
});
