/*
 * Checks, through a child Node process, when the start script counts a build as stale. Each case
 * writes real files with chosen ages into a temporary folder, asks isStale about them and compares
 * the printed answer. The folders gather in one list, which is emptied and deleted after each
 * test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';

const repoRoot = new URL('../..', import.meta.url);
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Asks the start script whether `built` is stale against `sources`, in a folder whose files have the given ages. */
function staleIn(files: Record<string, number>, built: string, sources: string[]): boolean {
  const base = mkdtempSync(join(tmpdir(), 'velmora-stale-'));
  folders.push(base);
  for (const [path, secondsAgo] of Object.entries(files)) {
    mkdirSync(join(base, path, '..'), { recursive: true });
    writeFileSync(join(base, path), path);
    // utimesSync takes seconds, so a file aged 10 gets a later time than one aged 60: the smaller
    // number is the newer file.
    const at = Date.now() / 1000 - secondsAgo;
    utimesSync(join(base, path), at, at);
  }
  // Writing the files gave these folders the present time, so they are set back to the epoch and
  // only file ages can decide. Each case needs a file under src/map, since utimesSync throws on a
  // missing path.
  for (const dir of ['src', 'src/map']) utimesSync(join(base, dir), 0, 0);
  const script = "const { isStale } = await import('./scripts/ensure-build.mjs');"
    + 'const [base, built, ...sources] = JSON.parse(process.env.GIVEN);'
    + 'process.stdout.write(String(isStale(base + "/" + built, sources, base)));';
  // The script's relative import resolves against the working directory, hence cwd.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: repoRoot,
    env: { ...process.env, GIVEN: JSON.stringify([base, built, ...sources]) },
    encoding: 'utf8',
  });
  // Without this, a script that failed to run would read as false, a fresh build.
  expect(run.stderr).toBe('');
  return run.stdout === 'true';
}

const cases: { case: string; files: Record<string, number>; stale: boolean }[] = [
  { case: 'a build newer than every source', files: { 'dist/index.html': 10, 'src/map/map.ts': 60, 'index.html': 60 }, stale: false },
  { case: 'a source changed after the build (an updated checkout)', files: { 'dist/index.html': 60, 'src/map/map.ts': 10, 'index.html': 90 }, stale: true },
  { case: 'a page changed after the build', files: { 'dist/index.html': 60, 'src/map/map.ts': 90, 'index.html': 10 }, stale: true },
  { case: 'only a test changed after the build', files: { 'dist/index.html': 60, 'src/map/map.ts': 90, 'src/map/map.test.ts': 10, 'index.html': 90 }, stale: false },
  { case: 'no build at all', files: { 'src/map/map.ts': 60, 'index.html': 60 }, stale: true },
];
test.each(cases)('the start rebuilds what is stale: $case', ({ files, stale }) => {
  expect(staleIn(files, 'dist/index.html', ['src', 'index.html', 'missing-folder'])).toBe(stale);
});
