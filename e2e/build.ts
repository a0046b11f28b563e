// Builds what the browser tests and benchmarks load: the client (dist/sv) when its sources exist,
// and the bare framework shell (dist/bench-shell).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './server-process';

const VITE = path.join(ROOT, 'node_modules/vite/bin/vite.js');

function viteBuild(config: string): void {
  const res = spawnSync(process.execPath, [VITE, 'build', '--config', config, '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (res.status !== 0) throw new Error(`vite build --config ${config} failed (exit ${res.status})`);
}

/** True when the client has a page to build (app/index.html). */
export function clientExists(): boolean {
  return existsSync(path.join(ROOT, 'app/index.html'));
}

export function buildAll(opts: { client?: boolean; shell?: boolean } = {}): { client: boolean } {
  if (opts.shell !== false) viteBuild('bench/shell/vite.config.ts');
  const client = opts.client !== false && clientExists();
  if (client) viteBuild('vite.config.ts');
  return { client };
}
