import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A server process that a test started, with its temporary folder. */
export interface LocalProcess {
  readonly child: ChildProcess;
  readonly folder: string;
}

/** A free TCP port on 127.0.0.1, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The first of the programs that exists, looked for on the PATH and in the given folders. */
export function findProgram(name: string, folders: readonly string[]): string | undefined {
  const path = (process.env.PATH ?? '').split(':').filter((folder) => folder !== '');
  for (const folder of [...folders, ...path]) {
    const file = join(folder, name);
    if (existsSync(file)) return file;
  }
  return undefined;
}

/** uid and gid of an account from /etc/passwd, when it exists. */
function account(name: string): { uid: number; gid: number } | undefined {
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((entry) => entry.startsWith(`${name}:`));
  if (!line) return undefined;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Who a server that refuses root runs as: the caller itself when it is not root, else the system's
 * `postgres` account (Debian's package makes it).
 */
export function serviceUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const user = account('postgres');
  if (!user) throw new Error('running as root, and there is no "postgres" account to run the server as');
  return user;
}

/** A new temporary folder owned by the service's user. */
export function serviceFolder(prefix: string, user: { uid: number; gid: number } | undefined): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  if (user) chownSync(folder, user.uid, user.gid);
  return folder;
}

/** Runs a program to its end; rejects with its output when it fails. */
export function runToEnd(program: string, args: readonly string[], user?: { uid: number; gid: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(user ?? {}) });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} failed (${code}): ${output.slice(-2000)}`))));
  });
}

/**
 * Starts a long-running program and resolves once a line of its output matches `ready`; rejects
 * when it ends first, or when `timeoutMs` passes without it.
 */
export function startUntilReady(
  program: string, args: readonly string[], ready: RegExp, options: { user?: { uid: number; gid: number } | undefined; timeoutMs?: number } = {},
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(options.user ?? {}) });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${program} did not become ready: ${output.slice(-2000)}`));
    }, options.timeoutMs ?? 30_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        child.stderr?.removeAllListeners('data');
        // Keep draining the pipes so the server never blocks on a full one.
        child.stdout?.resume();
        child.stderr?.resume();
        resolve(child);
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('error', (error) => { clearTimeout(timer); reject(error); });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${program} ended (${code}) before it was ready: ${output.slice(-2000)}`));
    });
  });
}

/** Stops a started process with a signal, waits for its end (SIGKILL after `graceMs`), and removes its folder. */
export async function stopProcess(started: LocalProcess, signal: NodeJS.Signals = 'SIGTERM', graceMs = 10_000): Promise<void> {
  const { child, folder } = started;
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      child.once('exit', () => { clearTimeout(timer); resolve(); });
      child.kill(signal);
    });
  }
  rmSync(folder, { recursive: true, force: true });
}
