// Starts the reference brand server: settings from the environment, the client built when
// missing, the demo accounts created, then HTTP and realtime on one port; the other sample
// members are seeded into an empty database once it listens.
// Photo drawing runs on libuv's pool; seeding is much faster with more threads. (Password checks
// have threads of their own, server/db/hash-pool.ts.)
process.env.UV_THREADPOOL_SIZE ||= '12';
// Everything the server writes (database, photos, maps, keys) is for its own user only.
process.umask(0o077);

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuiltServer } from './app';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function buildClientIfMissing(): Promise<void> {
  if (existsSync(join(ROOT, 'dist', 'sv', 'index.html'))) return;
  console.log('Building the client (dist/sv is missing)...');
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

type SeedModule = typeof import('./seed/index');

async function loadSeed(): Promise<SeedModule | null> {
  try {
    return await import('./seed/index');
  } catch (err) {
    console.warn('No sample members: the seed module could not be loaded.', String(err));
    return null;
  }
}

function seedOptions(server: BuiltServer) {
  return {
    dataDir: server.settings.dataDir,
    demoPassword: server.settings.demoPassword,
    log: (msg: string) => console.log(msg),
  };
}

/** The demo accounts, before the server listens: the printed sign-in works from the first moment. */
async function seedDemos(seedModule: SeedModule | null, server: BuiltServer): Promise<void> {
  if (!seedModule) return;
  await seedModule.seedDemos(server.db, seedOptions(server));
}

/** Everyone else, once the server listens; the log says when they are all there. */
async function seedTheRest(seedModule: SeedModule | null, server: BuiltServer): Promise<void> {
  if (!seedModule) return;
  const report = await seedModule.seedSampleMembers(server.db, seedOptions(server));
  if (report) console.log(`Sample members complete: seeded in ${Math.round(report.ms)} ms.`);
  else console.log('Sample members complete.');
}

async function main(): Promise<void> {
  // Loaded only now, so that the thread pool size above is set before anything uses the pool.
  const { buildServer } = await import('./app');
  const { BRAND_HOSTS } = await import('./http/brand');
  const { readSettings } = await import('./settings');
  const settings = readSettings();
  await buildClientIfMissing();
  const server = await buildServer({ dataDir: settings.dataDir, settings });
  const seedModule = await loadSeed();
  try {
    await seedDemos(seedModule, server);
  } catch (err) {
    console.error('Creating the demo accounts failed:', err);
  }
  const address = await server.fastify.listen({ port: settings.port, host: settings.host });
  const port = new URL(address).port || String(settings.port);

  console.log(`Brand server listening on ${address} (data in ${settings.dataDir})`);
  for (const host of Object.values(BRAND_HOSTS)) console.log(`  http://${host}:${port}/sv/`);
  console.log(`Demo sign-in on every brand: user "demo", password "${settings.demoPassword}"`);
  if (settings.serveDevOutbox)
    console.log(`Mail outbox (development): http://${BRAND_HOSTS.mb}:${port}/dev/outbox`);

  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    await seedTheRest(seedModule, server);
  } catch (err) {
    console.error('Seeding failed:', err);
  }
  // The GIF stand-in's pictures, drawn once into the data folder after the members.
  if (settings.gifStandin) {
    const { ensureStandinGifs } = await import('./gifs/standin');
    ensureStandinGifs(settings.dataDir).catch((err) => console.error('GIF stand-in pictures failed:', err));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
