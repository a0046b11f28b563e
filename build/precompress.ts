// Brotli and gzip copies of every text file of a build, written next to it (`app.js.br`,
// `app.js.gz`), so that the server sends compressed bytes without compressing on each request.
// Brotli at its highest quality costs seconds once at build time and saves a fifth over gzip on
// every visit.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that compress: code, styles, pages, vector pictures, data. */
export const TEXT_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ico',
]);
/** Below this a file fits in a packet or two anyway; the compressed copies only cost disk. */
const MIN_BYTES = 256;

export interface PrecompressReport {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
}

function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the compressed copies of every text file under `dir`; a copy not smaller is left out. */
export function precompressDir(dir: string): PrecompressReport {
  const report: PrecompressReport = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  for (const file of [...walk(dir)]) {
    if (!TEXT_EXTENSIONS.has(extname(file).toLowerCase())) continue;
    const size = statSync(file).size;
    if (size < MIN_BYTES) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    report.files++;
    report.bytes += size;
    if (br.length < size) {
      writeFileSync(`${file}.br`, br);
      report.brotli += br.length;
    }
    if (gz.length < size) {
      writeFileSync(`${file}.gz`, gz);
      report.gzip += gz.length;
    }
  }
  return report;
}

/** Vite plugin: compresses the finished build's output folder. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const r = precompressDir(outDir);
      const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;
      this.info?.(`${r.files} files, ${kB(r.bytes)}: brotli ${kB(r.brotli)}, gzip ${kB(r.gzip)}`);
    },
  };
}
