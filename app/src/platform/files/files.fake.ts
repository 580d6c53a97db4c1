import type { Files, StorageEstimate } from '../index';
import { locationOf, nameOf } from './location';

/** Data files in memory, with test controls for the grant, the quota, persistence and a failing write. */
export class FakeFiles implements Files {
  readonly files = new Map<string, Blob>();
  /** Answer of requestPersistent, and the sizes it was asked for. */
  granted = true;
  readonly requests: number[] = [];
  /** The quota the estimate reports (undefined: no estimate), and usage beyond the files' own. */
  quotaBytes: number | undefined = 1024 * 1024 * 1024;
  otherUsageBytes = 0;
  /** Whether storage is persistent, whether persist() makes it so, and how often it was asked. */
  persisted = false;
  persistGrants = true;
  persistCalls = 0;
  /** Makes the next write reject, leaving the files as they were. */
  failNextWrite = false;

  requestPersistent(quotaBytes: number) { this.requests.push(quotaBytes); return Promise.resolve(this.granted); }

  async write(name: string, bytes: Blob) {
    const location = locationOf(name);
    if (this.failNextWrite) { this.failNextWrite = false; throw new Error('the disk is full'); }
    // A copy, as a file system keeps its own.
    this.files.set(name, new Blob([await bytes.arrayBuffer()], { type: bytes.type }));
    return location;
  }

  read(location: string) { return Promise.resolve(this.files.get(nameOf(location))); }
  size(location: string) { return Promise.resolve(this.files.get(nameOf(location))?.size); }
  remove(location: string) { this.files.delete(nameOf(location)); return Promise.resolve(); }
  list() { return Promise.resolve([...this.files.keys()].map(locationOf)); }

  estimate(): Promise<StorageEstimate | undefined> {
    if (this.quotaBytes === undefined) return Promise.resolve(undefined);
    let usageBytes = this.otherUsageBytes;
    for (const file of this.files.values()) usageBytes += file.size;
    return Promise.resolve({ usageBytes, quotaBytes: this.quotaBytes });
  }

  persist() {
    this.persistCalls += 1;
    if (this.persistGrants) this.persisted = true;
    return Promise.resolve(this.persisted);
  }
}
