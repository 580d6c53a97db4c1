import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SqliteStore } from './store/sqlite/store';
import { someVisit } from './store/visits.contract';

const repoRoot = new URL('../..', import.meta.url);
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
  const store = SqliteStore.open(dataDir);
  const demo = await store.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
  await store.visits.addVisit(someVisit(demo.id, { comment: 'ფასები "ახალი", {ok}' }));
  await store.close();
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// The forms the README gives for running an office command, as a shell in the repository runs them.
const forms = [
  { form: 'npx velmora-office', command: 'npx', args: ['--no-install', 'velmora-office'] },
  { form: 'npm run -s office --', command: 'npm', args: ['run', '-s', 'office', '--'] },
];

test.each(forms)('$form visits list --format json prints the visits as JSON and nothing else', ({ command, args }) => {
  const run = spawnSync(command, [...args, 'visits', 'list', '--format', 'json'], {
    cwd: repoRoot,
    env: { ...process.env, VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'info' },
    encoding: 'utf8',
  });
  expect(run.status).toBe(0);
  const visits = JSON.parse(run.stdout) as { user: string; comment: string }[];
  expect(visits).toMatchObject([{ user: 'demo', comment: 'ფასები "ახალი", {ok}' }]);
  // The audit line goes to standard error.
  expect(run.stderr).toContain('"audit":"office_command"');
});
