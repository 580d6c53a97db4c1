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

/** A figure over the rounds: its median and range. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor((sorted.length - 1) / 2)] ?? 0, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}

/** Idle RSS in kB of the office server and of a bare node:http server, and their ratio, over the rounds. */
export interface IdleMemory {
  /** The office's first start, which seeds the demo office (once). */
  readonly firstStart: number;
  readonly office: Spread;
  readonly bare: Spread;
  readonly ratio: Spread;
  readonly rounds: number;
}

/**
 * RSS in kB of the idle office server (on its first start, which seeds the demo office, and then
 * on later starts on the same data) and of a bare node:http server, each a process of its own, one
 * at a time: rounds alternate which of the two starts first.
 */
export async function idleMemory(repo: string, rounds = Number(process.env.BENCH_MEMORY_ROUNDS ?? 3)): Promise<IdleMemory> {
  const built = spawnSync(process.execPath, ['scripts/ensure-build.mjs'], { cwd: repo, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('scripts/ensure-build.mjs failed');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-memory-'));
  try {
    const env = { HOST: '127.0.0.1', PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_DEMO_PASSWORD: 'bench memory pass' };
    const officeIdle = () => idleResident(['server/dist/main.mjs'], env, /office server on/, repo);
    const bareIdle = () => idleResident(['-e', BARE_SERVER], {}, /listening/, repo);
    const firstStart = await officeIdle();
    const office: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        office.push(await officeIdle());
        bare.push(await bareIdle());
      } else {
        bare.push(await bareIdle());
        office.push(await officeIdle());
      }
    }
    return {
      firstStart, rounds, office: spreadOf(office), bare: spreadOf(bare),
      ratio: spreadOf(office.map((kb, round) => kb / (bare[round] ?? kb))),
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The figures as one paragraph: MB, median (range), and the ratio. */
export function idleMemoryReport(memory: IdleMemory): string {
  const mb = (kb: number) => (kb / 1024).toFixed(1);
  const range = (spread: Spread, show: (value: number) => string) => `${show(spread.median)} (${show(spread.min)}-${show(spread.max)})`;
  return `idle memory (RSS, settled), ${memory.rounds} alternating rounds, median (range): ` +
    `office server ${range(memory.office, mb)} MB (${mb(memory.firstStart)} MB on the first start, which seeds), ` +
    `bare node:http ${range(memory.bare, mb)} MB; office / bare ${range(memory.ratio, (value) => value.toFixed(2))}\n`;
}
