// Closed-loop load for the poll benchmark: wrk when installed (threads, a Lua script that turns
// through a list of paths), else autocannon with worker threads.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { pathScript } from '../support/wrk-paths';

const run = promisify(execFile);

/** What puts the load on. */
export interface LoadTool {
  readonly name: string;
  /** Requests per second over `seconds`, GETting `paths` of `origin` in turn with the headers. */
  rate(origin: string, paths: readonly string[], headers: Record<string, string>, seconds: number): Promise<number>;
}

const CONNECTIONS = 100;

async function hasWrk(): Promise<boolean> {
  try {
    await run('wrk', ['--version']);
    return true;
  } catch (error) {
    // wrk prints its version and exits 1.
    return String((error as { stdout?: unknown }).stdout ?? '').includes('wrk');
  }
}

function wrk(scratch: string, threads: number): LoadTool {
  return {
    name: `wrk (${threads} threads, ${CONNECTIONS} connections)`,
    async rate(origin, paths, headers, seconds) {
      const script = pathScript(scratch, 'paths', paths);
      const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
      const { stdout } = await run('wrk', ['-t', String(threads), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '-s', script, ...headerArgs, origin], {
        timeout: (seconds + 30) * 1000,
      });
      const match = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
      if (!match) throw new Error(`wrk printed no rate:\n${stdout}`);
      if (/Non-2xx/.test(stdout)) throw new Error(`wrk saw failed replies:\n${stdout}`);
      return Number(match[1]);
    },
  };
}

function autocannon(repo: string, workers: number): LoadTool {
  const cli = join(repo, 'node_modules/autocannon/autocannon.js');
  return {
    name: `autocannon (${workers} workers, ${CONNECTIONS} connections)`,
    async rate(origin, paths, headers, seconds) {
      // autocannon takes one path: the first user's poll stands for all.
      const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]);
      const { stdout } = await run(process.execPath, [
        cli, '-j', '-w', String(workers), '-c', String(CONNECTIONS), '-d', String(seconds), ...headerArgs, `${origin}${paths[0] ?? '/'}`,
      ], { timeout: (seconds + 30) * 1000 });
      return (JSON.parse(stdout) as { requests: { average: number } }).requests.average;
    },
  };
}

/** wrk when it is installed, else autocannon; both with several threads, so that one core of the
 *  load tool is not what limits the measured rate. */
export async function loadTool(scratch: string, repo: string, threads: number): Promise<LoadTool> {
  return (await hasWrk()) ? wrk(scratch, threads) : autocannon(repo, threads);
}
