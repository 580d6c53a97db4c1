import type { Files, StorageEstimate } from '../index';
import { DATA_FOLDER, locationOf, nameOf } from './location';

const isNotFound = (error: unknown) => error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * The app's data files in the origin-private file system (OPFS), with the Storage API's estimate
 * and persistence. A write goes through a writable stream, which the browser commits whole on
 * close, so a failed write leaves the earlier file (or none) behind, never half a file.
 */
export class WebFiles implements Files {
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly storage: StorageManager | undefined) {}

  /** persist() is asked for (best effort: browsers grant it only to sites the user engages with or
   *  installs); the answer is whether the quota has room for the size. */
  async requestPersistent(quotaBytes: number) {
    const storage = this.storage;
    if (!storage) return false;
    if (typeof storage.persist === 'function') {
      // A refused persist() still leaves best-effort storage, which is what the app writes to.
      await storage.persist().catch(() => false);
    }
    if (typeof storage.estimate !== 'function') return true;
    const { quota, usage = 0 } = await storage.estimate();
    return quota === undefined || quota - usage >= quotaBytes;
  }

  async write(name: string, bytes: Blob) {
    const location = locationOf(name);
    const handle = await (await this.dataFolder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return location;
  }

  async read(location: string): Promise<Blob | undefined> {
    const handle = await this.fileHandle(location);
    return handle ? handle.getFile() : undefined;
  }

  async size(location: string) {
    return (await this.read(location))?.size;
  }

  async remove(location: string) {
    const name = nameOf(location);
    try {
      await (await this.dataFolder()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list() {
    const locations: string[] = [];
    for await (const [name, handle] of (await this.dataFolder()).entries()) {
      if (handle.kind === 'file') locations.push(locationOf(name));
    }
    return locations;
  }

  async estimate(): Promise<StorageEstimate | undefined> {
    if (typeof this.storage?.estimate !== 'function') return undefined;
    const { usage, quota } = await this.storage.estimate();
    return quota === undefined ? undefined : { usageBytes: usage ?? 0, quotaBytes: quota };
  }

  async persist() {
    const storage = this.storage;
    if (!storage || typeof storage.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return storage.persist();
  }

  private dataFolder(): Promise<FileSystemDirectoryHandle> {
    const storage = this.storage;
    if (!storage || typeof storage.getDirectory !== 'function') return Promise.reject(new Error('this browser has no origin-private file system'));
    this.folder ??= storage.getDirectory().then((root) => root.getDirectoryHandle(DATA_FOLDER, { create: true }));
    // A failed opening is tried again at the next call.
    this.folder.catch(() => { this.folder = undefined; });
    return this.folder;
  }

  private async fileHandle(location: string): Promise<FileSystemFileHandle | undefined> {
    const name = nameOf(location);
    try {
      return await (await this.dataFolder()).getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }
}
