// Runs in every browser-test file: keeps the evidence of a failed test, and closes whatever the
// file left open.
import { afterAll, beforeEach, inject } from 'vitest';
import { closeAll, saveFailureArtifacts } from './fixture';

// The seeded data folder made once per run; every server of this file starts from a copy of it.
const template = inject('e2eTemplateDir');
if (template) process.env.E2E_TEMPLATE_DIR = template;

beforeEach(({ task, onTestFailed }) => {
  onTestFailed(async () => {
    const file = task.file?.name?.replace(/^.*\//, '').replace(/\.e2e\.ts$/, '') ?? 'e2e';
    await saveFailureArtifacts(`${file}.${task.name}`);
  });
});

afterAll(async () => {
  await closeAll();
});
