/*
 * Checks the company map in a real browser, where icons, popups and tiles have true pixel
 * positions. One Vite server and one browser serve the whole run, while beforeEach opens a fresh
 * page, and so a new map, for every test. A test hands a locations reply to window.mapHarness,
 * which dispatches it through the shell's replies, and then compares the points the map computes
 * with the boxes the DOM shows. Drawing and animations go on after such a call returns, so results
 * are polled or read after a wait.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { launchBrowser } from '../../../e2e/support/browser';
import { settledBox } from '../../../e2e/support/app';

// The harness page serves every status icon as the own-marker image and every tile as one grey pixel.
const ICON_PNG = readFileSync(fileURLToPath(new URL('../../assets/own-marker.png', import.meta.url)));
const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4++QmAAU8Apu5xAfbAAAAAElFTkSuQmCC', 'base64');

function images(): Plugin {
  return {
    name: 'map-harness-images',
    configureServer(server) {
      // Registered directly in configureServer, so it runs ahead of Vite's own middlewares and
      // they get no chance to answer an icon or tile request first. Other addresses pass on
      // through next(), since the page and its modules come from Vite.
      server.middlewares.use((request, response, next) => {
        // The query is cut off before matching, so /tiles/15/1/2.png?v=3 counts as
        // /tiles/15/1/2.png. A request without an address becomes an empty path and goes on to
        // Vite.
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
  // With configFile off no Vite config is read from disk, so these options are the whole setup.
  // Port 0 lets the system choose a free port, which avoids a clash with another running server.
  server = await createServer({
    root: fileURLToPath(new URL('./testing', import.meta.url)),
    configFile: false,
    logLevel: 'silent',
    plugins: [images()],
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  // The chosen port can be read only after listen has finished, hence the order.
  origin = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: browser or server may still be
  // undefined, and a throw here would add a second error to the real one.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(`${origin}/map-harness.html`);
  // The harness assigns mapHarness in its last statement, after the shell, the position and the
  // map are installed, so its presence means that the map can be driven.
  await page.waitForFunction(() => 'mapHarness' in window);
});

/**
 * Builds one company of a locations reply: eight fields joined by plus signs; the tests join
 * companies with a bar. record('1', 'One', 41.70, 44.75) gives 1+One+addr+41.7+44.75++1+ with the
 * colour left empty. Because plus separates the fields, a plus inside a name is written as a
 * tilde: A~B comes back as A+B in the first test's popup.
 */
const record = (id: string, name: string, lat: number, lng: number, colour = '', status = '1') =>
  [id, name, 'addr', String(lat), String(lng), colour, status, ''].join('+');

/**
 * x and y are the page point of the icon's bottom centre, the spot that stands on the company's
 * position.
 */
type Marker = { id: string; icon: string; x: number; y: number };
/** What testing/map-harness.ts puts on the page's window. */
interface HarnessWindow {
  /**
   * Mind two coordinate systems: markers and pagepoint answer in page coordinates, with the
   * panel's left and top added, while ownAndCentre and centreAndMarker stay relative to the panel.
   * Results of the second kind must not be compared with a bounding box.
   */
  mapHarness: {
    reply(field: string): void;
    failures(): string[];
    markers(): Marker[];
    ownAndCentre(): { x: number; y: number; centreX: number; centreY: number };
    setPosition(latitude: number, longitude: number): void;
    fix(latitude: number, longitude: number): void;
    pagepoint(latitude: number, longitude: number): { x: number; y: number };
    myLocation(): void;
    choose(id: string, zoom: number): void;
    centreAndMarker(id: string): { dx: number; dy: number };
  };
}
const markers = () => page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.markers());
const popupTexts = () => page.$$eval('#mymap .leaflet-popup-content', (nodes) => nodes.map((node) => node.textContent));

/**
 * The address filter leaves out the own marker, which sits in the same pane with a different
 * image.
 */
const COMPANY_ICONS = '#mymap .leaflet-marker-pane img.leaflet-marker-icon[src*="/barcode/icons/"]';

/** The page box, icon address and whether it has loaded, of each company icon image. */
function iconImages() {
  return page.$$eval(COMPANY_ICONS, (images) => images.map((image) => {
    const box = image.getBoundingClientRect();
    const img = image as HTMLImageElement;
    // getAttribute keeps the address as written, such as /barcode/icons/4.png; img.src would put
    // the origin in front and the comparison would miss. complete is also true for an image that
    // failed to load, so the natural width is checked as well.
    return { src: img.getAttribute('src') ?? '', left: box.left, top: box.top, width: box.width, height: box.height, loaded: img.complete && img.naturalWidth > 0 };
  }));
}

describe('the company map in Chromium', () => {
  test('draws each company icon at its position, and taps open only the tapped marker popup', async () => {
    await page.evaluate((field) => (window as unknown as HarnessWindow).mapHarness.reply(field), [
      record('1', 'A~B', 41.70, 44.75), record('2', '<i>Two</i>', 41.73, 44.80, '1', '3'), record('3', 'Three', 41.76, 44.85),
    ].join('|'));
    await expect.poll(async () => (await markers()).length).toBe(3);
    const shown = await markers();
    // The second company has colour 1 and status 3 and gets icon 4; the other two, without a
    // colour and with status 1, get icon 1.
    expect(shown.map((marker) => [marker.id, marker.icon])).toEqual([['1', '1'], ['2', '4'], ['3', '1']]);
    // Each icon is a 30 × 30 image whose bottom centre stands on its company's position.
    await expect.poll(async () => (await iconImages()).every((image) => image.loaded)).toBe(true);
    const images = await iconImages();
    expect(images).toHaveLength(3);
    for (const marker of shown) {
      // The images may stand in another order than the markers, so any matching image will do. For
      // a marker at x 200, y 300 the icon's left must be about 185 and its top about 270: left +
      // 15 is its middle, top + 30 its foot.
      expect(images.some((image) => image.src === `/barcode/icons/${marker.icon}.png` && image.width === 30 && image.height === 30
        && Math.abs(image.left + 15 - marker.x) < 1 && Math.abs(image.top + 30 - marker.y) < 1)).toBe(true);
    }
    // The fit keeps every icon whole inside the part of the panel above the footer.
    const visible = await page.evaluate(() => {
      const panel = document.getElementById('mymap')?.getBoundingClientRect();
      const screen = document.getElementById('mymap')?.parentElement?.getBoundingClientRect();
      // Whichever of the panel and its parent ends first sets the lower limit, so a part of the
      // panel reaching below its parent does not count as visible.
      return { left: panel?.left ?? 0, right: panel?.right ?? 0, top: panel?.top ?? 0, bottom: Math.min(panel?.bottom ?? 0, screen?.bottom ?? 0) };
    });
    for (const image of images) {
      expect(image.left).toBeGreaterThanOrEqual(visible.left);
      expect(image.left + image.width).toBeLessThanOrEqual(visible.right);
      expect(image.top).toBeGreaterThanOrEqual(visible.top);
      expect(image.top + image.height).toBeLessThanOrEqual(visible.bottom);
    }

    const [first, second] = shown;
    // The marker's point is the icon's foot, so 15 px higher is the middle of the 30 px image.
    await page.mouse.click(first?.x ?? 0, (first?.y ?? 0) - 15);
    // A closed popup fades out for 200 ms before it leaves the page.
    await expect.poll(popupTexts).toEqual(['A+B']);
    await page.mouse.click(second?.x ?? 0, (second?.y ?? 0) - 15);
    await expect.poll(popupTexts).toEqual(['<i>Two</i>']);
    // The name must arrive as text: an i element here would mean that a company's name was parsed
    // as HTML.
    expect(await page.$$eval('#mymap .leaflet-popup-content i', (nodes) => nodes.length)).toBe(0);

    // From the keyboard, the arrow keys step on from the last tapped marker and open its popup.
    await page.focus('#mymap .company-markers');
    await page.keyboard.press('ArrowRight');
    await expect.poll(popupTexts).toEqual(['Three']);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.failures())).toEqual([]);
  });

  test('a zoom places every icon again on its position', async () => {
    await page.evaluate((field) => (window as unknown as HarnessWindow).mapHarness.reply(field), [
      record('1', 'One', 41.70, 44.75), record('2', 'Two', 41.73, 44.80), record('3', 'Three', 41.76, 44.85),
    ].join('|'));
    await page.click('#mymap .leaflet-control-zoom-in');
    // Gives the zoom animation time to end; while it runs, the icons are in motion and their boxes
    // need not match the map's points.
    await page.waitForTimeout(600);
    const images = await iconImages();
    for (const marker of await markers()) {
      expect(images.some((image) => Math.abs(image.left + 15 - marker.x) < 1 && Math.abs(image.top + 30 - marker.y) < 1)).toBe(true);
    }
    // Southern icons stack over northern ones.
    expect(await page.$$eval(COMPANY_ICONS, (nodes) => nodes.map((node) => (node as HTMLImageElement).alt))).toEqual(['Three', 'Two', 'One']);
  });

  test('the first pins show in a frame of their own, with the own popup open, and the tiles are made after it', async () => {
    // Looked at in the first animation frame after the first pin lands on the page (the map's code
    // may still be loading when the reply comes).
    const atFirstFrame = await page.evaluate(([field, icons]) => new Promise<{ pins: number; popups: number; tiles: number }>((resolve) => {
      // The observer is set up before the reply is handed over, so the first pin cannot be missed,
      // and it disconnects at that pin so that later changes do not resolve again. The animation
      // frame callback runs just before the frame is painted, so it counts what that frame will
      // show. The selector comes in as an argument because a function sent to the page cannot
      // reach this module's constants.
      new MutationObserver((_records, observer) => {
        if (!document.querySelector(icons)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve({
          pins: document.querySelectorAll(icons).length,
          popups: document.querySelectorAll('#mymap .leaflet-popup').length,
          tiles: document.querySelectorAll('#mymap img.leaflet-tile').length,
        }));
      }).observe(document.body, { childList: true, subtree: true });
      (window as unknown as HarnessWindow).mapHarness.reply(field);
    }), [[record('1', 'One', 41.9, 44.9), record('2', 'Two', 41.7, 44.7)].join('|'), COMPANY_ICONS] as const);
    expect(atFirstFrame).toEqual({ pins: 2, popups: 1, tiles: 0 });
    // Of the fitted view's zoom only.
    await page.waitForSelector('#mymap img.leaflet-tile');
    // An address with /tiles/15/ yields 15 and the Set folds equal zooms, so a length of 1 means
    // that the tiles on the page share one zoom.
    const zooms = await page.$$eval('#mymap img.leaflet-tile', (nodes) => [...new Set(nodes.map((node) => /\/tiles\/(\d+)\//.exec((node as HTMLImageElement).src)?.[1]))]);
    expect(zooms).toHaveLength(1);
  });

  test('an empty list, and the my-location button, centre the own position', async () => {
    // A list with a company comes first, so the empty list has to bring the view back from it to
    // the own position.
    await page.evaluate((field) => (window as unknown as HarnessWindow).mapHarness.reply(field), record('1', 'One', 41.9, 44.9));
    await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.reply(''));
    await page.waitForSelector('#mymap img.leaflet-tile[src*="/tiles/15/"]');
    await page.waitForTimeout(400);
    let view = await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.ownAndCentre());
    expect(Math.abs(view.x - view.centreX)).toBeLessThan(2);
    expect(Math.abs(view.y - view.centreY)).toBeLessThan(2);

    // setPosition stores the position through setCurrent, not through onSuccess as a fresh fix
    // would; the button's click is then what has to centre the map on it.
    await page.evaluate(() => { (window as unknown as HarnessWindow).mapHarness.setPosition(41.75, 44.80); (window as unknown as HarnessWindow).mapHarness.myLocation(); });
    await page.waitForTimeout(600);
    view = await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.ownAndCentre());
    expect(Math.abs(view.x - view.centreX)).toBeLessThan(2);
    expect(Math.abs(view.y - view.centreY)).toBeLessThan(2);
  });

  test('a fresh fix near the edge moves the own marker and its popup, never the view', async () => {
    await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.reply(''));
    await page.waitForTimeout(300);
    // The page point of one fixed spot on the ground. A pan or zoom would shift it, so equal
    // values before and after the fix show that the view stood still.
    const centre = () => page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.pagepoint(41.718287, 44.778728));
    const before = await centre();
    // About 370 px north of the centre: the marker stays in view, its popup would not.
    await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.fix(41.730287, 44.778728));
    // The :not selects the own marker by leaving out the company icons' addresses. Its foot is
    // then compared by the same 15 and 30 px offsets as theirs.
    const own = await settledBox(page, '#mymap .leaflet-marker-pane img:not([src*="/barcode/icons/"])');
    expect(await centre()).toEqual(before);
    const fixed = await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.pagepoint(41.730287, 44.778728));
    expect(Math.abs((own?.x ?? 0) + 15 - fixed.x)).toBeLessThan(1);
    expect(Math.abs((own?.y ?? 0) + 30 - fixed.y)).toBeLessThan(1);
  });

  test('a redraw while the main screen is hidden fits the view once the screen shows again', async () => {
    const setShown = (shown: boolean) => page.evaluate((display) => {
      const screen = document.getElementById('menu_div');
      // Both are set because an inline display of block would override the hidden attribute, and a
      // cleared attribute would not undo an inline none.
      if (screen) { screen.hidden = display === 'none'; screen.style.display = display; }
    }, shown ? 'block' : 'none');
    const list = [record('1', 'One', 41.70, 44.75), record('2', 'Two', 41.73, 44.80), record('3', 'Three', 41.76, 44.85)].join('|');
    await setShown(false);
    await page.evaluate((field) => (window as unknown as HarnessWindow).mapHarness.reply(field), list);
    // Lets the redraw run while the screen is still hidden and the panel has no size to fit a view
    // to. Shown at once, the screen could be back before the redraw starts.
    await page.waitForTimeout(300);
    await setShown(true);
    await page.waitForTimeout(300);
    // Read after the screen is back, since an element that is not displayed has no bounding box.
    const panel = await page.locator('#mymap').boundingBox();
    const shown = await markers();
    expect(shown).toHaveLength(3);
    for (const marker of shown) {
      expect(marker.x).toBeGreaterThan(panel?.x ?? 0);
      expect(marker.x).toBeLessThan((panel?.x ?? 0) + (panel?.width ?? 0));
      expect(marker.y).toBeGreaterThan(panel?.y ?? 0);
      expect(marker.y).toBeLessThan((panel?.y ?? 0) + (panel?.height ?? 0));
    }

    // An empty list while hidden: the own position is centred at zoom 15 once shown.
    await setShown(false);
    await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.reply(''));
    await setShown(true);
    await page.waitForSelector('#mymap img.leaflet-tile[src*="/tiles/15/"]');
    const view = await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.ownAndCentre());
    expect(Math.abs(view.x - view.centreX)).toBeLessThan(2);
    expect(Math.abs(view.y - view.centreY)).toBeLessThan(2);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.failures())).toEqual([]);
  });

  test('a company without a readable position ends the redraw there and is reported', async () => {
    // The second company is written out by hand because record() takes numbers and this latitude
    // is the word north.
    await page.evaluate((field) => (window as unknown as HarnessWindow).mapHarness.reply(field), [
      record('1', 'One', 41.7, 44.75), '2+Two+addr+north+44.8++1+', record('3', 'Three', 41.76, 44.85),
    ].join('|'));
    // Company 1 comes before the unreadable entry and stays on the map; company 3, although valid,
    // comes after it and is not drawn.
    await expect.poll(async () => (await markers()).map((marker) => marker.id)).toEqual(['1']);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.failures())).toEqual(['Map update error']);
  });

  test.each([10, 15])('a company chosen at zoom %i ends centred with its popup open, whatever the zoom before', async (zoom) => {
    await page.evaluate((field) => (window as unknown as HarnessWindow).mapHarness.reply(field), [
      record('1', 'One', 41.70, 44.75), record('2', 'Two', 41.76, 44.85), record('3', 'Three', 41.60, 44.95),
    ].join('|'));
    await expect.poll(async () => (await markers()).length).toBe(3);
    // The first choice starts from the fitted view, the next two from the zoom the previous choice
    // left, so changes of zoom and plain moves are both covered.
    for (const id of ['1', '2', '3']) {
      await page.evaluate(([chosen, at]) => (window as unknown as HarnessWindow).mapHarness.choose(chosen, at), [id, zoom] as const);
      await expect.poll(popupTexts).toEqual([['One', 'Two', 'Three'][Number(id) - 1]]);
      // Settled: the centring animates; the popup stands still once it ends.
      await settledBox(page, '#mymap .leaflet-popup');
      const { dx, dy } = await page.evaluate((chosen) => (window as unknown as HarnessWindow).mapHarness.centreAndMarker(chosen), id);
      // The offsets are whole pixels, so 1.4 px off counts as 1 and passes while 1.6 counts as 2
      // and fails. A missing marker gives NaN, which fails both comparisons. Comparing the two
      // booleans at once lets the message show both offsets.
      expect([Math.abs(dx) <= 1, Math.abs(dy) <= 1], `company ${id} off the centre by ${dx}, ${dy}`).toEqual([true, true]);
    }
  });
});
