/*
 * Runs the image contract in real Chromium, once for the service in its worker and once on the
 * main thread, and adds checks that need real pixels: where the stamp lands and whether
 * orientation is honoured. A last test confirms that the worker is truly the one drawing, since
 * the contract alone would pass either way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readJpegInfo } from '../../../../protocol/jpeg';
import { remote, startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';
import { fromBase64, toBase64, type ProbeBytes } from '../files/files.probe';
import type { TextStamp } from '../index';
import { imageContract } from './image.contract';
import type { ImageProbe } from './image.probe';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
afterAll(async () => { await pages?.close(); });

/**
 * Helpers called inside the page: one makes a plain black picture, the other averages the
 * brightness of a rectangle given by its left, top, width and height.
 */
interface PictureTools {
  black(width: number, height: number): ProbeBytes;
  meanLuminance(picture: ProbeBytes, x: number, y: number, width: number, height: number): number;
}

/** The JPEG with an Exif segment saying "turn 90° clockwise to show" (orientation 6), as a phone
 *  held upright writes its landscape sensor picture. */
function heldUpright(picture: ProbeBytes): ProbeBytes {
  const bytes = fromBase64(picture.base64);
  // The segment is 36 bytes long; its length field says 34 because it leaves out the two marker
  // bytes.
  const exif = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // APP1, length 34, "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  // A JPEG must begin with its two-byte start marker, so the segment goes right after it and the
  // rest follows unchanged.
  return { base64: toBase64(Uint8Array.from([...bytes.subarray(0, 2), ...exif, ...bytes.subarray(2)])), type: picture.type };
}

const STAMP: TextStamp = { text: '© Velmora', fontFamily: 'Arial', fontSizeDivisor: 40, colour: 'rgba(255, 255, 255, 0.5)', marginPx: 20 };

for (const [label, service] of [['in its worker', 'image'], ['on the main thread', 'imageMain']] as const) {
  describe(`WebImage ${label} in Chromium`, () => {
    imageContract(async () => remote<ImageProbe>(await pages.open(), service));

    test('the stamp lies in the bottom-right corner, half-white, and nowhere else', async () => {
      const page = await pages.open();
      const image = remote<ImageProbe>(page, service);
      const pictures = remote<PictureTools>(page, 'pictures');
      // On black, whatever brightness is measured comes from the stamp.
      const result = await image.render(await pictures.black(1200, 900), { stamp: STAMP, quality: 0.95 });
      if (!result.ok) throw new Error(`render failed: ${result.reason}`);
      // 22 px text whose bottom-right corner is at (1180, 880).
      const text = await pictures.meanLuminance(result.jpeg, 1080, 858, 100, 22);
      // Starts 2 px beyond the text's edge at 1180, leaving room for JPEG blur, and runs to the
      // picture's edge at 1200.
      const rightOfText = await pictures.meanLuminance(result.jpeg, 1182, 850, 18, 50);
      const belowText = await pictures.meanLuminance(result.jpeg, 1000, 882, 200, 18);
      const topLeft = await pictures.meanLuminance(result.jpeg, 0, 0, 400, 300);
      // Half-white on black is about 128 where a glyph covers fully, and the gaps between glyphs
      // pull the mean down. Near 0 would mean no stamp, above 160 a colour too opaque.
      expect(text).toBeGreaterThan(20);
      expect(text).toBeLessThan(160);
      // Not exactly 0, as lossy encoding may leave slight noise.
      expect(Math.max(rightOfText, belowText, topLeft)).toBeLessThan(4);
    });

    test('fit turns a picture upright before bringing it down', async () => {
      const image = remote<ImageProbe>(await pages.open(), service);
      // Stored as 4000 × 3000 but shown as 3000 × 4000, so the scale of 0.3 gives 900 × 1200.
      // Ignoring the tag would give 1200 × 900.
      const result = await image.fit(heldUpright(await image.picture(4000, 3000)), { width: 1200, height: 900 }, 1);
      if (!result.ok) throw new Error(`fit failed: ${result.reason}`);
      expect([result.width, result.height, readJpegInfo(fromBase64(result.picture.base64))])
        .toEqual([900, 1200, { ok: true, width: 900, height: 1200 }]);
    });
  });
}

test('WebImage draws in its worker where OffscreenCanvas is there', async () => {
  const page = await pages.open();
  const image = remote<ImageProbe & { thread(): string }>(page, 'image');
  // A job is drawn first, so that thread() is asked about drawing that has taken place.
  await image.render(await image.picture(64, 48), { quality: 0.9 });
  expect(await image.thread()).toBe('worker');
});
