import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { DiskPhotoStorage, type PhotoStorage } from './photo-storage';
import { photoStorageContract } from './photo-storage.contract';
import { S3PhotoStorage, s3Client } from './s3-photo-storage';
import { startTestS3, type TestS3 } from './s3-test-server';

let folder = '';
let s3: TestS3 | undefined;
let onDisk: PhotoStorage | undefined;
let inS3: PhotoStorage | undefined;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-photo-storage-'));
  onDisk = new DiskPhotoStorage(folder, { flush: false });
  s3 = await startTestS3();
  inS3 = new S3PhotoStorage(s3Client(s3.location), s3.location);
});
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  await s3?.stop();
});

const given = (storage: PhotoStorage | undefined) => () => {
  if (!storage) throw new Error('the storage is made before the tests');
  return storage;
};
photoStorageContract('files on disk', () => given(onDisk)());
photoStorageContract('S3-compatible objects', () => given(inS3)());
