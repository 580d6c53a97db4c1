import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/test-services/local-service';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The demo user's password in the office the tests start. */
export const DEMO_PASSWORD = 'demo-pass-e2e';

/** What `npm start` runs: the compiled server under plain node. */
export const SERVER_BUNDLE = 'server/dist/main.mjs';

let isBuilt = false;

/** Builds the compiled server when stale and the app when missing, as `npm start` does first. */
export function ensureServerBuild(): void {
  if (isBuilt) return;
  const built = spawnSync(process.execPath, ['scripts/ensure-build.mjs', '--app-if-missing'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('scripts/ensure-build.mjs failed');
  isBuilt = true;
}

/** A real office server, run as its own process the way `npm start` runs it. */
export interface Office {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the server process and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops it for good and removes its data folder. */
  dispose(): Promise<void>;
  /** Runs an office command (`npx velmora-office ...`) on this office's data folder, as the office would, beside the running server. */
  command(...args: string[]): Promise<CommandResult>;
  /** The same, with a standard input (a password). */
  commandWithInput(input: string, ...args: string[]): Promise<CommandResult>;
}

/** What an office command printed, and its exit code. */
export interface CommandResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const TSX = join(repoRoot, 'node_modules/tsx/dist/cli.mjs');

/** Runs an office command on a data folder; `input` is its standard input (a password), none when absent. */
export function runCommand(dataDir: string, args: readonly string[], env: Record<string, string> = {}, input?: string): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX, 'server/src/cli.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, VELMORA_DATA_DIR: dataDir, ...env },
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    if (input !== undefined) child.stdin?.end(input);
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => { stdout += chunk.toString(); });
    child.stderr?.on('data', (chunk: Buffer) => { stderr += chunk.toString(); });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}


async function waitUntilServing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`office server exited early:\n${output()}`);
    try {
      const reply = await fetch(`${url}/settings.json`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`office server did not start within 30 s:\n${output()}`);
}

/** One office server process, started and stopped by the test. */
export interface ServerProcess {
  /** Starts it (again) on its port. */
  start(): Promise<void>;
  /** Stops it with SIGTERM, or at once with SIGKILL, and waits until it has exited. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/** An office server process on the port and data folder, as `npm start` runs it, with more settings from `env`. */
export function serverProcess(port: number, dataDir: string, env: Record<string, string>): ServerProcess {
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  return {
    async start() {
      ensureServerBuild();
      let output = '';
      const started = spawn(process.execPath, [SERVER_BUNDLE], {
        cwd: repoRoot,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          VELMORA_DATA_DIR: dataDir,
          VELMORA_DEMO_PASSWORD: DEMO_PASSWORD,
          VELMORA_TILE_URL: `${url}/e2e-tiles/{z}/{x}/{y}.png`,
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString(); });
      started.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString(); });
      child = started;
      await waitUntilServing(url, started, () => output);
    },
    async stop(signal = 'SIGTERM') {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill(signal);
      });
    },
  };
}

/** A free TCP port on 127.0.0.1. */
export { freePort };

/** Starts an office server with the demo office seeded in a fresh data folder. */
export async function startOffice(env: Record<string, string> = {}): Promise<Office> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  // A free port may be taken by another test's process before the server listens on it: take another.
  let port = await freePort();
  let server = serverProcess(port, dataDir, env);
  for (let attempt = 1; ; attempt += 1) {
    try {
      await server.start();
      break;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
      port = await freePort();
      server = serverProcess(port, dataDir, env);
    }
  }
  const url = `http://127.0.0.1:${port}`;
  const stop = () => server.stop();
  return {
    url,
    port,
    dataDir,
    stop,
    restart: () => server.start(),
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    command: (...args) => runCommand(dataDir, args),
    commandWithInput: (input, ...args) => runCommand(dataDir, args, {}, input),
  };
}
