/*
 * Checks the helpers behind the byte figures against a small build folder written to the temp
 * directory, and the shared `median` and `ratio` on fixed numbers. The sample index.html mixes
 * references that must count with ones that must not, such as an icon, another host, a path
 * leading out of the folder and an absent file. The size test reads the same folder, which is
 * removed after the suite's last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { initialAssets, sizes } from './bytes';
import { median, ratio } from './types';

describe('initialAssets', () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'bench-bytes-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(path.join(dist, 'assets'));
  // lazy.js exists but is linked only as an icon, so leaving it out proves that `rel` decides and
  // not mere presence on disk.
  for (const f of ['entry.js', 'dep.js', 'lazy.js', 'app.css'])
    writeFileSync(path.join(dist, 'assets', f), 'x'.repeat(100));
  writeFileSync(path.join(dist, 'secret.js'), 'outside');
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head>
    <script type="module" crossorigin src="/sv/assets/entry.js?v=1"></script>
    <link rel="modulepreload" crossorigin href="./assets/dep.js">
    <link rel="stylesheet" href="/sv/assets/app.css">
    <link rel="icon" href="/sv/assets/lazy.js">
    <link rel="stylesheet" href="https://cdn.example.com/x.css">
    <script src="/sv/../secret.js"></script>
    <script src="/sv/assets/missing.js"></script>
    <script>console.log('inline')</script>
    </head><body></body></html>`,
  );

  it('counts the scripts, module preloads and style sheets index.html loads, and nothing else', () => {
    const found = initialAssets(path.join(dist), '/sv/');
    // Relative, sorted names keep the check free of the temp path and of the order in which tags
    // are found.
    const names = (files: string[]) => files.map((f) => path.relative(dist, f)).sort();
    expect(names(found.js)).toEqual(['assets/dep.js', 'assets/entry.js']);
    expect(names(found.css)).toEqual(['assets/app.css']);
  });

  it('sums raw and gzip sizes', () => {
    const s = sizes([path.join(dist, 'assets/entry.js'), path.join(dist, 'assets/dep.js')]);
    // Two files of 100 bytes each; their repeated letter is what makes the gzip total smaller than
    // the raw one.
    expect(s.raw).toBe(200);
    expect(s.gzip).toBeGreaterThan(0);
    expect(s.gzip).toBeLessThan(s.raw);
  });
});

describe('median and ratio', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('has no ratio without an app figure or a shell figure', () => {
    expect(ratio(null, 10)).toBeNull();
    expect(ratio(5, 0)).toBeNull();
    expect(ratio(13, 10)).toBeCloseTo(1.3);
  });
});
