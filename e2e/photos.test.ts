/*
 * Follows the photos of one visit from the phone to the office and back: taken, labelled, held
 * through an offline check-out, uploaded, and relabelled after the visit is reopened from the
 * plan. Each stage compares what the phone holds, in localStorage and the browser's private file
 * system, with the office's database records and stored JPEG files. The stages depend on each
 * other: the picture names read from the tiles early on identify the same two photos to the end.
 * The app is opened with a controlled clock, so the waits for uploads go through the shared tick
 * helpers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SqliteStore } from '../server/src/store/sqlite/store';
import type { PhotoRecord } from '../server/src/store/store';
import { advancedUntil, afterDailyReload, logIn, offlineTick, openApp, tick, useOfficeAndBrowser } from './support/app';

const env = useOfficeAndBrowser();

/** A main-loop tick, the upload pass's first send and the photo run, with room for a slow machine. */
const UPLOAD_WAIT_MS = 60_000;
const HERE = { latitude: 41.7201, longitude: 44.7812 };

/** Runs `work` on the office's database, as the office commands do, beside the running server. */
async function withStore<T>(work: (store: SqliteStore) => Promise<T>): Promise<T> {
  const store = SqliteStore.open(env.office.dataDir);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the store
    // while `work` is still using it.
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Opens the store anew at each call, so repeated calls see what the server has written in between.
 */
const storedPhotos = (): Promise<PhotoRecord[]> => withStore((store) => store.photos.list({}));

/**
 * The text is compared before OK is pressed, so an unexpected dialog fails the test instead of
 * being confirmed.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  await page.waitForSelector('#modal_dialog[open]');
  expect(await page.textContent('#modal_text')).toBe(text);
  await page.click('#modal_ok');
}

/** A dark JPEG made by the browser, as a phone camera would hand it over. */
async function darkJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs inside the browser and cannot see Node's variables, so the size is passed in
  // as an argument.
  const base64 = await page.evaluate(async ([w, h]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#202830';
    context.fillRect(0, 0, w, h);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Built one byte at a time: spreading a whole photo into a single String.fromCharCode call
    // could exceed the limit on arguments.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, [width, height] as const);
  return Buffer.from(base64, 'base64');
}

/** Mean brightness of the watermark's corner and of the picture's top-left, decoded by the browser. */
async function cornerBrightness(page: Page, jpeg: Buffer): Promise<{ corner: number; elsewhere: number; width: number }> {
  // Both samples are boxes of 120 × 24 px. On a 1200 × 900 picture the corner box spans x 1060 to
  // 1180 and y 856 to 880, ending where the text ends.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Image data holds four bytes a pixel, so the loop steps by 4 and leaves out alpha. The result
    // runs from 0 to 255: the fill #202830 gives (32 + 40 + 48) / 3 = 40.
    const mean = (x: number, y: number, w: number, h: number) => {
      const { data } = context.getImageData(x, y, w, h);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      return sum / (data.length / 4);
    };
    // The text's bottom-right corner lies 20 px in from the right and bottom edges, 22 px high.
    return { corner: mean(bitmap.width - 140, bitmap.height - 44, 120, 24), elsewhere: mean(20, 20, 120, 24), width: bitmap.width };
  }, jpeg.toString('base64'));
}

async function takePhoto(page: Page, jpeg: Buffer, tilesBefore: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#take_picture');
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // Only inputs with a value count, so a tile that has no name yet does not end the wait.
  await expect.poll(() => page.$$eval('#images .pic_name_input', (inputs) => inputs.filter((i) => (i as HTMLInputElement).value !== '').length))
    .toBe(tilesBefore + 1);
}

/**
 * Lengths of the three lists the app keeps in localStorage; a key that was never written counts as
 * 0.
 */
function phoneLists(page: Page): Promise<{ saved: number; special: number; checkouts: number }> {
  return page.evaluate(() => {
    const count = (key: string) => (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length;
    return { saved: count('savedImages'), special: count('special_images'), checkouts: count('offlineCheckouts') };
  });
}

function phoneFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      // Without the `create` option this call throws when the folder is absent, and the function
      // then returns an empty list.
      const folder = await root.getDirectoryHandle('data');
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no data folder yet
    }
    return names;
  });
}

describe('photos of a visit', () => {
  test('wait offline, reach the office watermarked with their labels, leave the phone, and take a label change from the plan', async () => {
    const app = await openApp(env.browser, env.office, { geolocation: HERE, clock: true });
    const { page, context } = app;
    await logIn(page);
    await afterDailyReload(page);
    // Written straight into the database after the login. TB001 is the company visited below, and
    // its place in the plan is what lets the test reopen the visit later.
    await withStore(async (store) => {
      const demo = await store.users.byName('demo');
      await store.plans.set(demo!.id, ['TB001', 'TB004']);
    });

    await page.click('#checkin');
    await page.locator('#checkin_div .checkin-row', { has: page.locator('.name', { hasText: 'ნიკორა' }) }).first().click();
    await confirmDialog(page, 'დაჩექინება?');
    await page.waitForSelector('#inside_checkin_div', { state: 'visible' });
    // The second as a phone's full-size file, well under 3 MB: it is stored at 1200 × 900 all the same.
    await takePhoto(page, await darkJpeg(page, 1200, 900), 0);
    await takePhoto(page, await darkJpeg(page, 4000, 3000), 1);

    // Label 1 on the first photo.
    await page.locator('#images .image-tile').first().click();
    await page.waitForSelector('#enlarge_image', { state: 'visible' });
    expect(await page.isVisible('#image_count_header')).toBe(false);
    await page.click('#special_image_1');
    // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
    expect(await page.$eval('#special_image_1', (b) => getComputedStyle(b).backgroundColor)).toBe('rgb(92, 184, 92)');
    await page.click('#close_image');
    // Read in tile order, so `first` is the photo that has just been given label 1. These names
    // are later matched against `picName` in the office's records.
    const [first, second] = await page.$$eval('#images .pic_name_input', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));

    // Offline, the check-out and the photos wait; the counter shows them.
    await context.setOffline(true);
    await page.click('#checkout_btn');
    await confirmDialog(page, 'ჩექ-აუთი?');
    await page.waitForSelector('#menu_div', { state: 'visible' });
    await expect.poll(() => page.textContent('#image_but'), { timeout: 15_000 }).toBe('2');
    // The counts are read after this tick, so a pass made without network has had its chance to
    // drop something by mistake.
    await offlineTick(page);
    expect(await phoneLists(page)).toMatchObject({ saved: 2, checkouts: 1 });
    expect(await storedPhotos()).toEqual([]);

    // Online: the visit is confirmed, both photos go, the counter drops and the files leave the phone.
    await context.setOffline(false);
    await tick(page);
    // Both lists have to be empty in the same reading; photos gone while the check-out still waits
    // would not be enough.
    await advancedUntil(page, UPLOAD_WAIT_MS, async () => {
      const { saved, checkouts } = await phoneLists(page);
      return { saved, checkouts };
    }, { saved: 0, checkouts: 0 });
    await expect.poll(() => page.textContent('#image_but'), { timeout: 15_000 }).toBe('0');
    expect((await phoneFiles(page)).filter((name) => name.endsWith('.jpg'))).toEqual([]);
    const photos = await storedPhotos();
    // Both sides are sorted because the order of arrival is not under test. The default sort
    // compares each row as joined text, so the picture name decides first.
    expect(photos.map((p) => [p.picName, p.cmpBarcodez, p.label1, p.label2]).sort()).toEqual([
      [first, 'TB001', true, false], [second, 'TB001', false, false],
    ].sort());
    for (const photo of photos) {
      const stored = readFileSync(join(env.office.dataDir, 'photos', photo.storageKey));
      const { corner, elsewhere, width } = await cornerBrightness(page, stored);
      // The 4000 × 3000 photo has been scaled by 0.3, while the 1200 × 900 one keeps its size.
      expect(width).toBe(1200);
      // The plain area stays near the fill's mean of 40, so the corner has to average above about
      // 55, which only light text drawn over it can bring about.
      expect(corner - elsewhere).toBeGreaterThan(15);
    }

    // Reopen the visit from the plan: its photos come from the office under this login.
    await page.click('#show_plan');
    await page.waitForSelector('#gegma_div .col-md-12[cmp_unid="TB001"]', { state: 'visible' });
    await page.click('#gegma_div .col-md-12[cmp_unid="TB001"] .name');
    await page.waitForSelector('#inside_checkin_div', { state: 'visible' });
    // An image that failed to load has a naturalWidth of 0, so this counts pictures really
    // decoded, not just tiles present.
    await expect.poll(() => page.$$eval('#images .image-tile img', (images) =>
      images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length), { timeout: 15_000 }).toBe(2);
    // The button's label tells a reopened visit from a new one; it has to return to "Check OUT"
    // once the editing is finished.
    expect(await page.textContent('#checkout_label')).toBe('Finish Editing');
    // Found by picture name instead of position, so the test does not rely on the order in which
    // the reopened visit lists its photos.
    const secondTile = page.locator('#images .image-tile', { has: page.locator(`.pic_name_input[value="${second}"]`) });
    await secondTile.click();
    await page.click('#special_image_2');
    await page.click('#close_image');
    await page.click('#checkout_btn');
    await confirmDialog(page, 'ჩექ-აუთი?');
    await page.waitForSelector('#menu_div', { state: 'visible' });
    expect(await page.textContent('#checkout_label')).toBe('Check OUT');

    // Gives undefined while no record matches and false until the label arrives; only true ends
    // the wait.
    await advancedUntil(page, UPLOAD_WAIT_MS, async () => (await storedPhotos()).find((p) => p.picName === second)?.label2, true);
    // The phone clears its waiting label change separately from the office storing it, so this
    // gets a wait of its own.
    await expect.poll(() => phoneLists(page), { timeout: 20_000 }).toMatchObject({ special: 0 });
    // Relabelling the second photo must leave the first one's labels as they were.
    expect((await storedPhotos()).find((p) => p.picName === first)).toMatchObject({ label1: true, label2: false });
    await app.close();
  }, 200_000);
});
