// The benchmarks' servers as processes of their own: the office server as `npm start` runs it
// (compiled, plain node) and the bare reference servers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/test-services/local-service';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(REPO, 'node_modules/tsx/dist/cli.mjs');

/** A server process and the origin it answers on. */
export interface ServerProcess {
  readonly origin: string;
  readonly pid: number;
  stop(): Promise<void>;
}


function stopper(child: ChildProcess): () => Promise<void> {
  return () => new Promise<void>((resolve) => {
    if (child.exitCode !== null) { resolve(); return; }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Waits until the process prints a line matching `ready`; gives the match. */
function waitForLine(child: ChildProcess, ready: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`not ready within 60 s:\n${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) { clearTimeout(timer); resolve(match); }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`exited early (${code}):\n${output}`)); });
  });
}

/** The office server on a data folder, compiled first when stale, exactly as `npm start` runs it. */
export async function startOfficeProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const built = spawnSync(process.execPath, ['scripts/ensure-build.mjs'], { cwd: REPO, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('scripts/ensure-build.mjs failed');
  const port = await freePort();
  // BENCH_CPU_PROF_DIR: the office process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF_DIR}`] : [];
  const child = spawn(process.execPath, [...profile, 'server/dist/main.mjs'], {
    cwd: REPO,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) throw new Error('the office server exited at start');
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the office server did not start within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { origin, pid: child.pid ?? -1, stop: stopper(child) };
}

/** A TypeScript server of bench/ run by tsx in a process of its own; it prints its port first. */
export async function startScriptServer(script: string, args: readonly string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, [TSX, join(REPO, script), ...args], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
  const [, port] = await waitForLine(child, /^(\d+)\n/m);
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid ?? -1, stop: stopper(child) };
}
