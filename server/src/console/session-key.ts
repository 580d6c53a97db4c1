import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readOrMakeFile } from '../secret-files';

/** File of the console's session key in the data folder, when no key is set. */
export const SESSION_KEY_FILE = 'console-session.key';

/** The key the console's session cookies are signed with: the set one, or one made once and kept in the data folder. */
export function sessionKey(setKey: string, dataDir: string): string {
  if (setKey !== '') return setKey;
  const key = readOrMakeFile(join(dataDir, SESSION_KEY_FILE), () => randomBytes(32).toString('base64url')).trim();
  if (key.length < 32) throw new Error(`${join(dataDir, SESSION_KEY_FILE)} holds no usable key`);
  return key;
}
