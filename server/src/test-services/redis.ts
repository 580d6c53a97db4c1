import { rmSync } from 'node:fs';
import { findProgram, freePort, serviceFolder, startUntilReady, type LocalProcess } from './local-service';
import { SERVICES_REQUIRED } from './postgres';

/** A throwaway Redis server on a free local port, its files in a temporary folder. */
export interface TestRedis {
  readonly url: string;
  readonly port: number;
  /** Stops the server (its clients lose their connections) and gives the function that starts it again on the same port. */
  pause(): Promise<() => Promise<void>>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** Starts redis-server for tests: 127.0.0.1 only, no persistence, data folder in a temporary folder. */
export async function startRedis(): Promise<TestRedis> {
  const program = findProgram('redis-server', ['/usr/bin', '/usr/local/bin']);
  if (!program) throw new Error('redis-server is not installed');
  const folder = serviceFolder('velmora-redis-', undefined);
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', folder, '--save', '', '--appendonly', 'no', '--daemonize', 'no'];
  const start = () => startUntilReady(program, args, /Ready to accept connections/);
  let running: LocalProcess | undefined = { child: await start(), folder };
  const halt = async () => {
    if (!running) return;
    const { child } = running;
    running = undefined;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async pause() {
      await halt();
      return async () => { running = { child: await start(), folder }; };
    },
    async stop() {
      await halt();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Starts a Redis server for a test file, or says why not (see postgresForTests). */
export async function redisForTests(): Promise<{ server: TestRedis; reason?: undefined } | { server?: undefined; reason: string }> {
  try {
    return { server: await startRedis() };
  } catch (error) {
    if (SERVICES_REQUIRED) throw error;
    const reason = `Redis tests skipped: ${(error as Error).message}`;
    process.stderr.write(`${reason}\n`);
    return { reason };
  }
}
