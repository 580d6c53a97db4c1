/*
 * Tests the disk storage on its own for failed writes and leftover temporary files, then runs the
 * shared contract against disk and an S3-compatible test server. The disk tests each work in a
 * fresh folder, noted in a list and deleted after the test. The contract's two storages are made
 * once in beforeAll and live until afterAll.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { DiskPhotoStorage, type PhotoStorage } from './photo-storage';
import { photoStorageContract } from './photo-storage.contract';
import { S3PhotoStorage, s3Client } from './s3-photo-storage';
import { startTestS3, type TestS3 } from './s3-test-server';

const folders: string[] = [];
function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-photo-storage-'));
  folders.push(folder);
  return folder;
}
afterEach(async () => {
  // The spies sit on a prototype that all file handles share, so one left in place would reach
  // into later tests.
  vi.restoreAllMocks();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** Every file under the folder, by path relative to it. */
const filesUnder = (folder: string) => readdirSync(folder, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1)).sort();

/** The class of the file handles that fs/promises opens, whose methods a test can make fail. */
async function fileHandlePrototype(folder: string): Promise<FileHandle> {
  // The class is reached through a real handle's prototype. The probe file is deleted again so
  // that it does not show up in the folder listings compared later.
  const handle = await open(join(folder, 'probe'), 'w');
  await handle.close();
  await rm(join(folder, 'probe'));
  return Object.getPrototypeOf(handle) as FileHandle;
}

const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

describe('DiskPhotoStorage.put', () => {
  for (const step of ['writeFile', 'datasync'] as const) {
    test(`leaves no temporary file when ${step} fails on a full disk, and keeps the file stored before`, async () => {
      const folder = newFolder();
      const storage = new DiskPhotoStorage(folder);
      await storage.put('7/a.jpg', Buffer.from('first'));
      // Only the next call fails: the first put has already gone through. With datasync the bytes
      // are already written when the error comes, with writeFile they are not.
      vi.spyOn(await fileHandlePrototype(folder), step).mockRejectedValueOnce(diskFull());
      await expect(storage.put('7/a.jpg', Buffer.from('second'))).rejects.toThrow(/ENOSPC/);
      expect(filesUnder(folder)).toEqual(['7/a.jpg']);
      expect((await storage.get('7/a.jpg'))?.toString()).toBe('first');
    });
  }

  test('leaves no temporary file when the rename fails', async () => {
    const folder = newFolder();
    // A folder in the file's place: the rename cannot replace it.
    mkdirSync(join(folder, '7', 'b.jpg'), { recursive: true });
    writeFileSync(join(folder, '7', 'b.jpg', 'inside'), 'x');
    await expect(new DiskPhotoStorage(folder).put('7/b.jpg', Buffer.from('photo'))).rejects.toThrow();
    expect(filesUnder(folder)).toEqual(['7/b.jpg/inside']);
  });
});

describe('DiskPhotoStorage.removeLeftovers', () => {
  test('removes temporary files older than the age given, and nothing else', async () => {
    const folder = newFolder();
    const storage = new DiskPhotoStorage(folder);
    await storage.put('7/kept.jpg', Buffer.from('photo'));
    mkdirSync(join(folder, '8'));
    const now = Date.now();
    // Measured against an age of one hour: the two-hour-old .part file goes, the one-minute-old
    // one stays, and the five-hour-old .jpg stays because it lacks the ending.
    const files = { '7/old.jpg.0a1b2c.part': now - 2 * 3_600_000, '8/young.jpg.3d4e5f.part': now - 60_000, '8/old.jpg': now - 5 * 3_600_000 };
    for (const [name, mtime] of Object.entries(files)) {
      writeFileSync(join(folder, name), 'partial');
      // utimesSync takes seconds, while the times above are in milliseconds.
      utimesSync(join(folder, name), mtime / 1000, mtime / 1000);
    }
    expect(await storage.removeLeftovers(now, 3_600_000)).toBe(1);
    expect(filesUnder(folder)).toEqual(['7/kept.jpg', '8/old.jpg', '8/young.jpg.3d4e5f.part']);
  });

  test('finds nothing to do in a folder not made yet', async () => {
    expect(await new DiskPhotoStorage(join(newFolder(), 'none')).removeLeftovers(Date.now(), 3_600_000)).toBe(0);
  });
});

// The same contract on disk and in an object store.
let contractFolder = '';
let s3: TestS3 | undefined;
let onDisk: PhotoStorage | undefined;
let inS3: PhotoStorage | undefined;

beforeAll(async () => {
  // Kept out of the folders list, since afterEach would delete it after the first test.
  contractFolder = mkdtempSync(join(tmpdir(), 'velmora-photo-storage-'));
  onDisk = new DiskPhotoStorage(contractFolder, { flush: false });
  s3 = await startTestS3();
  inS3 = new S3PhotoStorage(s3Client(s3.location), s3.location);
});
afterAll(async () => {
  rmSync(contractFolder, { recursive: true, force: true });
  // The server is undefined when its start failed, and the clean-up must still run through.
  await s3?.stop();
});

const given = (storage: PhotoStorage | undefined) => () => {
  if (!storage) throw new Error('the storage is made before the tests');
  return storage;
};
// The variable is read when a test calls the function. Passing given(onDisk) itself would fix the
// undefined it holds at registration, before beforeAll has run.
photoStorageContract('files on disk', () => given(onDisk)());
photoStorageContract('S3-compatible objects', () => given(inS3)());
