import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** File of the photo address key in the data folder, when no key is set. */
export const ADDRESS_KEY_FILE = 'photo-address.key';

/**
 * The key of the signed photo addresses: the set one, or else one made at first use and kept in
 * the data folder (readable by the server's user only), so that restarts and other server processes
 * on the same folder take the same addresses.
 */
export function addressKey(setKey: string, dataDir: string): () => Buffer {
  let key: Buffer | undefined = setKey === '' ? undefined : Buffer.from(setKey, 'utf8');
  return () => {
    if (key) return key;
    const file = join(dataDir, ADDRESS_KEY_FILE);
    mkdirSync(dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
    if (key.length < 32) throw new Error(`${file} holds no usable key`);
    return key;
  };
}
