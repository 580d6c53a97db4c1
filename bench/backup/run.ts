// Backup benchmark: `office backup` of an office with many 300 KB photos (the database, every photo
// file, their checksums and the manifest) against `cp -r` of the same data folder, in alternating
// rounds, each as its own process measured by /usr/bin/time (wall time and peak RSS). A second,
// ten times smaller office shows whether the backup's memory grows with the number of files. Then
// one restore of the large backup into a new data folder, against `cp -r` of the backup folder.
// Run: npm run bench:backup   (BENCH_PHOTOS, default 10000; BENCH_ROUNDS, default 2; BENCH_DIR, default the temp folder)
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { newStorageKey } from '../../server/src/photos';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import { printGrid } from '../support/table';

const run = promisify(execFile);
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(REPO, 'node_modules/tsx/dist/cli.mjs');
const CLI = join(REPO, 'server/src/cli.ts');
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const PHOTO_BYTES = 300 * 1024;

/** An office data folder with `count` photo rows and their files (random bytes, each file its own). */
async function makeOffice(folder: string, count: number): Promise<void> {
  const store = SqliteStore.open(folder, { checkpointEveryMs: 0 });
  try {
    const user = await store.users.add({ name: 'nino', passwordHash: 'x', pUname: '', hasChat: false });
    const body = randomFillSync(Buffer.alloc(PHOTO_BYTES));
    for (let i = 0; i < count; i += 1) {
      const storageKey = newStorageKey(user.id);
      body.writeUInt32BE(i, 0);
      const path = join(folder, 'photos', ...storageKey.split('/'));
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, body);
      await store.photos.add({
        userId: user.id, picName: `${1_781_514_000_000 + i}.jpg`, cmpBarcodez: 'C7', randNumber: String(i), checkinDate: '2026-6-15 9:0:0',
        checkinId: '', label1: false, label2: false, storageKey, bytes: PHOTO_BYTES, width: 1200, height: 900, receivedAt: Date.now(),
      });
    }
  } finally {
    await store.close();
  }
}

/** Runs a command under /usr/bin/time: wall seconds and peak RSS in MB. */
async function timed(command: string, args: readonly string[], env: Record<string, string> = {}): Promise<{ seconds: number; peakMb: number }> {
  const { stderr } = await run('/usr/bin/time', ['-f', 'TIMED %e %M', command, ...args], {
    env: { ...process.env, ...env }, maxBuffer: 1 << 24, timeout: 30 * 60_000,
  });
  const line = stderr.split('\n').find((text) => text.startsWith('TIMED '));
  if (!line) throw new Error(`no timing in: ${stderr}`);
  const [, seconds, kilobytes] = line.split(' ');
  return { seconds: Number(seconds), peakMb: Number(kilobytes) / 1024 };
}

const backup = (dataDir: string, target: string) =>
  timed(process.execPath, [TSX, CLI, 'backup', target], { VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent' });
const copy = (dataDir: string, target: string) => timed('cp', ['-r', dataDir, target]);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const root = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'velmora-bench-backup-'));
  try {
    const free = statfsSync(root);
    const needed = PHOTOS * PHOTO_BYTES * 3.3;
    if (free.bavail * free.bsize < needed) throw new Error(`the benchmark needs about ${(needed / 1e9).toFixed(1)} GB free in ${root}; set BENCH_PHOTOS lower`);
    const small = Math.max(1, Math.round(PHOTOS / 10));
    console.log(`making two offices: ${PHOTOS} and ${small} photos of ${PHOTO_BYTES / 1024} KB (${((PHOTOS * PHOTO_BYTES) / 1e9).toFixed(2)} GB)…`);
    const large = join(root, 'large');
    const smaller = join(root, 'small');
    await makeOffice(large, PHOTOS);
    await makeOffice(smaller, small);

    const figures = { backup: [] as { seconds: number; peakMb: number }[], copy: [] as { seconds: number; peakMb: number }[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating order, so that neither always finds the other's pages in the cache.
      const order = round % 2 === 0 ? (['copy', 'backup'] as const) : (['backup', 'copy'] as const);
      for (const kind of order) {
        const target = join(root, `${kind}-${round}`);
        figures[kind].push(kind === 'copy' ? await copy(large, target) : await backup(large, target));
        rmSync(target, { recursive: true, force: true });
      }
    }
    // Restore: the backup checked against its manifest and put in place in a new data folder, against cp -r of the backup.
    const kept = join(root, 'kept');
    await backup(large, kept);
    const restore = await timed(process.execPath, [TSX, CLI, 'restore', kept], { VELMORA_DATA_DIR: join(root, 'restored'), VELMORA_LOG_LEVEL: 'silent' });
    rmSync(join(root, 'restored'), { recursive: true, force: true });
    const restoreCopy = await copy(kept, join(root, 'restored-copy'));
    rmSync(join(root, 'restored-copy'), { recursive: true, force: true });
    rmSync(kept, { recursive: true, force: true });
    const smallBackup = await backup(smaller, join(root, 'backup-small'));
    const smallCopy = await copy(smaller, join(root, 'copy-small'));

    const cpSeconds = median(figures.copy.map((f) => f.seconds));
    const row = (name: string, files: number, f: { seconds: number; peakMb: number }[]) => [
      name, String(files), f.map((x) => x.seconds.toFixed(2)).join(' / '), median(f.map((x) => x.peakMb)).toFixed(0),
      (median(f.map((x) => x.seconds)) / cpSeconds).toFixed(2),
    ];
    printGrid(['work', 'photos', 'seconds (each round)', 'peak RSS MB', 'time vs cp -r'], [
      row('office backup', PHOTOS, figures.backup),
      row('cp -r (reference)', PHOTOS, figures.copy),
      [...row('office restore', PHOTOS, [restore]).slice(0, 4), (restore.seconds / restoreCopy.seconds).toFixed(2)],
      [...row('cp -r of the backup (reference)', PHOTOS, [restoreCopy]).slice(0, 4), '1.00'],
      [...row('office backup', small, [smallBackup]).slice(0, 4), '-'],
      [...row('cp -r (reference)', small, [smallCopy]).slice(0, 4), '-'],
    ]);
    const ratio = median(figures.backup.map((f) => f.seconds)) / cpSeconds;
    const growth = median(figures.backup.map((f) => f.peakMb)) / smallBackup.peakMb;
    console.log(`backup time ${ratio.toFixed(2)}x cp -r (goal at most 1.5x); backup peak RSS ${growth.toFixed(2)}x for ten times the photos (flat is about 1x)`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
