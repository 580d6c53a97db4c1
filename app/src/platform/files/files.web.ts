import type { Files } from '../index';

/** Storage through the Storage API. persist() is asked for (best effort: browsers grant it only to
 *  sites the user engages with or installs); the answer is whether the quota has room for the size. */
export class WebFiles implements Files {
  constructor(private readonly storage: StorageManager | undefined) {}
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
}
