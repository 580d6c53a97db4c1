/*
 * Runs the Files contract against the service inside real Chromium pages, then checks that a
 * written file outlasts a reload. The pages are started once for the whole file, and each test
 * opens its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { remote, startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';
import { filesContract } from './files.contract';
import type { FilesProbe } from './files.probe';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
// pages is still undefined when the start failed.
afterAll(async () => { await pages?.close(); });

describe('WebFiles in Chromium', () => {
  filesContract(async () => remote<FilesProbe>(await pages.open(), 'files'));

  test('a file survives a reload, in the origin-private file system', async () => {
    const page = await pages.open();
    const files = remote<FilesProbe>(page, 'files');
    const location = await files.write('1718000000123.jpg', { base64: 'AAEC', type: 'image/jpeg' });
    await page.reload();
    // The reload discards the page's scripts, so calls must wait until the test hooks are back.
    await page.waitForFunction(() => 'velmoraTestReady' in window);
    expect((await files.read(location))?.base64).toBe('AAEC');
    // Looks in the browser's storage directly, bypassing the service.
    const names = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
      const found: string[] = [];
      for await (const name of folder.keys()) found.push(name);
      return found;
    });
    expect(names).toEqual(['1718000000123.jpg']);
  });
});
