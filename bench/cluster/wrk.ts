// wrk runs for the cluster benchmarks: each a process of its own, turning through a list of paths
// (a Lua script), several at once against different servers, each giving its rate and its p99.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface WrkResult {
  readonly rate: number;
  readonly p99Ms: number;
  /** CPU seconds wrk used, over the seconds its threads had: near 1 means the load tool was the limit. */
  readonly toolBusy: number;
}

export interface WrkOptions {
  readonly threads: number;
  readonly connections: number;
  readonly seconds: number;
  readonly headers?: Record<string, string>;
}

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1_000, m: 60_000 };

/** The figures of wrk's output: its rate and the 99% line of `--latency`. */
export function readWrk(stdout: string): Omit<WrkResult, 'toolBusy'> {
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const p99 = /^\s*99%\s+([\d.]+)(us|ms|s|m)\s*$/m.exec(stdout);
  if (!rate || !p99) throw new Error(`wrk printed no rate or latency:\n${stdout}`);
  if (/Non-2xx/.test(stdout)) throw new Error(`wrk saw failed replies:\n${stdout}`);
  return { rate: Number(rate[1]), p99Ms: Number(p99[1]) * (UNIT_MS[p99[2] ?? 'ms'] ?? 1) };
}

/** One wrk process against the origin. */
export async function wrk(origin: string, script: string, options: WrkOptions): Promise<WrkResult> {
  const headerArgs = Object.entries(options.headers ?? {}).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  // bash's `times` prints, on its second line, the CPU time of the wrk it ran.
  const { stdout } = await run('bash', ['-c', 'wrk "$@" && times', 'wrk',
    '-t', String(options.threads), '-c', String(options.connections), '-d', `${options.seconds}s`, '--latency', '-s', script, ...headerArgs, origin,
  ], { timeout: (options.seconds + 30) * 1000 });
  const times = [...stdout.matchAll(/(\d+)m([\d.]+)s (\d+)m([\d.]+)s/g)].at(-1);
  const cpu = times ? Number(times[1]) * 60 + Number(times[2]) + Number(times[3]) * 60 + Number(times[4]) : NaN;
  return { ...readWrk(stdout), toolBusy: cpu / (options.threads * options.seconds) };
}

/** One wrk process per origin, all at once: their summed rate and the worst p99 of them. */
export async function wrkTogether(origins: readonly string[], script: string, options: WrkOptions): Promise<WrkResult & { parts: WrkResult[] }> {
  const parts = await Promise.all(origins.map((origin) => wrk(origin, script, options)));
  return {
    rate: parts.reduce((sum, part) => sum + part.rate, 0), p99Ms: Math.max(...parts.map((part) => part.p99Ms)),
    toolBusy: Math.max(...parts.map((part) => part.toolBusy)), parts,
  };
}
