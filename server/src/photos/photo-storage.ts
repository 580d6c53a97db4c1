import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

/** Photo files under keys that the server makes (`<user id>/<random>.jpg`). */
export interface PhotoStorage {
  /** Stores the bytes under the key, whole or not at all. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes under the key, or undefined when there are none. */
  get(key: string): Promise<Buffer | undefined>;
  /** Removes the file; nothing happens when there is none. */
  remove(key: string): Promise<void>;
  /** Removes what unfinished writes older than `olderThanMs` left behind; resolves to how many. */
  removeLeftovers?(now: number, olderThanMs: number): Promise<number>;
}

/** Name ending of a file being written. */
const PART_SUFFIX = '.part';

const KEY = /^[A-Za-z0-9_-]{1,64}(\/[A-Za-z0-9_-]{1,64})*\.jpg$/;

/** Whether a text is a storage key of the form the server makes. */
export const isStorageKey = (key: string): boolean => KEY.test(key);

/** Throws unless the key has the form that the server makes: nothing from a request becomes a path. */
export function checkStorageKey(key: string): void {
  if (!isStorageKey(key)) throw new Error(`not a photo storage key: ${JSON.stringify(key)}`);
}

/** A fresh storage key for a photo of the user. */
export function newStorageKey(userId: number): string {
  return `${userId}/${randomBytes(16).toString('hex')}.jpg`;
}

/**
 * Photos as files under a folder on disk (by default the data folder's `photos`). A file is written
 * beside its place under a temporary name, flushed to disk and then renamed into place, so that a
 * crash leaves either the whole file or none.
 */
export class DiskPhotoStorage implements PhotoStorage {
  private readonly root: string;

  constructor(folder: string, private readonly options: { flush?: boolean } = {}) {
    this.root = resolve(folder);
  }

  /** The folder the files lie in (backups copy them from there). */
  get folder(): string {
    return this.root;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${randomBytes(6).toString('hex')}${PART_SUFFIX}`;
    const file = await open(temporary, 'wx', 0o640);
    // Whatever fails (a full disk while writing or flushing, the rename), the partial file goes.
    try {
      try {
        await file.writeFile(bytes);
        if (this.options.flush ?? true) await file.datasync();
      } finally {
        await file.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /**
   * Removes the temporary files of writes that never finished (a crash, a kill) and are older than
   * `olderThanMs`; resolves to how many went. Younger ones may belong to a write under way.
   */
  async removeLeftovers(now: number, olderThanMs: number): Promise<number> {
    let entries: string[];
    try {
      entries = await readdir(this.root, { recursive: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    let removed = 0;
    for (const entry of entries) {
      if (!entry.endsWith(PART_SUFFIX)) continue;
      const path = join(this.root, entry);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile() || now - info.mtimeMs < olderThanMs) continue;
      await rm(path, { force: true });
      removed += 1;
    }
    return removed;
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  private pathOf(key: string): string {
    checkStorageKey(key);
    const path = join(this.root, ...key.split('/'));
    if (!path.startsWith(this.root + sep)) throw new Error(`not a photo storage key: ${JSON.stringify(key)}`);
    return path;
  }
}
