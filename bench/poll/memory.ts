// Idle memory of the office server as `npm start` runs it (compiled, plain node, demo office) beside
// a bare node:http process: resident set size once start-up has settled (V8 gives back the heap it
// grew while starting some seconds after the last allocation burst, so each process rests REST_MS).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const REST_MS = Number(process.env.BENCH_MEMORY_REST_MS ?? 15_000);
const BARE_SERVER = "require('node:http').createServer((q, s) => s.end('ok')).listen(0, '127.0.0.1', () => console.log('listening'))";

function residentKb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for ${pid}`);
  return Number(match[1]);
}

/** Starts a process, waits for `ready` on its output and then for REST_MS, and gives its RSS in kB. */
async function idleResident(args: string[], env: Record<string, string>, ready: RegExp, cwd: string): Promise<number> {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not ready within 30 s:\n${output}`)), 30_000);
      const look = (chunk: Buffer) => {
        output += chunk.toString();
        if (ready.test(output)) { clearTimeout(timer); resolve(); }
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      child.once('exit', () => reject(new Error(`exited early:\n${output}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, REST_MS));
    return residentKb(child.pid ?? -1);
  } finally {
    child.kill('SIGTERM');
  }
}

/** RSS in kB of the idle office server (on its first start, which seeds the demo office, and on a
 *  later start on the same data) and of a bare node:http server, each a process of its own. */
export async function idleMemory(repo: string): Promise<{ firstStart: number; office: number; bare: number }> {
  const built = spawnSync(process.execPath, ['scripts/ensure-build.mjs'], { cwd: repo, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('scripts/ensure-build.mjs failed');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-memory-'));
  try {
    const env = { HOST: '127.0.0.1', PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_DEMO_PASSWORD: 'bench memory pass' };
    const [firstStart, bare] = await Promise.all([
      idleResident(['server/dist/main.mjs'], env, /office server on/, repo),
      idleResident(['-e', BARE_SERVER], {}, /listening/, repo),
    ]);
    const office = await idleResident(['server/dist/main.mjs'], env, /office server on/, repo);
    return { firstStart, office, bare };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
