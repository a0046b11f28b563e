// Once per browser-test run: build the client and the bench shell, then start one server on an
// empty data folder so it seeds itself, and keep that folder as the template every test server
// copies (seeding once keeps each server's start fast).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAll } from './build';
import { spawnServer, waitForLogin, waitForSeeded } from './server-process';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eTemplateDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  if (!process.env.E2E_SKIP_BUILD) buildAll();
  const template = mkdtempSync(path.join(tmpdir(), 'e2e-template-'));
  let seeded = false;
  try {
    const server = await spawnServer({ dataDir: template, readyTimeout: 180000 });
    // The demo accounts exist before the server listens; the other members follow.
    seeded = (await waitForLogin(server.port, 'mb', 120000)) && (await waitForSeeded(server, 180000));
    await server.stop();
    if (!seeded) console.warn('e2e: the demo account did not sign in; tests start from an unseeded folder');
  } catch (err) {
    console.warn(`e2e: no seeded template: ${(err as Error).message.split('\n')[0]}`);
  }
  project.provide('e2eTemplateDir', seeded ? template : '');
  return () => rmSync(template, { recursive: true, force: true });
}
