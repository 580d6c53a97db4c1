import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';
import { fromBase64 } from '../files/files.probe';
import { cameraContract, type CameraHarness } from './camera.contract';
import type { ProbeCameraResult } from './camera.probe';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
afterAll(async () => { await pages?.close(); });

/** The harness page's camera, with the user's part played through Chromium's file chooser. */
function webCamera(page: Page): CameraHarness {
  let chooser: Promise<FileChooser> | undefined;
  return {
    take() {
      chooser = page.waitForEvent('filechooser');
      return page.evaluate(() => (window as unknown as { velmoraTest: { camera: { take(): Promise<ProbeCameraResult> } } }).velmoraTest.camera.take());
    },
    async choose(name, picture) {
      await (await chooser!).setFiles({ name, mimeType: picture.type, buffer: Buffer.from(fromBase64(picture.base64)) });
    },
    async cancel() {
      await (await chooser!).setFiles([]);
    },
  };
}

describe('WebCamera in Chromium', () => {
  cameraContract(async () => webCamera(await pages.open()));

  test('opens a hidden image input for the back camera, gone from the page once answered', async () => {
    const page = await pages.open();
    const camera = webCamera(page);
    const taking = camera.take();
    const input = (await page.waitForEvent('filechooser')).element();
    expect(await input.evaluate((element: HTMLInputElement) => [element.getAttribute('accept'), element.getAttribute('capture'), element.hidden, element.isConnected]))
      .toEqual(['image/*', 'environment', true, true]);
    await camera.choose('a.jpg', { base64: 'AQID', type: 'image/jpeg' });
    await taking;
    expect(await page.evaluate(() => document.querySelectorAll('input[type=file]').length)).toBe(0);
  });
});
