/*
 * Checks the map against what the server really sent: the tests capture the `locations` reply,
 * work out the icon each company should have, and compare that with the marker images in the page.
 * Company markers and the user's own marker are told apart by their image path alone. Position
 * tests measure boxes on screen, so they wait for tiles or for a settled box before comparing.
 * Reply listeners are created before the action that triggers the request, since they do not see
 * responses that came earlier.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp, settledBox, useOfficeAndBrowser } from './support/app';

const env = useOfficeAndBrowser();

const COMPANY_ICONS = '#mymap .leaflet-marker-pane img[src*="/barcode/icons/"]';
const OWN_MARKER = '#mymap .leaflet-marker-pane img:not([src*="/barcode/icons/"])';

/** The records of the next `locations` reply the page receives. */
function nextLocationsReply(page: Page): Promise<string[][]> {
  return page
    .waitForResponse((response) => response.url().includes('get_locations=1') && !response.url().includes('fixme=1'))
    .then(async (response) => {
      // A reply is split by `;` into fields, the third by `|` into records, and a record by `+`
      // into values. So `x;locations;a+b|c+d` yields [[a, b], [c, d]], and an empty third field
      // yields no records.
      const fields = (await response.text()).split(';');
      expect(fields[1]).toBe('locations');
      return (fields[2] ?? '').split('|').filter((record) => record !== '').map((record) => record.split('+'));
    });
}

/**
 * Skips the first five values of a record and reads the sixth as colour and the seventh as status;
 * missing ones count as empty.
 */
function expectedIcon([, , , , , colour = '', status = '']: string[]): number {
  // An empty status or `0` becomes 1. Colour `1` then raises a status below 5 by one: status 3
  // gives icon 4, while status 5 stays 5. With another colour, status 3 stays 3.
  const normalised = status > '1' ? status : '1';
  return colour === '1' && Number(normalised) < 5 ? Number(normalised) + 1 : Number(normalised);
}

async function shownIcons(page: Page): Promise<number[]> {
  const sources = await page.$$eval(COMPANY_ICONS, (images) => images.map((image) => image.getAttribute('src') ?? ''));
  // Sorts numerically because marker order in the page need not follow record order; the expected
  // icons are sorted the same way. A path without a number becomes NaN and cannot match an
  // expected icon.
  return sources.map((source) => Number(/\/barcode\/icons\/(\d+)\.png/.exec(source)?.[1])).sort((a, b) => a - b);
}

/**
 * Opens the app and waits out the first start of the day, which reloads the page a second after
 * it is ready: a map moved before that reload is thrown away with the page.
 */
async function openAfterFirstStart(options: Parameters<typeof openApp>[2] = {}) {
  const app = await openApp(env.browser, env.office, options);
  // The first load is already over when `openApp` returns, so the next `load` event is the reload.
  await app.page.waitForEvent('load');
  return app;
}

async function ownMarkerBox(page: Page) {
  const box = await page.locator(OWN_MARKER).boundingBox();
  if (!box) throw new Error('no own-position marker');
  return box;
}

describe('the company map', () => {
  test('shows one marker per assigned company with its status icon, and the own marker with its popup', async () => {
    const app = await openApp(env.browser, env.office);
    const { page } = app;
    const firstReply = nextLocationsReply(page);
    await logIn(page);
    const records = await firstReply;
    await afterDailyReload(page);
    // Guards the comparisons that follow, which would also hold for an empty map and an empty
    // reply.
    expect(records.length).toBeGreaterThan(10);

    await expect.poll(() => page.locator(COMPANY_ICONS).count()).toBe(records.length);
    expect(await shownIcons(page)).toEqual(records.map(expectedIcon).sort((a, b) => a - b));
    expect(await page.locator(OWN_MARKER).count()).toBe(1);
    expect(await page.textContent('#mymap .leaflet-popup-content')).toBe('ჩემი ლოკაცია');
    expect(await page.locator('#mymap .leaflet-control-attribution').count()).toBe(0);
    expect(await page.locator('#mymap .leaflet-bottom.leaflet-left .leaflet-control-zoom').count()).toBe(1);
    // The zoom control stands above the footer, which covers the bottom of the map panel.
    const zoomBox = await page.locator('#mymap .leaflet-control-zoom').boundingBox();
    const footerBox = await page.locator('#my_footer').boundingBox();
    // The fallbacks make a missing element fail: without a zoom box the left side is Infinity, and
    // without a footer the right side is 0.
    expect((zoomBox?.y ?? Infinity) + (zoomBox?.height ?? 0)).toBeLessThanOrEqual(footerBox?.y ?? 0);

    // A second reply redraws: still one marker per company.
    const secondReply = nextLocationsReply(page);
    // Opening the new company form makes the page request the locations again, which is what
    // triggers the redraw.
    await page.click('#add_new_loc');
    expect((await secondReply).length).toBe(records.length);
    await expect.poll(() => page.locator(COMPANY_ICONS).count()).toBe(records.length);

    // Tapping two markers in turn leaves only the last popup open, showing the company's name.
    const markers = page.locator(COMPANY_ICONS);
    // Sends the click straight to the element, so a marker overlapped by another one still
    // receives it.
    await markers.nth(0).dispatchEvent('click');
    await markers.nth(1).dispatchEvent('click');
    await expect.poll(() => page.locator('#mymap .leaflet-popup').count()).toBe(1);
    // Names carry `~` in place of `+`, because `+` separates the values of a record.
    const names = records.map(([, name = '']) => name.replaceAll('~', '+'));
    expect(names).toContain(await page.textContent('#mymap .leaflet-popup-content'));
    await app.close();
  });

  test('the my-location button centres the map on the own position at zoom 15', async () => {
    const app = await openAfterFirstStart();
    const { page } = app;
    await logIn(page);
    await afterDailyReload(page);
    await expect.poll(() => page.locator(COMPANY_ICONS).count()).toBeGreaterThan(0);
    await page.click('#my_loc');
    await page.waitForSelector('#mymap img.leaflet-tile[src*="/e2e-tiles/15/"]');
    const own = await settledBox(page, OWN_MARKER); // the pan animates
    const map = await page.locator('#mymap').boundingBox();
    if (!map) throw new Error('no map');
    // The marker is anchored at its bottom centre on the position.
    expect(Math.abs(own.x + own.width / 2 - (map.x + map.width / 2))).toBeLessThan(3);
    expect(Math.abs(own.y + own.height - (map.y + map.height / 2))).toBeLessThan(3);
    await app.close();
  });
});

describe('the user position', () => {
  test('a granted fix turns the banner green and a fresh fix moves the own marker', async () => {
    const app = await openApp(env.browser, env.office, { geolocation: { latitude: 41.7151, longitude: 44.8271 } });
    const { page, context } = app;
    await page.waitForFunction(() => document.getElementById('loading_div')?.textContent === 'თქვენი ლოკაცია დადგენილია');
    expect(await page.$eval('#loading_div', (element) => getComputedStyle(element).color)).toBe('rgb(0, 128, 0)');
    await page.waitForSelector('#loading_div', { state: 'hidden' });

    await logIn(page);
    await afterDailyReload(page);
    await expect.poll(() => page.locator(OWN_MARKER).count()).toBe(1);
    await page.click('#my_loc');
    const before = await settledBox(page, OWN_MARKER);
    // Both coordinates grow by 0.01 degrees, but only the horizontal position is compared below,
    // so it is the longitude that counts there.
    await context.setGeolocation({ latitude: 41.7251, longitude: 44.8371 });
    await page.click('#my_loc');
    await expect.poll(async () => (await ownMarkerBox(page)).x).not.toBe(before.x);
    await app.close();
  });

  test('a failed fix shows the error code', async () => {
    const app = await openApp(env.browser, env.office, { geolocation: { latitude: 41.7, longitude: 44.8 } });
    const { page } = app;
    // An init script takes effect from the next navigation on, which is why the page is reloaded
    // right after. The replacement calls the failure callback at once with code 2, the number
    // expected in the dialog text.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_success, failure) => {
        failure?.({ code: 2, message: 'unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      };
    });
    await page.reload();
    await page.waitForSelector('#modal_dialog[open]');
    expect(await page.textContent('#modal_text')).toBe('An error has occurred: Code = 2');
    await app.close();
  });
});
