// What the console benchmarks share: a median, a signed-in console over inject, and a data folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type Config } from '../../server/src/config';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A fresh data folder and the settings of a quiet office over it. */
export function benchConfig(prefix: string, env: Record<string, string> = {}): Config {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  return loadConfig({
    VELMORA_DATA_DIR: dataDir, VELMORA_SEED: 'none', VELMORA_LOG_LEVEL: 'silent', VELMORA_CONSOLE_SESSION_KEY: 'bench console session key of 32+ chars',
    ...env,
  });
}

export const BENCH_PASSWORD = 'bench password 1';

/** Milliseconds taken by one call. */
export async function timed(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}
