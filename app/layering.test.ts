/*
 * Builds a throwaway project in the temp folder while the module loads, then runs
 * dependency-cruiser on it as a child process with the repository's own configuration. The tree
 * must be complete on disk before the first test, because each test starts a fresh run over the
 * same files. One test compares the reported violations as sorted lines, the other looks only at
 * the exit code.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The import rules that `npm run lint` enforces, run on a small tree of their own: each file
// below either breaks one rule or shows a road the rules must leave open.

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The random suffix keeps runs going on at the same time out of each other's trees.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'layering-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each key is a path and each value that file's whole text. Files that break no rule matter as
 * much: reaches-out.test.ts has the same import as reaches-out.ts but must go unreported, as must
 * main.ts importing the wiring and route.ts importing the registry. A file added here that breaks
 * a rule also needs its line in the expected list.
 */
const tree: Record<string, string> = {
  'tsconfig.json': '{"compilerOptions":{"module":"ESNext","moduleResolution":"Bundler"}}',
  'app/core/hooks.ts': 'export const onHook = (_n: string, _f: () => void) => {};',
  'app/core/reaches-out.ts': "import { initX } from '../feature/x';\nexport const y = initX;",
  'app/core/reaches-out.test.ts': "import { initX } from '../feature/x';\nexport const t = initX;",
  'app/core/types-a.ts': "import type { B } from './types-b';\nexport type A = { b?: B };",
  'app/core/types-b.ts': "import type { A } from './types-a';\nexport type B = { a?: A };",
  'app/feature/x.ts':
    "import { onHook } from '../core/hooks';\nexport const initX = () => onHook('x', () => {});",
  'app/feature/wants-wiring.ts': "import { wire } from '../wiring';\nexport const w = wire;",
  'app/wiring.ts': "import { initX } from './feature/x';\nexport const wire = () => initX();",
  'app/main.ts': "import { wire } from './wiring';\nwire();",
  'protocol/contract.ts': "import { onHook } from '../app/core/hooks';\nexport const c = onHook;",
  'server/handler.ts': "import { onHook } from '../app/core/hooks';\nexport const h = onHook;",
  'server/commands/registry.ts': 'export const registerCommand = (_id: string) => {};',
  'server/commands/auth.ts': "import { registerCommand } from './registry';\nregisterCommand('login');",
  'server/http/route.ts':
    "import { registerCommand } from '../commands/registry';\nimport '../commands/auth';\nexport const r = registerCommand;",
};
for (const [file, text] of Object.entries(tree)) {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), text);
}

function depcruise(outputType: 'json' | 'err') {
  // Running inside the temp folder makes the reported paths relative to it, such as
  // app/core/hooks.ts, while the tool and its configuration come from ROOT by absolute path. A
  // non-zero exit does not throw here; it comes back as the status.
  return spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
      '--config',
      path.join(ROOT, '.dependency-cruiser.cjs'),
      '--output-type',
      outputType,
      'app',
      'server',
      'protocol',
    ],
    { cwd: dir, encoding: 'utf8' },
  );
}

function violations(): string[] {
  const report = JSON.parse(depcruise('json').stdout);
  const found = report.summary.violations.map(
    (v: { rule: { name: string }; from: string; to: string }) => `${v.rule.name}: ${v.from} -> ${v.to}`,
  );
  // Duplicates are dropped and the rest sorted, so the comparison does not hang on the order or
  // number of times the tool reports an import.
  return [...new Set<string>(found)].sort();
}

describe('import rules', () => {
  it('fail on a core→feature import, a type-only circle, and imports across the shared contract', () => {
    // The full list is compared, so a rule that grows too strict fails this just as one that stops
    // working does.
    expect(violations()).toEqual([
      'core-knows-no-feature: app/core/reaches-out.ts -> app/feature/x.ts',
      'no-circular: app/core/types-a.ts -> app/core/types-b.ts',
      'nothing-imports-the-wiring: app/feature/wants-wiring.ts -> app/wiring.ts',
      'protocol-stands-alone: protocol/contract.ts -> app/core/hooks.ts',
      'server-and-client-apart: server/handler.ts -> app/core/hooks.ts',
      'server-infrastructure-knows-no-command: server/http/route.ts -> server/commands/auth.ts',
    ]);
  });

  it('make the lint command fail', () => {
    // The list above is read from the output alone and would look the same for mere warnings; the
    // exit code shows that the rules count as errors.
    expect(depcruise('err').status).not.toBe(0);
  });
});
