// On-the-fly compression of command replies. A browse page is 20–30 kB of repetitive JSON that
// shrinks to a sixth; replies that fit in a packet or two are sent as they are, since compressing
// them saves no round trip. Brotli runs at a middle quality: the highest costs milliseconds per
// reply, the middle one about a tenth of a millisecond for nearly the same size.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Replies shorter than this (bytes) go uncompressed. */
export const COMPRESS_THRESHOLD = 1400;

export const COMPRESSION = {
  threshold: COMPRESS_THRESHOLD,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  zlibOptions: { level: 6 },
};

export async function registerCompression(fastify: FastifyInstance): Promise<void> {
  // Only routes that ask for it compress (the command endpoint); static files come compressed
  // from the build. Request bodies are never inflated: a small compressed upload could expand
  // to gigabytes.
  await fastify.register(compress, { ...COMPRESSION, global: false, globalDecompression: false });
}
