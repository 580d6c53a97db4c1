/*
 * Checks how a store's commits get from the write-ahead log into the database file: through the
 * checkpoint worker, through SQLite itself, and on closing. Each test works in its own temporary
 * folder, which `afterEach` removes. The main probe copies the database file without its log and
 * counts the rows of `filler`: whatever is missing there still sits in the log. The last group
 * fakes the interval timer and the clock to step through the worker's idle time, while the worker
 * thread itself runs in real time.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DATABASE_FILE, SqliteStore } from './store';

const folders: string[] = [];
// `splice(0)` empties the list as it goes, so a later test does not remove the same folders again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A store on a fresh folder whose worker checkpoints only when the test asks. */
function openStore(): { store: SqliteStore; folder: string; file: string } {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'));
  folders.push(folder);
  // An hour, far beyond the length of a test, so the timer does not checkpoint in between.
  const store = SqliteStore.open(folder, { checkpointEveryMs: 3_600_000 });
  return { store, folder, file: join(folder, DATABASE_FILE) };
}

/** Writes about 8 MB (2,000 pages and more): past SQLite's own checkpoint threshold. */
function writeMuch(store: SqliteStore): void {
  // The recursion counts i from 1 to 2000 and gives 2,000 rows of 4,000 bytes, the numbers the
  // tests expect. Each statement commits on its own.
  store.database.exec(`
    CREATE TABLE filler (x BLOB);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
    INSERT INTO filler SELECT randomblob(4000) FROM n;
  `);
}

/** Opens a copy of the database file alone, without its WAL: what the checkpoints have put there. */
function rowsInFileAlone(file: string, folder: string): number | undefined {
  const copy = join(folder, 'copy.sqlite');
  copyFileSync(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    // Undefined means that not even the table's creation has reached the file, which a count of 0
    // would not tell apart from an empty table.
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'filler'").get();
    return hasTable ? (db.prepare('SELECT COUNT(*) FROM filler').pluck().get() as number) : undefined;
  } finally {
    db.close();
    rmSync(copy);
  }
}

test('commits stay in the WAL until the worker moves them into the database file, then are all there', async () => {
  const { store, folder, file } = openStore();
  writeMuch(store);
  // The server's connection did not checkpoint on its commit.
  expect(rowsInFileAlone(file, folder)).toBeUndefined();

  const result = await store.checkpoint();
  expect(result?.walFrames).toBeGreaterThan(2000);
  // Equal numbers mean that no frame was left behind in the log.
  expect(result?.checkpointed).toBe(result?.walFrames);
  expect(rowsInFileAlone(file, folder)).toBe(2000);
  // The server's connection keeps reading and writing beside the worker's.
  store.database.exec('DELETE FROM filler WHERE rowid <= 1000');
  expect(store.database.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(1000);
  await store.close();
});

test('closing ends the worker, moves the whole WAL into the database file and removes the WAL', async () => {
  const { store, folder, file } = openStore();
  writeMuch(store);
  await store.close();
  expect(existsSync(`${file}-wal`)).toBe(false);
  // The blobs alone take 8,000,000 bytes, so a file larger than that has room for all of them.
  expect(statSync(file).size).toBeGreaterThan(2000 * 4000);
  expect(rowsInFileAlone(file, folder)).toBe(2000);
});

// Needs a process of its own: the test runner keeps its event loop alive, which would hide a
// process that exits while `close` is still waiting for the unreferenced worker.
test('a process whose last work is closing the store waits for the worker, and closes the database', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'));
  folders.push(folder);
  const script = join(folder, 'close.mts');
  writeFileSync(script, `
    import { SqliteStore } from ${JSON.stringify(fileURLToPath(new URL('./store.ts', import.meta.url)))};
    const store = SqliteStore.open(${JSON.stringify(join(folder, 'data'))});
    store.database.exec('CREATE TABLE filler (x); INSERT INTO filler VALUES (1)');
    await store.close();
    process.stdout.write('closed');
  `);
  // An early exit would leave the output without "closed", and a failing exit code or a hang past
  // 20 seconds makes the call throw.
  expect(execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 })).toBe('closed');
  expect(existsSync(join(folder, 'data', `${DATABASE_FILE}-wal`))).toBe(false);
});

// With an interval of 0 the commit of about 2,000 pages passes SQLite's default threshold of
// 1,000, so the rows are in the file at once, with no waiting.
test('a store that checkpoints by itself has no worker to ask', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'));
  folders.push(folder);
  const store = SqliteStore.open(folder, { checkpointEveryMs: 0 });
  writeMuch(store);
  expect(store.checkpoint()).toBeUndefined();
  // SQLite's own checkpoint ran on the commit.
  expect(rowsInFileAlone(join(folder, DATABASE_FILE), folder)).toBe(2000);
  await store.close();
});

describe('the worker runs only while the server writes', () => {
  // Runs after a failed test too, so faked timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  test('it starts at the first write, ends after 30 s without one, and starts again at the next write', async () => {
    // `setTimeout` stays real; only the interval and the clock it compares with are moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const folder = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'));
    folders.push(folder);
    const file = join(folder, DATABASE_FILE);
    const store = SqliteStore.open(folder);
    try {
      vi.advanceTimersByTime(5_000);
      expect(store.hasCheckpointWorker).toBe(false);

      writeMuch(store);
      vi.advanceTimersByTime(200);
      expect(store.hasCheckpointWorker).toBe(true);
      // Advancing the faked clock sends the request, but the worker answers in real time, so the
      // test has to poll.
      await vi.waitFor(() => expect(rowsInFileAlone(file, folder)).toBe(2000));
      // Answered in order: once this one is, the one the timer asked for is too, and the worker is idle.
      await store.checkpoint();

      // The two steps add up to 30.2 s: the worker is seen alive shortly before the 30 s limit and
      // gone just after it.
      vi.advanceTimersByTime(29_000);
      expect(store.hasCheckpointWorker).toBe(true);
      vi.advanceTimersByTime(1_200);
      expect(store.hasCheckpointWorker).toBe(false);

      store.database.exec('DELETE FROM filler WHERE rowid <= 500');
      vi.advanceTimersByTime(200);
      expect(store.hasCheckpointWorker).toBe(true);
      // 2,000 rows less the 500 deleted: the second worker has moved the new commit as well.
      await vi.waitFor(() => expect(rowsInFileAlone(file, folder)).toBe(1500));
    } finally {
      await store.close();
    }
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  test('a store closed while an idle worker ends waits for it, and removes the WAL', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const folder = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'));
    folders.push(folder);
    const store = SqliteStore.open(folder);
    writeMuch(store);
    vi.advanceTimersByTime(200);
    await store.checkpoint();
    vi.advanceTimersByTime(30_200);
    // The store has let go of the worker, but its thread may still have the database open. SQLite
    // removes the log when the last connection closes, so `close` has to wait for that thread.
    expect(store.hasCheckpointWorker).toBe(false);
    await store.close();
    expect(existsSync(join(folder, `${DATABASE_FILE}-wal`))).toBe(false);
  });
});
