/*
 * Runs loadChatSecrets against fresh temporary folders and compares the VAPID pair it returns with
 * the file it writes and with the pair belonging to a given private key. Each folder is recorded
 * when made and deleted after the test that made it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { loadChatSecrets, VAPID_FILE } from './secrets';

const generateVAPIDKeys = (createRequire(import.meta.url)('web-push') as typeof import('web-push')).generateVAPIDKeys;
const folders: string[] = [];
const folder = () => { const made = mkdtempSync(join(tmpdir(), 'velmora-secrets-')); folders.push(made); return made; };
// splice(0) hands over the entries and empties the list in one step, so the next test starts with
// none.
afterEach(() => { for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true }); });

test('servers with data folders of their own sign pushes with one key pair when the private key is set', () => {
  const first = folder();
  const made = loadChatSecrets(first, '');
  expect(JSON.parse(readFileSync(join(first, VAPID_FILE), 'utf8'))).toEqual(made.vapid);
  // Another server, given the first one's private key: the same pair, its public key derived.
  expect(loadChatSecrets(folder(), '', made.vapid.privateKey).vapid).toEqual(made.vapid);
  const pair = generateVAPIDKeys();
  // The first folder already holds a stored pair, so this shows that a given private key wins over
  // the file.
  expect(loadChatSecrets(first, '', pair.privateKey).vapid).toEqual(pair);
});

test('a wrong private key stops the start with the reason, never the key', () => {
  // The length of 32 bytes is right, but the number is larger than the order of the P-256 group,
  // so only its range is wrong.
  const wrong = Buffer.alloc(32, 0xff).toString('base64url');
  expect(() => loadChatSecrets(folder(), '', wrong)).toThrow(/^VELMORA_PUSH_VAPID_PRIVATE_KEY is not a P-256 private key$/);
});
