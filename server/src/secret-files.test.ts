/*
 * Runs `readOrMakeFile` on real temporary folders, first called twice by one process, then raced
 * by six processes that all find the file missing. The folder helper notes each folder it makes in
 * a shared list, which is emptied and deleted after each test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { readOrMakeFile } from './secret-files';

describe('a secret file of the data folder', () => {
  const dirs: string[] = [];
  const folder = () => { const dir = mkdtempSync(join(tmpdir(), 'velmora-secret-')); dirs.push(dir); return dir; };
  afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });

  test('is made once, readable by its owner only, and read back after', () => {
    const file = join(folder(), 'nested', 'key');
    expect(readOrMakeFile(file, () => 'first')).toBe('first');
    expect(readOrMakeFile(file, () => 'second')).toBe('first');
    // The mask keeps the nine permission bits; `mode` also holds the file type.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A draft left behind would show up as a second name.
    expect(readdirSync(join(file, '..'))).toEqual(['key']);
  });

  test('processes starting together all read the one whole value, never an empty file', async () => {
    const file = join(folder(), 'key');
    // Each child offers its own value, 1048576 x's and then its process id, so length and ending
    // tell whose value it read and whether it was whole.
    const script = `
      const { readOrMakeFile } = await import(${JSON.stringify(new URL('./secret-files.ts', import.meta.url).pathname)});
      const value = readOrMakeFile(${JSON.stringify(file)}, () => 'x'.repeat(1 << 20) + process.pid);
      process.stdout.write(value.length + ':' + value.slice(-12));
    `;
    const values = await Promise.all(Array.from({ length: 6 }, () => new Promise<string>((resolve, reject) => {
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], (error, stdout) => {
        if (error) reject(error); else resolve(stdout);
      });
    })));
    const kept = readFileSync(file, 'utf8');
    expect(kept.length).toBeGreaterThan(1 << 20);
    // Six equal answers fold into one entry; a second value or a cut-off read would add another.
    expect(new Set(values)).toEqual(new Set([`${kept.length}:${kept.slice(-12)}`]));
  });
});
