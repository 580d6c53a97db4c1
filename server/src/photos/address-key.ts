import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readOrMakeFile } from '../secret-files';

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
    key = Buffer.from(readOrMakeFile(file, () => randomBytes(32).toString('base64url')).trim(), 'utf8');
    if (key.length < 32) throw new Error(`${file} holds no usable key`);
    return key;
  };
}
