/*
 * Runs the secrets contract against the WebSecrets of a real Chromium page, reached through remote
 * proxies for the store and the page's clock. A second test checks what only a browser can show:
 * that the key and the entries outlast a reload, that the key refuses export, and that cookies
 * stay empty.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { remote, startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';
import type { ProtectedStore } from '../index';
import { secretsContract } from './secrets.contract';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
afterAll(async () => { await pages?.close(); });

describe('WebSecrets in Chromium', () => {
  secretsContract(async () => {
    const page = await pages.open();
    const clock = remote<{ now(): number; advance(ms: number): void }>(page, 'clock');
    // Time is read and moved in the page, where the expiry is judged, not in the test process.
    return { secrets: remote<ProtectedStore>(page, 'secrets'), now: () => clock.now(), advance: (ms) => clock.advance(ms) };
  });

  test('a value survives a reload; the key cannot be exported and nothing reaches the cookies', async () => {
    const page = await pages.open();
    const secrets = remote<ProtectedStore>(page, 'secrets');
    await secrets.set('twilio_api_secret', 'plain-secret-value', Date.now() + 3_600_000);
    await page.reload();
    // The reload discards the page's objects, so the test waits until the new ones are set up
    // before calling the store.
    await page.waitForFunction(() => 'velmoraTestReady' in window);
    expect(await secrets.get('twilio_api_secret')).toBe('plain-secret-value');

    // A CryptoKey cannot be returned through evaluate, so it is examined in the page and only
    // plain results come back.
    const stored = await page.evaluate(async () => {
      const database = await new Promise<IDBDatabase>((resolve) => {
        const opening = indexedDB.open('velmora-protected');
        opening.onsuccess = () => resolve(opening.result);
      });
      const read = <T>(store: string) => new Promise<T[]>((resolve) => {
        const all = database.transaction(store).objectStore(store).getAll();
        all.onsuccess = () => resolve(all.result as T[]);
      });
      const [key] = await read<CryptoKey>('keys');
      const entries = await read<{ data: ArrayBuffer }>('entries');
      // exportKey rejects for a non-extractable key; both outcomes become words so that the
      // refusal can be asserted.
      const exported = await crypto.subtle.exportKey('raw', key!).then(() => 'exported', () => 'refused');
      return {
        extractable: key!.extractable,
        exported,
        text: entries.map((entry) => new TextDecoder().decode(entry.data)).join(''),
        cookies: document.cookie,
      };
    });
    expect(stored.extractable).toBe(false);
    expect(stored.exported).toBe('refused');
    expect(stored.text).not.toContain('plain-secret-value');
    expect(stored.cookies).toBe('');
  });
});
