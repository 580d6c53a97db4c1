/*
 * Maps the Store calls onto a Storage object passed in by the caller.
 */
import type { Store } from '../index';

/** The persistent key-value store on the page's localStorage: synchronous, text under keys. */
export class WebStore implements Store {
  constructor(private readonly storage: Storage) {}
  /**
   * getItem gives null for a missing key; `??` turns that into undefined yet keeps a stored ''.
   */
  get(key: string) { return this.storage.getItem(key) ?? undefined; }
  set(key: string, value: string) { this.storage.setItem(key, value); }
  remove(key: string) { this.storage.removeItem(key); }
  /**
   * Builds a separate array, so callers can remove keys while looping over it.
   */
  keys() {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index += 1) {
      const key = this.storage.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
  clear() { this.storage.clear(); }
}
