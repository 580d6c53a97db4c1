import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { StoreBusyError } from '../store';

/** How long a write waits in all for a lock held by another process, in ms. */
export const WRITE_WAIT_MS = 5_000;
/** How long SQLite itself may block the event loop on a lock before it answers busy, in ms. */
export const LOCK_SPIN_MS = 10;

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && (error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_'));
}

/**
 * Runs a write, and while SQLite answers busy (another connection holds the write lock) runs it
 * again after a growing pause, up to `maxWaitMs` in all. SQLite's own busy wait blocks the thread,
 * so it is kept at LOCK_SPIN_MS and the longer waiting happens here, between events.
 */
export async function retryWhileBusy<T>(run: () => T, maxWaitMs = WRITE_WAIT_MS, now: () => number = Date.now): Promise<T> {
  const deadline = now() + maxWaitMs;
  let pause = 5;
  for (;;) {
    try {
      return run();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (now() >= deadline) throw new StoreBusyError({ cause: error });
      await sleep(pause);
      pause = Math.min(pause * 2, 100);
    }
  }
}
