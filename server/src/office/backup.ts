import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { DiskPhotoStorage, isStorageKey, type PhotoStorage } from '../photos';
import { DATABASE_FILE } from '../store/sqlite/store';
import { readBackupContents } from '../store/sqlite/backup-contents';
import type { Store } from '../store/store';
import { HashingCopier, type FileDigest } from './hashing-copier';

/** The file of a backup folder that lists what it holds. */
export const MANIFEST_FILE = 'manifest.json';
const PHOTOS_FOLDER = 'photos';
const FORMAT = 'velmora-backup';
const VERSION = 1;
/** One file of a backup, with its size and SHA-256 (hex). */
type FileEntry = FileDigest;
interface PhotoEntry extends FileEntry { readonly key: string }

/** What a backup folder holds, as its manifest says. */
export interface Manifest {
  readonly format: typeof FORMAT;
  readonly version: typeof VERSION;
  /** ISO time the backup was taken. */
  readonly takenAt: string;
  readonly database: FileEntry & { readonly file: string };
  readonly photos: {
    readonly count: number;
    readonly bytes: number;
    readonly files: readonly PhotoEntry[];
    /** Photos whose rows were in the database but whose files were already gone when the backup was taken. */
    readonly missing: readonly string[];
  };
  /** The chat's media items, kept inside the database. */
  readonly chatMedia: { readonly count: number; readonly bytes: number };
}

/** A backup or restore that cannot go on; its message is for the office user. */
export class BackupError extends Error {}

/** Files handed to the copier at once: enough to keep its workers busy, few enough that memory stays flat. */
const IN_FLIGHT = 32;

/** Runs `work` over the items, at most IN_FLIGHT at a time; the first failure ends it. */
async function eachAtOnce<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  }));
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The path of a photo's file under a folder, for a key that is a storage key. */
function photoPath(folder: string, key: string): string {
  if (!isStorageKey(key)) throw new BackupError(`the backup names a photo file that is no storage key: ${JSON.stringify(key)}`);
  const root = resolve(folder);
  const path = join(root, ...key.split('/'));
  if (!path.startsWith(root + sep)) throw new BackupError(`the backup names a photo file outside its folder: ${JSON.stringify(key)}`);
  return path;
}

/** Makes the folders of the paths once each. */
function folderMaker(): (path: string) => Promise<void> {
  const made = new Map<string, Promise<unknown>>();
  return async (path) => {
    const folder = dirname(path);
    let making = made.get(folder);
    if (!making) made.set(folder, (making = mkdir(folder, { recursive: true, mode: 0o700 })));
    await making;
  };
}

const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Copies one photo out of the storage into the backup; undefined when the storage has no file
 * under the key. Files on disk are copied and hashed on the copier's threads; files elsewhere (an
 * object store) come through the storage, one photo's bytes at a time.
 */
async function copyOut(storage: PhotoStorage, key: string, copy: string, copier: HashingCopier): Promise<FileDigest | undefined> {
  if (storage instanceof DiskPhotoStorage) {
    try {
      return await copier.copy(photoPath(storage.folder, key), copy);
    } catch (error) {
      if (!isMissing(error)) throw error;
      await rm(copy, { force: true });
      return undefined;
    }
  }
  const bytes = await storage.get(key);
  if (!bytes) return undefined;
  await writeFile(copy, bytes, { flag: 'wx', mode: 0o600 });
  return { bytes: bytes.length, sha256: sha256Of(bytes) };
}

/** Puts one photo of a checked backup into the storage: on disk under a temporary name, then renamed into place. */
async function copyIn(
  storage: PhotoStorage, source: string, file: PhotoEntry, copier: HashingCopier, makeFolder: (path: string) => Promise<void>,
): Promise<void> {
  const changed = () => new BackupError(`the photo file ${file.key} changed while it was restored; restore again`);
  if (!(storage instanceof DiskPhotoStorage)) {
    const bytes = await readFile(source);
    if (sha256Of(bytes) !== file.sha256) throw changed();
    await storage.put(file.key, bytes);
    return;
  }
  const path = photoPath(storage.folder, file.key);
  await makeFolder(path);
  const temporary = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    const copied = await copier.copy(source, temporary);
    if (copied.sha256 !== file.sha256) throw changed();
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** What a backup wrote. */
export interface BackupSummary {
  readonly photos: number;
  readonly photoBytes: number;
  readonly missing: readonly string[];
  readonly chatMedia: number;
  readonly databaseBytes: number;
}

/**
 * Writes a backup of the office into a new folder: a consistent copy of the database (taken while
 * the office serves), every photo file its rows name, and a manifest of counts, sizes and
 * checksums. Files are copied and hashed on worker threads through fixed buffers, so memory stays
 * flat however large the office.
 */
export async function writeBackup(store: Store, storage: PhotoStorage, target: string, now: () => number = Date.now): Promise<BackupSummary> {
  try {
    await mkdir(target, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${target} exists already; a backup is written to a new folder`);
    throw error;
  }
  const databaseFile = join(target, DATABASE_FILE);
  await store.backup(databaseFile);
  const contents = readBackupContents(databaseFile, { settle: true });
  const makeFolder = folderMaker();
  const files: PhotoEntry[] = [];
  const missing: string[] = [];
  const copier = new HashingCopier();
  let database: FileDigest;
  try {
    await eachAtOnce(contents.photoKeys, async (key) => {
      const copy = photoPath(join(target, PHOTOS_FOLDER), key);
      await makeFolder(copy);
      const copied = await copyOut(storage, key, copy, copier);
      if (copied) files.push({ key, ...copied });
      else missing.push(key);
    });
    database = await copier.digest(databaseFile);
  } finally {
    await copier.close();
  }
  files.sort((a, b) => (a.key < b.key ? -1 : 1));
  missing.sort();
  const manifest: Manifest = {
    format: FORMAT,
    version: VERSION,
    takenAt: new Date(now()).toISOString(),
    database: { file: DATABASE_FILE, ...database },
    photos: { count: files.length, bytes: files.reduce((sum, file) => sum + file.bytes, 0), files, missing },
    chatMedia: contents.chatMedia,
  };
  // The manifest comes last: a folder without one is a backup that did not finish.
  await writeFile(join(target, MANIFEST_FILE), `${JSON.stringify(manifest, null, 1)}\n`, { mode: 0o600, flag: 'wx' });
  return {
    photos: files.length, photoBytes: manifest.photos.bytes, missing, chatMedia: contents.chatMedia.count, databaseBytes: database.bytes,
  };
}

/** Reads and checks the shape of a backup folder's manifest. */
async function readManifest(folder: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(folder, MANIFEST_FILE), 'utf8');
  } catch (error) {
    if (isMissing(error)) throw new BackupError(`${folder} has no ${MANIFEST_FILE}: it is no backup folder, or its backup did not finish`);
    throw error;
  }
  let manifest: Partial<Manifest>;
  try {
    manifest = JSON.parse(text) as Partial<Manifest>;
  } catch {
    throw new BackupError(`${MANIFEST_FILE} of ${folder} is not JSON`);
  }
  const isEntry = (entry: unknown): entry is FileEntry => typeof entry === 'object' && entry !== null
    && Number.isSafeInteger((entry as FileEntry).bytes) && typeof (entry as FileEntry).sha256 === 'string';
  const { photos, database, chatMedia } = manifest;
  if (manifest.format !== FORMAT || manifest.version !== VERSION || !isEntry(database) || database.file !== DATABASE_FILE
    || !photos || !Array.isArray(photos.files) || !Array.isArray(photos.missing) || !photos.files.every(isEntry)
    || !photos.files.every((file) => typeof (file as Partial<PhotoEntry>).key === 'string') || !photos.missing.every((key) => typeof key === 'string')
    || !chatMedia || !Number.isSafeInteger(chatMedia.count) || !Number.isSafeInteger(chatMedia.bytes)) {
    throw new BackupError(`${MANIFEST_FILE} of ${folder} is not a manifest of a backup of this office server`);
  }
  return manifest as Manifest;
}

/** Checks every file of a backup folder against its manifest; throws a BackupError naming the first difference. */
async function verifyBackup(folder: string, manifest: Manifest): Promise<void> {
  const mismatch = (what: string) => new BackupError(`the backup does not match its manifest: ${what}; nothing was restored`);
  const { photos } = manifest;
  if (photos.count !== photos.files.length || photos.bytes !== photos.files.reduce((sum, file) => sum + file.bytes, 0)) {
    throw mismatch('its photo count or bytes differ from its list of photo files');
  }
  const copier = new HashingCopier();
  try {
    const compare = async (path: string, expected: FileEntry, name: string) => {
      let found: FileEntry;
      try {
        found = await copier.digest(path);
      } catch (error) {
        if (isMissing(error)) throw mismatch(`${name} is missing`);
        throw error;
      }
      if (found.bytes !== expected.bytes || found.sha256 !== expected.sha256) throw mismatch(`${name} differs`);
    };
    await compare(join(folder, DATABASE_FILE), manifest.database, DATABASE_FILE);
    await eachAtOnce(photos.files, (file) => compare(photoPath(join(folder, PHOTOS_FOLDER), file.key), file, `the photo file ${file.key}`));
  } finally {
    await copier.close();
  }
  let contents;
  try {
    contents = readBackupContents(join(folder, DATABASE_FILE));
  } catch (error) {
    throw mismatch(`its database cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
  const listed = new Set([...photos.files.map((file) => file.key), ...photos.missing]);
  const unlisted = contents.photoKeys.filter((key) => !listed.has(key));
  if (unlisted.length > 0 || contents.photoKeys.length !== listed.size) throw mismatch('its database names other photos than its files');
  if (contents.chatMedia.count !== manifest.chatMedia.count || contents.chatMedia.bytes !== manifest.chatMedia.bytes) {
    throw mismatch('its database holds other chat media than the manifest counts');
  }
}

/** What a restore brought back. */
export interface RestoreSummary {
  readonly photos: number;
  readonly missing: readonly string[];
  readonly chatMedia: number;
}

/**
 * Restores a backup folder: checks every file against the manifest first (and refuses the backup,
 * changing nothing, when one differs), then puts the photo files in place (each written under a
 * temporary name and renamed) and replaces the database, which ends every login.
 */
export async function restoreBackup(store: Store, storage: PhotoStorage, folder: string): Promise<RestoreSummary> {
  const manifest = await readManifest(folder);
  await verifyBackup(folder, manifest);
  const makeFolder = folderMaker();
  const copier = new HashingCopier();
  try {
    await eachAtOnce(manifest.photos.files, (file) => copyIn(storage, photoPath(join(folder, PHOTOS_FOLDER), file.key), file, copier, makeFolder));
  } finally {
    await copier.close();
  }
  await store.restore(join(folder, DATABASE_FILE));
  return { photos: manifest.photos.files.length, missing: manifest.photos.missing, chatMedia: manifest.chatMedia.count };
}

/** Whether the path is a folder (a backup folder) rather than a single file (a database-only backup of earlier versions). */
export async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}
