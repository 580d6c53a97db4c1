/*
 * Runs the camera contract against WebCamera in a real Chromium page, then checks what the
 * contract cannot see: the file input itself and the scaling of a large picture. A capture starts
 * inside the page through page.evaluate, while the test process plays the user on the file chooser
 * event that the click raises. Pictures cross between the two as base64.
 */
import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readJpegInfo } from '../../../../protocol/jpeg';
import { remote, startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';
import { fromBase64 } from '../files/files.probe';
import type { CameraRequest } from '../index';
import type { ImageProbe } from '../image/image.probe';
import { REQUEST, cameraContract, type CameraHarness } from './camera.contract';
import type { ProbeCameraResult } from './camera.probe';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
// The optional call keeps a failed start from being followed by a second error here, since pages
// is then still unset.
afterAll(async () => { await pages?.close(); });

/** The harness page's camera, with the user's part played through Chromium's file chooser. */
function webCamera(page: Page): CameraHarness {
  let chooser: Promise<FileChooser> | undefined;
  return {
    take(request) {
      // The wait is registered before the capture starts, so the chooser event cannot slip by;
      // choose and cancel then await this same promise.
      chooser = page.waitForEvent('filechooser');
      return page.evaluate(
        (asked) => (window as unknown as { velmoraTest: { camera: { take(r: CameraRequest): Promise<ProbeCameraResult> } } }).velmoraTest.camera.take(asked),
        request,
      );
    },
    async choose(name, picture) {
      await (await chooser!).setFiles({ name, mimeType: picture.type, buffer: Buffer.from(fromBase64(picture.base64)) });
    },
    async cancel() {
      // WebCamera settles as cancelled on a change without a file as well as on a cancel event, so
      // either one satisfies the contract.
      await (await chooser!).setFiles([]);
    },
  };
}

describe('WebCamera in Chromium', () => {
  cameraContract(async () => webCamera(await pages.open()));

  test('opens a hidden image input for the back camera, gone from the page once answered', async () => {
    const page = await pages.open();
    const camera = webCamera(page);
    const taking = camera.take(REQUEST);
    const input = (await page.waitForEvent('filechooser')).element();
    expect(await input.evaluate((element: HTMLInputElement) => [element.getAttribute('accept'), element.getAttribute('capture'), element.hidden, element.isConnected]))
      .toEqual(['image/*', 'environment', true, true]);
    // These three bytes are no decodable JPEG, so the picture takes the path where WebCamera
    // passes the file on unchanged.
    await camera.choose('a.jpg', { base64: 'AQID', type: 'image/jpeg' });
    await taking;
    expect(await page.evaluate(() => document.querySelectorAll('input[type=file]').length)).toBe(0);
  });

  test('hands a full-size camera file on brought down to the request, under its own name', async () => {
    const page = await pages.open();
    const camera = webCamera(page);
    const full = await remote<ImageProbe>(page, 'image').picture(4000, 3000);
    const taking = camera.take(REQUEST);
    await camera.choose('IMG_4000.jpg', full);
    const result = await taking;
    if (!result.ok) throw new Error('the camera gave no picture');
    // Both sides shrink by the same factor, 1200 / 4000 = 900 / 3000 = 0.3, so the result fills
    // the box exactly.
    expect([result.name, result.picture.type, readJpegInfo(fromBase64(result.picture.base64))])
      .toEqual(['IMG_4000.jpg', 'image/jpeg', { ok: true, width: 1200, height: 900 }]);
  });
});
