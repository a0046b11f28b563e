// A stand-in for the outside GIF search service, so that the GIF sheet works with no network:
// the four operations of its API version 1 (anonid, search, trending, registershare) under
// "/gifapi/v1/", answered in the service's own reply shape, over a few dozen small animated GIFs
// drawn with sharp on first use into the data folder and served under "/gifapi/media/".
// Every query field is bounded before it is read; the key is a setting (GIF_STANDIN_KEY).
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { animatedGif, emojiSvg, type Motion } from '../media/emoji-art';

export interface StandinGif {
  id: string;
  emoji: string;
  tags: readonly string[];
  /** Width ÷ height of the picture. */
  aspect: number;
  motion: Motion;
  background: string;
}

const BG = ['#ffe0ec', '#dbeeff', '#fff0c9', '#e2f7dc', '#ece1ff', '#ffe4d1'];
const MOTIONS: Motion[] = ['bounce', 'pulse', 'wiggle', 'float'];

// The greeting GIFs the conversation starters name by id come first.
const ENTRIES: [string, string, string[]][] = [
  ['15975082', '👋', ['hi', 'wave', 'hello']],
  ['11875188', '🙋', ['hi', 'hey']],
  ['14672196', '😄', ['hi', 'happy']],
  ['4440552', '🐱', ['hi', 'cat', 'cute']],
  ['10860579', '🐶', ['hi', 'dog', 'cute']],
  ['5957952', '🌞', ['hello', 'good morning', 'sun']],
  ['12624337', '😏', ['hello sexy', 'flirt']],
  ['13342728', '😘', ['hello sexy', 'kiss']],
  ['16544479', '💕', ['hey babe', 'love']],
  ['9717514', '🌹', ['hey babe', 'rose', 'romantic']],
  ['13232909', '😍', ['hey handsome', 'love']],
  ['20000001', '❤️', ['love', 'heart', 'romantic']],
  ['20000002', '💋', ['kiss', 'love']],
  ['20000003', '😂', ['lol', 'laugh', 'funny']],
  ['20000004', '🤣', ['lol', 'funny', 'rofl']],
  ['20000005', '🥳', ['party', 'celebrate', 'birthday']],
  ['20000006', '🎂', ['birthday', 'happy birthday', 'cake']],
  ['20000007', '💃', ['dance', 'party']],
  ['20000008', '🕺', ['dance', 'fun']],
  ['20000009', '🙏', ['thanks', 'thank you', 'please']],
  ['20000010', '👍', ['ok', 'yes', 'good']],
  ['20000011', '👎', ['no', 'bad']],
  ['20000012', '😎', ['cool', 'sunglasses']],
  ['20000013', '🤗', ['hug', 'miss you']],
  ['20000014', '😢', ['sad', 'cry', 'miss you']],
  ['20000015', '😭', ['cry', 'sad']],
  ['20000016', '😮', ['wow', 'omg', 'surprised']],
  ['20000017', '😱', ['omg', 'shocked', 'scared']],
  ['20000018', '😴', ['sleep', 'good night', 'tired']],
  ['20000019', '🌙', ['good night', 'moon']],
  ['20000020', '☕', ['coffee', 'good morning']],
  ['20000021', '🍕', ['pizza', 'food', 'hungry']],
  ['20000022', '🍺', ['beer', 'cheers', 'drink']],
  ['20000023', '🎉', ['congrats', 'party', 'yay']],
  ['20000024', '😡', ['angry', 'mad']],
  ['20000025', '🤔', ['thinking', 'hmm']],
  ['20000026', '🙈', ['shy', 'oops', 'monkey']],
  ['20000027', '👀', ['looking', 'eyes']],
  ['20000028', '💪', ['strong', 'gym', 'workout']],
  ['20000029', '🌈', ['rainbow', 'happy']],
  ['20000030', '🐼', ['panda', 'cute']],
  ['20000031', '👋', ['bye', 'goodbye', 'see you']],
];

export const STANDIN_GIFS: readonly StandinGif[] = ENTRIES.map(([id, emoji, tags], i) => ({
  id,
  emoji,
  tags,
  aspect: [4 / 3, 1, 16 / 9, 3 / 2][i % 4],
  motion: MOTIONS[i % MOTIONS.length],
  background: BG[i % BG.length],
}));

/** Sizes of the two files of a GIF: the one sent in a chat and the small preview. */
const TINY_HEIGHT = 150;
const NANO_HEIGHT = 90;

export const dims = (g: StandinGif, height: number): [number, number] => [
  Math.round(height * g.aspect),
  height,
];

const ID_RE = /^[0-9]{1,12}$/;
const KEY_RE = /^[A-Z0-9]{12}$/;
const SEARCH_WORDS = 8;

/** The GIFs whose tags hold the keyword, best first: a whole tag, then every word as a tag word. */
export function searchStandin(q: string): StandinGif[] {
  const phrase = q.trim().toLowerCase().replace(/\s+/g, ' ');
  if (!phrase) return [];
  const words = phrase.split(' ').slice(0, SEARCH_WORDS);
  const scored: { g: StandinGif; score: number }[] = [];
  for (const g of STANDIN_GIFS) {
    const tagWords = g.tags.flatMap((t) => t.split(' '));
    let score = 0;
    if (g.tags.includes(phrase)) score = 3;
    else if (g.tags.some((t) => t.startsWith(phrase))) score = 2;
    else if (words.every((w) => tagWords.some((t) => t.startsWith(w)))) score = 1;
    if (score) scored.push({ g, score });
  }
  return scored.sort((a, b) => b.score - a.score).map((s) => s.g);
}

/** Trending: a fixed mix that leads with the greetings. */
export function trendingStandin(): StandinGif[] {
  return [...STANDIN_GIFS].sort((a, b) => (Number(a.id) % 7) - (Number(b.id) % 7));
}

function mediaDir(dataDir: string): string {
  return join(dataDir, 'gifs');
}

const drawing = new Map<string, Promise<void>>();

/** Draws the GIFs into the data folder once; later calls wait for the same drawing. */
export function ensureStandinGifs(dataDir: string): Promise<void> {
  const dir = mediaDir(dataDir);
  let p = drawing.get(dir);
  if (!p) {
    p = (async () => {
      if (existsSync(join(dir, 'done'))) return;
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const jobs = STANDIN_GIFS.flatMap((g) =>
        (
          [
            ['tinygif', TINY_HEIGHT],
            ['nanogif', NANO_HEIGHT],
          ] as const
        ).map(([kind, height]) => ({ g, kind, height })),
      );
      // A few at a time: sharp works on its own threads, which a server answering members shares.
      const drawSome = async () => {
        for (let job = jobs.shift(); job; job = jobs.shift()) {
          const file = join(dir, `${job.g.id}-${job.kind}.gif`);
          if (existsSync(file)) continue;
          const [width] = dims(job.g, job.height);
          const data = await animatedGif(emojiSvg(job.g.emoji), {
            size: job.height,
            width,
            motion: job.g.motion,
            background: job.g.background,
          });
          await writeFile(`${file}.tmp`, data, { mode: 0o600 });
          await rename(`${file}.tmp`, file);
        }
      };
      await Promise.all([drawSome(), drawSome(), drawSome(), drawSome()]);
      await writeFile(join(dir, 'done'), '');
    })();
    p.catch(() => drawing.delete(dir));
    drawing.set(dir, p);
  }
  return p;
}

/** A result in the service's reply shape. */
export function resultOf(g: StandinGif, mediaBase: string) {
  const url = (kind: string) => `${mediaBase}/${g.id}/${kind}.gif`;
  const tiny = dims(g, TINY_HEIGHT);
  const nano = dims(g, NANO_HEIGHT);
  return {
    id: g.id,
    title: '',
    content_description: g.tags[0],
    tags: g.tags,
    hasaudio: false,
    created: 1600000000 + Number(g.id) / 1000,
    itemurl: url('tinygif'),
    url: url('tinygif'),
    media: [
      {
        gif: { url: url('tinygif'), dims: tiny, preview: url('nanogif'), size: 0 },
        tinygif: { url: url('tinygif'), dims: tiny, preview: url('nanogif'), size: 0 },
        nanogif: { url: url('nanogif'), dims: nano, preview: url('nanogif'), size: 0 },
      },
    ],
  };
}

export interface StandinOptions {
  dataDir: string;
  key: string;
}

type Query = Record<string, unknown>;

/** A field given once, as text no longer than `max`; undefined otherwise. */
function field(q: Query, name: string, max: number): string | undefined {
  const v = q[name];
  return typeof v === 'string' && v.length <= max ? v : undefined;
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('access-control-allow-origin', '*')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code: status, error }));
}

function ok(reply: FastifyReply, body: unknown) {
  return reply
    .header('cache-control', 'no-store')
    .header('access-control-allow-origin', '*')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));
}

export async function registerGifStandin(fastify: FastifyInstance, opts: StandinOptions): Promise<void> {
  const limits = { config: { rateLimit: { max: 240, timeWindow: 60_000 } } };
  const checked = (q: Query, reply: FastifyReply): boolean => {
    if (field(q, 'key', 64) !== opts.key || !KEY_RE.test(opts.key)) {
      fail(reply, 401, 'Invalid API key');
      return false;
    }
    return true;
  };
  // Only brand hosts get past the guard, so the address is one of the brand's own.
  const mediaBase = (req: { protocol: string; headers: { host?: string } }) =>
    `${req.protocol}://${req.headers.host}/gifapi/media`;

  fastify.get('/gifapi/v1/anonid', limits, (req, reply) => {
    if (!checked(req.query as Query, reply)) return reply;
    return ok(reply, { anon_id: randomBytes(8).toString('hex') });
  });

  const list = (pick: (q: Query) => StandinGif[] | string) => (req: any, reply: FastifyReply) => {
    const q = (req.query ?? {}) as Query;
    if (!checked(q, reply)) return reply;
    const limit = q.limit === undefined ? 20 : Number(field(q, 'limit', 3));
    const offset = q.offset === undefined ? 0 : Number(field(q, 'offset', 4));
    if (!Number.isInteger(limit) || limit < 1 || limit > 50) return fail(reply, 400, 'Invalid limit');
    if (!Number.isInteger(offset) || offset < 0 || offset > 1000) return fail(reply, 400, 'Invalid offset');
    if (field(q, 'locale', 16) === undefined && q.locale !== undefined)
      return fail(reply, 400, 'Invalid locale');
    const found = pick(q);
    if (typeof found === 'string') return fail(reply, 400, found);
    const page = found.slice(offset, offset + limit);
    const next = offset + page.length < found.length ? String(offset + page.length) : '0';
    return ensureStandinGifs(opts.dataDir).then(() =>
      ok(reply, { weburl: '', results: page.map((g) => resultOf(g, mediaBase(req))), next }),
    );
  };

  fastify.get(
    '/gifapi/v1/search',
    limits,
    list((q) => {
      const text = field(q, 'q', 100);
      return text === undefined ? 'Invalid query' : searchStandin(text);
    }),
  );
  fastify.get(
    '/gifapi/v1/trending',
    limits,
    list(() => trendingStandin()),
  );
  fastify.get('/gifapi/v1/registershare', limits, (req, reply) => {
    const q = req.query as Query;
    if (!checked(q, reply)) return reply;
    const id = field(q, 'id', 12);
    if (!id || !ID_RE.test(id)) return fail(reply, 400, 'Invalid id');
    if (q.q !== undefined && field(q, 'q', 100) === undefined) return fail(reply, 400, 'Invalid query');
    return ok(reply, { status: 'ok' });
  });

  fastify.get<{ Params: { id: string; kind: string } }>('/gifapi/media/:id/:kind', async (req, reply) => {
    const { id, kind } = req.params;
    const known = ID_RE.test(id) && STANDIN_GIFS.some((g) => g.id === id);
    if (!known || (kind !== 'tinygif.gif' && kind !== 'nanogif.gif'))
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    await ensureStandinGifs(opts.dataDir);
    // The file name is made of a known id and a fixed kind only.
    const file = join(mediaDir(opts.dataDir), `${id}-${kind}`);
    return reply
      .type('image/gif')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file));
  });
}
