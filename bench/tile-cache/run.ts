// Tile cache benchmark: a day of normal use of the map (the worker picks each of the day's
// companies in the search, zooms in on it to street level and drags the map about), then the size of
// the offline worker's tile cache, beside its bound as the built worker states it. Tiles are of an
// OpenStreetMap tile's size. Run: npm run bench:tile-cache
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { startOffice } from '../../e2e/support/office';
import { DIST_DIR, ensureBuild } from '../../e2e/support/static';
import { firstStartLoggedIn, PINS } from '../offline-start/first-start';
import { printGrid } from '../support/table';
import { startTileServer, TILE_BYTES } from '../support/tiles';

const TIMEOUT_MS = 30_000;
const ZOOM_STEPS = 5;
// The zoom at which the search shows a chosen company.
const PICKED_ZOOM = 10;

/** The tile cache's bound as the built offline worker holds it. */
function boundOfBuild(): number {
  const worker = readFileSync(join(DIST_DIR, 'sw.js'), 'utf8');
  const found = /cacheName:"velmora-tiles".*?maxEntries:([0-9e.]+)/.exec(worker)?.[1];
  if (found === undefined) throw new Error('sw.js states no bound of velmora-tiles');
  return Number(found);
}

/** Waits until the map is still (a zoom taken during Leaflet's zoom animation is dropped) and
 *  every tile on it has loaded, those of `zoom` among them when given. */
async function tilesSettled(page: Page, zoom?: number): Promise<void> {
  await page.waitForFunction((level) => document.querySelector('#mymap .leaflet-zoom-anim') === null
    && document.querySelectorAll('#mymap img.leaflet-tile:not(.leaflet-tile-loaded)').length === 0
    && (level === undefined || document.querySelector(`#mymap img.leaflet-tile-loaded[src*="/tiles/${level}/"]`) !== null), zoom, { timeout: TIMEOUT_MS, polling: 100 });
  await page.evaluate(() => new Promise((resolve) => { requestAnimationFrame(() => requestAnimationFrame(resolve)); }));
}

/** The kept tiles and their bytes. */
function cacheSize(page: Page): Promise<{ tiles: number; bytes: number; zooms: Record<string, number> }> {
  return page.evaluate(async () => {
    const cache = await caches.open('velmora-tiles');
    const keys = await cache.keys();
    let bytes = 0;
    for (const key of keys) bytes += (await (await cache.match(key))?.blob())?.size ?? 0;
    const zooms: Record<string, number> = {};
    for (const key of keys) { const z = /\/(\d+)\/\d+\/\d+\.png$/.exec(key.url)?.[1] ?? '?'; zooms[z] = (zooms[z] ?? 0) + 1; }
    return { tiles: keys.length, bytes, zooms };
  });
}

async function main(): Promise<void> {
  ensureBuild();
  const bound = boundOfBuild();
  const tiles = await startTileServer();
  const office = await startOffice({ VELMORA_TILE_URL: tiles.template });
  const browser = await launchBrowser();
  let size: { tiles: number; bytes: number; zooms: Record<string, number> } = { tiles: 0, bytes: 0, zooms: {} };
  let names: string[] = [];
  try {
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 412, height: 860 } });
    const page = await firstStartLoggedIn(context, office.url);
    await tilesSettled(page);

    names = await page.$$eval(PINS, (images) => images.map((image) => (image as HTMLImageElement).alt));
    for (const [at, name] of names.entries()) {
      // To the company: picked in the search (the map centres on it at zoom 10), zoomed in to
      // street level, a look about the street.
      if (!(await page.isVisible('#search_inp'))) await page.click('#search');
      await page.fill('#search_inp', name);
      await page.locator('#search_sug .sug-row').filter({ hasText: name }).first().click();
      await tilesSettled(page, PICKED_ZOOM);
      for (let step = 1; step <= ZOOM_STEPS; step += 1) {
        await page.click('.leaflet-control-zoom-in');
        await tilesSettled(page, PICKED_ZOOM + step);
      }
      await page.mouse.move(206, 400);
      await page.mouse.down();
      await page.mouse.move(206 + (at % 2 ? 150 : -150), 400 + (at % 3 ? 120 : -120), { steps: 8 });
      await page.mouse.up();
      await tilesSettled(page);
      process.stdout.write(`company ${at + 1}/${names.length} visited\n`);
    }
    size = await cacheSize(page);
    await context.close();
  } finally {
    await browser.close();
    await office.dispose();
    await tiles.close();
  }

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.info(`\nTile cache after a day at ${names.length} companies (each picked in the search at zoom 10, zoomed in ${ZOOM_STEPS} levels, dragged); tiles of ${TILE_BYTES / 1024} KB`);
  printGrid(['', 'tiles', 'MB'], [
    ['kept after the day', String(size.tiles), mb(size.bytes)],
    ['bound of the worker', String(bound), mb(bound * TILE_BYTES)],
    ['kept ÷ bound', (size.tiles / bound).toFixed(2), (size.bytes / (bound * TILE_BYTES)).toFixed(2)],
  ]);
  console.info(`tiles fetched from the tile server: ${tiles.served()}; kept by zoom level: ${JSON.stringify(size.zooms)}`);
  console.info(`goal the day's tiles within the bound: ${size.tiles <= bound ? 'met' : 'NOT met'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
