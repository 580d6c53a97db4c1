import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { SERVER_BUNDLE } from './support/office';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The command lines of the processes whose parent is `pid`. */
function childrenOf(pid: number): { pid: number; argv: string[] }[] {
  return readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).flatMap((entry) => {
    try {
      // The parent id is the fourth field, after the command name in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name may itself hold spaces or parentheses, so the split starts after the last one.
      // "42 (my app) S 17 ..." leaves "S 17 ...", whose second piece is the parent, 17.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== pid) return [];
      // Arguments in cmdline end with a NUL byte, so the split leaves an empty last piece, which
      // the filter drops.
      return [{ pid: Number(entry), argv: readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean) }];
    } catch {
      // A process can end between the listing and the read; it then counts as no child.
      return [];
    }
  });
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('npm start runs the compiled server under plain node, which serves and stops on SIGTERM', { timeout: 90_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
  const npm = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_DEMO_PASSWORD: 'start-test-pass' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  npm.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  try {
    // Port 0 lets the system pick one: the line names the address it listens on.
    await expect.poll(() => output, { timeout: 60_000 }).toMatch(/office server on http:\/\/127\.0\.0\.1:[1-9]\d*\n/);
    const address = /office server on (\S+)/.exec(output)?.[1];
    const reply = await fetch(`${address}/settings.json`);
    expect(reply.status).toBe(200);
    // A new data folder is seeded: the output names the demo users, never their password.
    expect(output).toMatch(/seeded the demo office: users demo \(.+\) and nino \(.+\)/);
    expect(output).not.toContain('start-test-pass');

    // npm's shell hands over to node itself (exec): no shell and no TypeScript runner in between.
    const [server, ...others] = childrenOf(npm.pid ?? -1);
    expect(others).toEqual([]);
    expect(server?.argv.slice(1)).toEqual([SERVER_BUNDLE]);
    expect(server?.argv[0]).toMatch(/node$/);
    expect(childrenOf(server?.pid ?? -1)).toEqual([]);

    npm.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(isRunning(server?.pid ?? -1)).toBe(false);
  } finally {
    if (npm.exitCode === null) npm.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
