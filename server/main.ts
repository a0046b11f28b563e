// Starts the reference brand server: settings from the environment, the client built when
// missing, sample members seeded into an empty database, then HTTP and realtime on one port.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { BRAND_HOSTS } from './http/brand';
import { readSettings } from './settings';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function buildClientIfMissing(): Promise<void> {
  if (existsSync(join(ROOT, 'dist', 'sv', 'index.html'))) return;
  console.log('Building the client (dist/sv is missing)...');
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'vite.config.ts'), root: join(ROOT, 'app'), logLevel: 'warn' });
}

async function seedIfPossible(server: Awaited<ReturnType<typeof buildServer>>): Promise<void> {
  let seedModule: { seedIfEmpty?: (db: unknown, opts: unknown) => Promise<unknown> } | null = null;
  try {
    seedModule = await import('./seed/index');
  } catch (err) {
    console.warn('No sample members: the seed module could not be loaded.', String(err));
    return;
  }
  if (!seedModule.seedIfEmpty) return;
  const report = await seedModule.seedIfEmpty(server.db, {
    dataDir: server.settings.dataDir,
    demoPassword: server.settings.demoPassword,
    log: (msg: string) => console.log(msg),
  });
  if (report) console.log('Sample members seeded.');
}

async function main(): Promise<void> {
  const settings = readSettings();
  await buildClientIfMissing();
  const server = await buildServer({ dataDir: settings.dataDir, settings });
  await seedIfPossible(server);
  const address = await server.fastify.listen({ port: settings.port, host: settings.host });
  const port = new URL(address).port || String(settings.port);

  console.log(`Brand server listening on ${address} (data in ${settings.dataDir})`);
  for (const host of Object.values(BRAND_HOSTS)) console.log(`  http://${host}:${port}/sv/`);
  console.log(`Demo sign-in on every brand: user "demo", password "${settings.demoPassword}"`);
  if (settings.serveDevOutbox) console.log(`Mail outbox (development): http://${BRAND_HOSTS.mb}:${port}/dev/outbox`);

  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
