/*
 * Registers one set of tests for whichever photo storage is handed in, so that different
 * implementations are held to the same behaviour. The storage comes as a function called inside
 * the test bodies, so it need not exist yet when the tests are registered.
 */
import { describe, expect, test } from 'vitest';
import type { PhotoStorage } from './photo-storage';
import { newStorageKey } from './photo-storage';

/** What every photo storage does, on disk or in an object store. */
export function photoStorageContract(name: string, storage: () => PhotoStorage): void {
  describe(`photo storage: ${name}`, () => {
    test('keeps the bytes under their key until removed, and knows no other key', async () => {
      const key = newStorageKey(7);
      const bytes = Buffer.from([0xff, 0xd8, 1, 2, 3, 0, 255, 0xff, 0xd9]);
      await storage().put(key, bytes);
      expect(await storage().get(key)).toEqual(bytes);
      expect(await storage().get(newStorageKey(7))).toBeUndefined();
      await storage().remove(key);
      expect(await storage().get(key)).toBeUndefined();
      // Removing a key that is already gone must resolve, not reject.
      await storage().remove(key);
    });

    test('a second put under the same key replaces the bytes whole', async () => {
      const key = newStorageKey(3);
      // The long first value shows up a put that overwrites in place without cutting off the old
      // tail.
      await storage().put(key, Buffer.alloc(200_000, 1));
      await storage().put(key, Buffer.from('short'));
      expect((await storage().get(key))?.toString()).toBe('short');
    });

    test.each(['../etc/passwd', '7/x.png', '/abs/x.jpg', '7/../../x.jpg', ''])('refuses the key %j', async (key) => {
      await expect(storage().put(key, Buffer.from('x'))).rejects.toThrow(/not a photo storage key/);
      await expect(storage().get(key)).rejects.toThrow(/not a photo storage key/);
    });
  });
}
