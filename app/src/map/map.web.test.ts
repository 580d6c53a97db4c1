import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { launchBrowser } from '../../../e2e/support/browser';

// The harness page serves every status icon as the own-marker image and every tile as one grey pixel.
const ICON_PNG = readFileSync(fileURLToPath(new URL('../../assets/own-marker.png', import.meta.url)));
const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4++QmAAU8Apu5xAfbAAAAAElFTkSuQmCC', 'base64');

function images(): Plugin {
  return {
    name: 'map-harness-images',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        if (path.startsWith('/barcode/icons/')) { response.setHeader('content-type', 'image/png'); response.end(ICON_PNG); return; }
        if (path.startsWith('/tiles/')) { response.setHeader('content-type', 'image/png'); response.end(TILE_PNG); return; }
        next();
      });
    },
  };
}

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  server = await createServer({
    root: fileURLToPath(new URL('./testing', import.meta.url)),
    configFile: false,
    logLevel: 'silent',
    plugins: [images()],
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  origin = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(`${origin}/map-harness.html`);
  await page.waitForFunction(() => 'mapHarness' in window);
});

const record = (id: string, name: string, lat: number, lng: number, colour = '', status = '1') =>
  [id, name, 'addr', String(lat), String(lng), colour, status, ''].join('+');

type Marker = { id: string; icon: string; x: number; y: number };
/** What testing/map-harness.ts puts on the page's window. */
interface HarnessWindow {
  mapHarness: {
    reply(field: string): void;
    failures(): string[];
    markers(): Marker[];
    ownAndCentre(): { x: number; y: number; centreX: number; centreY: number };
    setPosition(latitude: number, longitude: number): void;
    myLocation(): void;
  };
}
const markers = () => page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.markers());
const popupTexts = () => page.$$eval('#mymap .leaflet-popup-content', (nodes) => nodes.map((node) => node.textContent));

/** Whether the canvas has an opaque pixel just above a page point (inside the icon over its anchor). */
function drawnAt(x: number, y: number): Promise<boolean> {
  return page.evaluate(([px = 0, py = 0]) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#mymap canvas.company-markers');
    if (!canvas) return false;
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    const pixel = canvas.getContext('2d')?.getImageData(Math.round((px - box.left) * scale), Math.round((py - 12 - box.top) * scale), 1, 1).data;
    return (pixel?.[3] ?? 0) > 0;
  }, [x, y]);
}

describe('the company map in Chromium', () => {
  test('draws each company icon at its position, and taps open only the tapped marker popup', async () => {
    await page.evaluate((field) => (window as unknown as HarnessWindow).mapHarness.reply(field), [
      record('1', 'A~B', 41.70, 44.75), record('2', '<i>Two</i>', 41.73, 44.80, '1', '3'), record('3', 'Three', 41.76, 44.85),
    ].join('|'));
    await page.waitForTimeout(500);
    const shown = await markers();
    expect(shown.map((marker) => [marker.id, marker.icon])).toEqual([['1', '1'], ['2', '4'], ['3', '1']]);
    for (const marker of shown) expect(await drawnAt(marker.x, marker.y)).toBe(true);
    // The fit keeps every marker inside the panel.
    for (const marker of shown) expect(marker.y).toBeGreaterThan(0);

    const [first, second] = shown;
    await page.mouse.click(first?.x ?? 0, (first?.y ?? 0) - 15);
    // A closed popup fades out for 200 ms before it leaves the page.
    await expect.poll(popupTexts).toEqual(['A+B']);
    await page.mouse.click(second?.x ?? 0, (second?.y ?? 0) - 15);
    await expect.poll(popupTexts).toEqual(['<i>Two</i>']);
    expect(await page.$$eval('#mymap .leaflet-popup-content i', (nodes) => nodes.length)).toBe(0);

    // From the keyboard, the arrow keys step on from the last tapped marker and open its popup.
    await page.focus('#mymap canvas.company-markers');
    await page.keyboard.press('ArrowRight');
    await expect.poll(popupTexts).toEqual(['Three']);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.failures())).toEqual([]);
  });

  test('an empty list, and the my-location button, centre the own position', async () => {
    await page.evaluate((field) => (window as unknown as HarnessWindow).mapHarness.reply(field), record('1', 'One', 41.9, 44.9));
    await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.reply(''));
    await page.waitForSelector('#mymap img.leaflet-tile[src*="/tiles/15/"]');
    await page.waitForTimeout(400);
    let view = await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.ownAndCentre());
    expect(Math.abs(view.x - view.centreX)).toBeLessThan(2);
    expect(Math.abs(view.y - view.centreY)).toBeLessThan(2);

    await page.evaluate(() => { (window as unknown as HarnessWindow).mapHarness.setPosition(41.75, 44.80); (window as unknown as HarnessWindow).mapHarness.myLocation(); });
    await page.waitForTimeout(600);
    view = await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.ownAndCentre());
    expect(Math.abs(view.x - view.centreX)).toBeLessThan(2);
    expect(Math.abs(view.y - view.centreY)).toBeLessThan(2);
  });

  test('a company without a readable position ends the redraw there and is reported', async () => {
    await page.evaluate((field) => (window as unknown as HarnessWindow).mapHarness.reply(field), [
      record('1', 'One', 41.7, 44.75), '2+Two+addr+north+44.8++1+', record('3', 'Three', 41.76, 44.85),
    ].join('|'));
    expect((await markers()).map((marker) => marker.id)).toEqual(['1']);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.failures())).toEqual(['Map update error']);
  });
});
