import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { remote, startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';
import type { ProbeBytes } from '../files/files.probe';
import type { TextStamp } from '../index';
import { imageContract } from './image.contract';
import type { ImageProbe } from './image.probe';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
afterAll(async () => { await pages?.close(); });

interface PictureTools {
  black(width: number, height: number): ProbeBytes;
  meanLuminance(picture: ProbeBytes, x: number, y: number, width: number, height: number): number;
}

const STAMP: TextStamp = { text: '© Velmora', fontFamily: 'Arial', fontSizeDivisor: 40, colour: 'rgba(255, 255, 255, 0.5)', marginPx: 20 };

for (const [label, service] of [['in its worker', 'image'], ['on the main thread', 'imageMain']] as const) {
  describe(`WebImage ${label} in Chromium`, () => {
    imageContract(async () => remote<ImageProbe>(await pages.open(), service));

    test('the stamp lies in the bottom-right corner, half-white, and nowhere else', async () => {
      const page = await pages.open();
      const image = remote<ImageProbe>(page, service);
      const pictures = remote<PictureTools>(page, 'pictures');
      const result = await image.render(await pictures.black(1200, 900), { stamp: STAMP, quality: 0.95 });
      if (!result.ok) throw new Error(`render failed: ${result.reason}`);
      // 22 px text whose bottom-right corner is at (1180, 880).
      const text = await pictures.meanLuminance(result.jpeg, 1080, 858, 100, 22);
      const rightOfText = await pictures.meanLuminance(result.jpeg, 1182, 850, 18, 50);
      const belowText = await pictures.meanLuminance(result.jpeg, 1000, 882, 200, 18);
      const topLeft = await pictures.meanLuminance(result.jpeg, 0, 0, 400, 300);
      expect(text).toBeGreaterThan(20);
      expect(text).toBeLessThan(160);
      expect(Math.max(rightOfText, belowText, topLeft)).toBeLessThan(4);
    });
  });
}

test('WebImage draws in its worker where OffscreenCanvas is there', async () => {
  const page = await pages.open();
  const image = remote<ImageProbe & { thread(): string }>(page, 'image');
  await image.render(await image.picture(64, 48), { quality: 0.9 });
  expect(await image.thread()).toBe('worker');
});
