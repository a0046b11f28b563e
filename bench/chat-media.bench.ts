// The chat's media sheets and voice clips.
// - Opening the Stickers sheet and the GIF sheet to their first pictures painted (every picture
//   of the part shown at once has loaded, then a frame), against opening a plain popup of the
//   same size with the same pictures, each side on a cold cache.
// - A 30-second voice clip from the start of its upload to playable on the other member's phone
//   (the live message shown and its audio able to play), against ffmpeg converting the same file
//   alone with the same arguments.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/browser';
import { BRAND_HOSTS, login, request, type ServerHandle } from '../e2e/server-process';
import { sessionInitScript } from '../e2e/session';
import { transcodeArgs } from '../server/media/voice-clips';
import { hashPassword } from '../server/db/members';
import { type Benchmark, type BenchContext, type BenchRow, clientNotBuilt, median, ratio } from './types';

const TIMEOUT_MS = 120000;
/** The loader names inner functions through a helper the page lacks. */
const NAME_SHIM = 'window.__name = (f) => f;';
const PARTNER_PASSWORD = 'bench-partner-pass';

/** Opens the demo member's phone on the chat of their first inbox row. */
async function chatPhone(browser: Browser, server: ServerHandle, username?: string) {
  const context = await newPhoneContext(browser);
  await context.addInitScript({ content: NAME_SHIM });
  const reply = username
    ? await login(server.port, 'mb', username, PARTNER_PASSWORD)
    : await login(server.port, 'mb');
  await context.addInitScript({ content: sessionInitScript(reply, { once: false }) });
  await context.addInitScript(() => localStorage.setItem('lsv.webdontasklocation', '1'));
  const page = await context.newPage();
  await page.goto(`${server.url('mb')}sv/`, { timeout: TIMEOUT_MS });
  await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
  await page.locator('.mail-switch .mailswitch-inbox').click();
  return { context, page, reply };
}

async function openRow(page: Page, name?: string): Promise<void> {
  const row = name
    ? page.locator(`.mail-row[data-username="${name}"] .mail-open`)
    : page.locator('.mail-row .mail-open').first();
  await row.waitFor({ timeout: TIMEOUT_MS });
  await row.click();
  await page.locator('.page-chat .messages .message').first().waitFor({ timeout: TIMEOUT_MS });
}

/** In the page: ms from a click on `control` until every picture under `pictures` has loaded, then a frame. */
function timeToPictures(page: Page, control: string, pictures: string, least: number): Promise<number> {
  return page.evaluate(
    ([c, p, n]) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const check = () => {
          const imgs = [...document.querySelectorAll<HTMLImageElement>(p as string)].filter(
            (i) => !i.src.startsWith('data:'),
          );
          if (imgs.length >= (n as number) && imgs.every((i) => i.complete && i.naturalWidth > 0))
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else setTimeout(check, 4);
        };
        (document.querySelector(c as string) as HTMLElement).click();
        check();
      }),
    [control, pictures, least] as const,
  );
}

/** A plain popup of the sheet's size showing the same pictures, from a click to all painted. */
async function plainPopup(
  browser: Browser,
  url: string,
  height: number,
  srcs: string[],
  box: { w: number; h: number },
) {
  const context = await newPhoneContext(browser);
  await context.addInitScript({ content: NAME_SHIM });
  try {
    const page = await context.newPage();
    // The brand's own page address, so the pictures come from the same origin on a cold cache.
    await page.goto(url, { timeout: TIMEOUT_MS });
    // The app's page has its connections to the server open by the time a sheet is opened: the
    // popup gets as many (the browser's six per host), so that only the opening is compared.
    await page.evaluate(() =>
      Promise.all(
        Array.from({ length: 6 }, (_, i) => fetch(`?warm=${i}`, { cache: 'no-store' }).then((r) => r.blob())),
      ),
    );
    return await page.evaluate(
      ([list, h, b]) =>
        new Promise<number>((resolve) => {
          document.body.innerHTML = '<button id="open">open</button>';
          const open = document.getElementById('open') as HTMLElement;
          open.onclick = () => {
            const t0 = performance.now();
            const pop = document.createElement('div');
            pop.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${h}px;background:#fff;overflow:auto;display:flex;flex-wrap:wrap;gap:6px;padding:8px`;
            for (const src of list as string[]) {
              const img = document.createElement('img');
              img.style.cssText = `width:${(b as { w: number }).w}px;height:${(b as { h: number }).h}px;object-fit:contain`;
              img.src = src;
              pop.append(img);
            }
            document.body.append(pop);
            const imgs = [...pop.querySelectorAll('img')];
            const check = () => {
              if (imgs.every((i) => i.complete && i.naturalWidth > 0))
                requestAnimationFrame(() => resolve(performance.now() - t0));
              else setTimeout(check, 4);
            };
            check();
          };
          open.click();
        }),
      [srcs, height, box] as const,
    );
  } finally {
    await context.close();
  }
}

interface SheetCase {
  name: string;
  /** The sheet, built hidden once the chat is in. */
  built: string;
  control: string;
  pictures: string;
  least: number;
}

const SHEETS: SheetCase[] = [
  {
    name: 'stickers sheet',
    built: '.stickers-sheet',
    control: '.page-chat .chat-stickers',
    pictures: '.stickers-sheet .sticker-tab img, .stickers-sheet .sticker-panel:not([hidden]) img',
    least: 9,
  },
  {
    name: 'GIF sheet',
    built: '.gif-sheet',
    control: '.page-chat .chat-gif',
    pictures: '.gif-sheet .gif-pick img',
    least: 15,
  },
];

async function sheetRow(browser: Browser, ctx: BenchContext, c: SheetCase): Promise<BenchRow> {
  const server = await ctx.server();
  const runs = Math.max(1, Math.min(5, ctx.runs));
  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await chatPhone(browser, server);
    try {
      await openRow(page);
      // A member opens a sheet once the chat is in: by then the page has done its idle work.
      await page.waitForLoadState('networkidle');
      await page.locator(c.built).waitFor({ state: 'attached', timeout: TIMEOUT_MS });
      app.push(await timeToPictures(page, c.control, c.pictures, c.least));
      const info = await page.evaluate((sel) => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)];
        const sheet = imgs[0]?.closest('.media-sheet') as HTMLElement | null;
        const r = imgs[imgs.length - 1]?.getBoundingClientRect();
        return {
          srcs: imgs.map((i) => i.src),
          height: sheet?.getBoundingClientRect().height ?? 290,
          box: { w: Math.round(r?.width ?? 64), h: Math.round(r?.height ?? 64) },
        };
      }, c.pictures);
      plain.push(
        await plainPopup(browser, `${server.url('mb')}i/favicon-mb.png`, info.height, info.srcs, info.box),
      );
    } finally {
      await context.close();
    }
    ctx.log(`${c.name} run ${i + 1}: app ${app[i].toFixed(0)} ms, plain popup ${plain[i].toFixed(0)} ms`);
  }
  const a = median(app);
  const s = median(plain);
  return {
    benchmark: 'chat-media',
    metric: `open the ${c.name} to its first pictures painted`,
    unit: 'ms',
    app: a,
    shell: s,
    ratio: ratio(a, s),
    target: 1.5,
    note: 'against a plain popup of the same size with the same pictures, cold cache',
    samples: { app, shell: plain },
  };
}

/** A mono 16-bit WAV of `seconds` of a soft tone at 16 kHz, as the app's recorder writes. */
function wav(seconds: number): Buffer {
  const rate = 16000;
  const n = seconds * rate;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    b.writeInt16LE(Math.round(3000 * Math.sin((i / rate) * 2 * Math.PI * 330)), 44 + i * 2);
  return b;
}

/** A sample member who writes with the demo member, signed in with a password of the bench's own. */
function partnerOf(server: ServerHandle): string {
  const db = new Database(path.join(server.dataDir, 'server.sqlite'));
  try {
    const row = db
      .prepare(
        `SELECT m.username FROM members m JOIN members d ON d.brand = m.brand AND d.username = 'demo'
         JOIN messages x ON (x.from_id = m.id AND x.to_id = d.id) WHERE m.brand = 'mb' ORDER BY m.id LIMIT 1`,
      )
      .get() as { username: string } | undefined;
    if (!row) throw new Error('no sample member writes with the demo member');
    db.prepare("UPDATE members SET pass_hash = ? WHERE brand = 'mb' AND username = ?").run(
      hashPassword(PARTNER_PASSWORD),
      row.username,
    );
    return row.username;
  } finally {
    db.close();
  }
}

/** A POST of a raw body to the brand server by its address on this machine (Node does not resolve *.localhost). */
function post(server: ServerHandle, urlPath: string, body: Buffer, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: urlPath,
        method: 'POST',
        headers: {
          host: `${BRAND_HOSTS.mb}:${server.port}`,
          'content-type': type,
          'content-length': body.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function upload(
  server: ServerHandle,
  creds: Record<string, string>,
  to: string,
  clip: Buffer,
  length: number,
) {
  const q = [
    ['apx', '1'],
    ['a', creds.a],
    ['u', creds.u],
    ['uid', creds.uid],
    ['tgz', creds.tgz],
    ['sendto', to],
    ['length', String(length)],
  ]
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}&`)
    .join('');
  const boundary = 'bench-voice-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="123456"\r\ncontent-type: audio/wav\r\n\r\n`,
    ),
    clip,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return post(server, `/nt/voicereceive.php?${q}`, body, `multipart/form-data; boundary=${boundary}`);
}

/** ffmpeg alone on the same file, with the server's arguments. */
function ffmpegAlone(file: string): number {
  const out = path.join(path.dirname(file), 'out.m4a');
  const t0 = performance.now();
  const r = spawnSync('ffmpeg', transcodeArgs(file, 'wav', out), { stdio: 'ignore' });
  if (r.status !== 0) throw new Error('ffmpeg failed');
  return performance.now() - t0;
}

async function voiceRow(browser: Browser, ctx: BenchContext): Promise<BenchRow> {
  const server = await ctx.server();
  const partner = partnerOf(server);
  const demo = await login(server.port, 'mb');
  const creds = { a: demo.authtoken, u: demo.username, uid: String(demo.uid), tgz: demo.tgz };
  const clip = wav(30);
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-voice-'));
  const file = path.join(dir, 'clip.wav');
  writeFileSync(file, clip);
  const { context, page } = await chatPhone(browser, server, partner);
  const app: number[] = [];
  const alone: number[] = [];
  try {
    await openRow(page, 'demo');
    const runs = Math.max(1, Math.min(5, ctx.runs));
    for (let i = 0; i < runs; i++) {
      const seen = await page.evaluate(
        () => document.querySelectorAll('.message-received .voiceclip').length,
      );
      const playable = page.evaluate(
        (before) =>
          new Promise<number>((resolve) => {
            const check = () => {
              const clips = document.querySelectorAll<HTMLElement>('.message-received .voiceclip');
              if (clips.length <= before) {
                setTimeout(check, 2);
                return;
              }
              const audio = new Audio((clips[clips.length - 1] as HTMLElement).dataset.clip ?? '');
              audio.preload = 'auto';
              audio.oncanplay = () => resolve(Date.now());
              audio.load();
            };
            check();
          }),
        seen,
      );
      const t0 = Date.now();
      const reply = await upload(server, creds, partner, clip, 30);
      if (!reply.includes('==')) throw new Error(`voice upload refused: ${reply.slice(0, 200)}`);
      app.push((await playable) - t0);
      alone.push(ffmpegAlone(file));
      ctx.log(
        `voice clip run ${i + 1}: upload to playable ${app[i].toFixed(0)} ms, ffmpeg alone ${alone[i].toFixed(0)} ms`,
      );
    }
  } finally {
    await context.close();
  }
  const a = median(app);
  const s = median(alone);
  return {
    benchmark: 'chat-media',
    metric: '30-second voice clip, upload to playable on the other phone',
    unit: 'ms',
    app: a,
    shell: s,
    ratio: ratio(a, s),
    target: 1.3,
    note: 'against ffmpeg converting the same file alone',
    samples: { app, shell: alone },
  };
}

export const chatMedia: Benchmark = {
  name: 'chat-media',
  description:
    'sticker and GIF sheets to first pictures against a plain popup; a voice clip to playable against ffmpeg',
  async run(ctx) {
    if (!ctx.clientBuilt) return clientNotBuilt(this.name, 'chat media sheets');
    const browser = await ctx.browser();
    const server = await ctx.server();
    // The stand-in draws its GIFs on first use: drawn before anything is timed.
    await request(server.port, 'mb', '/gifapi/v1/trending?key=STANDINGIF01&limit=1', { timeout: 120000 });
    const rows: BenchRow[] = [];
    for (const c of SHEETS) rows.push(await sheetRow(browser, ctx, c));
    rows.push(await voiceRow(browser, ctx));
    return rows;
  },
};
