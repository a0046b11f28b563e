// Bytes the first screen needs: the JS and CSS that index.html loads (entry scripts, module
// preloads, style sheets), raw and gzip, of the client against the bare framework shell.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../e2e/server-process';
import { type Benchmark, type BenchRow, ratio } from './types';

export interface InitialAssets {
  js: string[];
  css: string[];
}

/** Files under `distDir` that `index.html` loads itself; `base` is the URL folder it is served from. */
export function initialAssets(distDir: string, base: string): InitialAssets {
  // Throws when the folder has no index.html, so callers must know that the build exists.
  const htmlText = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // Sets, so a file that is both preloaded and loaded by a script tag is counted once.
  const js = new Set<string>();
  const css = new Set<string>();
  const attr = (tag: string, name: string) =>
    tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
  // Maps a URL to an existing file in the folder, or null. With base "/sv/",
  // "/sv/assets/entry.js?v=1" loses its query and base and becomes "assets/entry.js";
  // "./assets/dep.js" loses its "./". URLs with a scheme or a leading "//" are skipped.
  const local = (url: string): string | null => {
    if (/^[a-z]+:|^\/\//i.test(url)) return null;
    const clean = url.split(/[?#]/)[0];
    const rel = clean.startsWith(base) ? clean.slice(base.length) : clean.replace(/^\.?\//, '');
    const file = path.resolve(distDir, rel);
    // The separator in the prefix matters: without it, a sibling folder whose name merely starts
    // like this one would pass.
    return file.startsWith(path.resolve(distDir) + path.sep) && existsSync(file) ? file : null;
  };
  for (const tag of htmlText.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attr(tag, 'src');
    const file = src && local(src);
    if (file) js.add(file);
  }
  for (const tag of htmlText.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attr(tag, 'rel')?.toLowerCase() ?? '';
    const href = attr(tag, 'href');
    const file = href && local(href);
    if (!file) continue;
    if (rel === 'stylesheet') css.add(file);
    else if (rel === 'modulepreload' || (rel === 'preload' && /\.m?js$/.test(file))) js.add(file);
  }
  return { js: [...js], css: [...css] };
}

export function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    // Each file is compressed on its own and the results added, as separately served files would
    // be.
    const data = readFileSync(file);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Units of 1,024 bytes, rounded to two decimals: 1,536 / 10.24 = 150, and / 100 gives 1.5.
 */
const kb = (n: number) => Math.round(n / 10.24) / 100;

export const bytes: Benchmark = {
  name: 'bytes',
  description: 'initial JS and CSS of the first screen, client against the bare framework shell',
  async run(ctx) {
    const shellDir = path.join(ROOT, 'dist/bench-shell');
    const shell = initialAssets(shellDir, '/bench-shell/');
    const app = ctx.clientBuilt ? initialAssets(path.join(ROOT, 'dist/sv'), '/sv/') : null;
    const note = app ? undefined : 'client not built yet (no app/index.html)';
    const rows: BenchRow[] = [];
    for (const kind of ['js', 'css'] as const) {
      const s = sizes(shell[kind]);
      const a = app ? sizes(app[kind]) : null;
      for (const form of ['raw', 'gzip'] as const) {
        const appKb = a ? kb(a[form]) : null;
        rows.push({
          benchmark: 'bytes',
          metric: `${kind.toUpperCase()} ${form}`,
          unit: 'kB',
          app: appKb,
          shell: kb(s[form]),
          ratio: ratio(appKb, kb(s[form])),
          note,
          // Sizes of the built files: the same on every run.
          spread: { of: 'none: file sizes' },
        });
      }
    }
    return rows;
  },
};
