import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp } from './support/app';
import { launchBrowser } from './support/browser';
import { startOffice, type Office } from './support/office';

// A start without network, with the office's own tile server on another port, as an office runs one.

const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4++QmAAU8Apu5xAfbAAAAAElFTkSuQmCC', 'base64');
const TILES_LOADED = '#mymap img.leaflet-tile-loaded';

/** Every tile one grey pixel, answered with CORS as tile servers do; counts what it served. */
const tileServer = createServer((request, response) => {
  tileServer.emit('tile', request.url);
  response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(TILE_PNG);
});
let tilesServed = 0;
tileServer.on('tile', () => { tilesServed += 1; });

let office: Office;
let browser: Browser;
beforeAll(async () => {
  await new Promise<void>((resolve) => tileServer.listen(0, '127.0.0.1', resolve));
  const tiles = `http://127.0.0.1:${(tileServer.address() as AddressInfo).port}`;
  [office, browser] = await Promise.all([startOffice({ VELMORA_TILE_URL: `${tiles}/tiles/{z}/{x}/{y}.png` }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await office?.dispose();
  if (tileServer.listening) await new Promise((resolve) => tileServer.close(resolve));
});

/** Waits until the page is controlled by the app's service worker. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** The `blocking` attribute of the page's module script. */
function entryBlocking(page: Page): Promise<string | null> {
  return page.$eval('script[type="module"]', (script) => script.getAttribute('blocking'));
}

/** The addresses of the tiles the offline worker keeps. */
function cachedTiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('velmora-tiles')).keys()).map((request) => request.url));
}

/** The addresses of the tiles drawn on the map. */
function drawnTiles(page: Page): Promise<string[]> {
  return page.$$eval(TILES_LOADED, (images) => images.map((image) => (image as HTMLImageElement).src));
}

test('tiles seen online are drawn from the phone offline, with the tile server gone', async () => {
  const app = await openApp(browser, office, { serviceWorkers: true });
  const { page, context } = app;
  await logIn(page);
  await afterDailyReload(page);
  // The page from the network draws its splash while its script downloads.
  expect(await entryBlocking(page)).toBeNull();
  await serviceWorkerInControl(page);
  // Drawn once more under the worker, which keeps what it fetches.
  await page.reload();
  await page.waitForSelector('#menu_div', { state: 'visible' });
  // The worker's page has its script on the phone: nothing is drawn before it has run.
  expect(await entryBlocking(page)).toBe('render');
  await expect.poll(async () => (await cachedTiles(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const cached = new Set(await cachedTiles(page));

  await new Promise((resolve) => tileServer.close(resolve));
  const servedBefore = tilesServed;
  await context.setOffline(true);
  await page.reload();
  await page.waitForSelector('#menu_div', { state: 'visible' });
  await expect.poll(async () => (await drawnTiles(page)).filter((url) => cached.has(url)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(tilesServed).toBe(servedBefore);
  await app.close();
}, 90_000);

test('the chat that could not start offline appears when the network returns, without a reload', async () => {
  const app = await openApp(browser, office, { serviceWorkers: true });
  const { page, context } = app;
  await logIn(page);
  await afterDailyReload(page);
  await serviceWorkerInControl(page);
  await page.waitForSelector('#chatButton', { state: 'visible', timeout: 15_000 });

  await context.setOffline(true);
  const tokenRefused = page.waitForEvent('requestfailed', { predicate: (request) => request.url().endsWith('/twilio_token.php'), timeout: 15_000 });
  await page.reload();
  await page.waitForSelector('#menu_div', { state: 'visible' });
  await tokenRefused;
  expect(await page.isVisible('#chatButton')).toBe(false);

  const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length);
  await context.setOffline(false);
  await page.waitForSelector('#chatButton', { state: 'visible', timeout: 30_000 });
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads);
  await app.close();
}, 90_000);
