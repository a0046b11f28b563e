// On-the-fly compression of command replies. A browse page is 10–25 kB of repetitive JSON that
// shrinks to a tenth; a reply that fits in a packet is sent as it is, since compressing it saves
// no round trip. Replies are compressed in one synchronous call: for these sizes that takes a few
// tenths of a millisecond, where a compression stream (as the compression plug-in uses) added
// two to three milliseconds to every reply and more at the 95th percentile.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies shorter than this (bytes) go uncompressed. */
export const COMPRESS_THRESHOLD = 1400;
/** Longest Accept-Encoding header read; browsers send a few dozen characters. */
const MAX_HEADER = 512;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer in: brotli, else gzip, as the header allows; null for none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).slice(0, MAX_HEADER).toLowerCase();
  if (!text) return null;
  const q: Record<string, number> = {};
  for (const part of text.split(',')) {
    const [name, ...rest] = part.trim().split(';');
    let weight = 1;
    for (const p of rest) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (name) q[name.trim()] = Number.isFinite(weight) ? weight : 0;
  }
  const allowed = (e: Encoding) => (q[e] ?? (q['*'] !== undefined ? q['*'] : 0)) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/**
 * Brotli 3: a 37-row browse page (25.5 kB of JSON) becomes 2,848 bytes in 0.22 ms, where quality
 * 4 gives 2,732 bytes in 0.35 ms and quality 1 3,510 bytes in 0.09 ms. On a 9 Mbit/s phone link
 * the 116 bytes cost the member 0.1 ms, about what the server saves; quality 1's 778 bytes cost
 * far more than they save.
 */
const BROTLI_QUALITY = 3;

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

/**
 * The body to send for a text reply: compressed when the browser takes it and it is worth it,
 * with the headers set to match. Vary is set either way, since the answer depends on the header.
 */
export function compressedReply(req: FastifyRequest, reply: FastifyReply, text: string): string | Buffer {
  reply.header('vary', 'accept-encoding');
  if (text.length < COMPRESS_THRESHOLD / 4) return text;
  const body = Buffer.from(text);
  if (body.length < COMPRESS_THRESHOLD) return text;
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return text;
  const out = compress(body, encoding);
  if (out.length >= body.length) return text;
  reply.header('content-encoding', encoding);
  return out;
}
