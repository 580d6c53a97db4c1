/*
 * Takes two photos on one visit in a real browser while the office, started with
 * VELMORA_PHOTO_LOGIN_HOUR_MAX at 1, accepts the first and answers the second with 429. The
 * refused photo has to stay in the phone's savedImages list with no failure notice, and go out
 * after the server has been restarted over the same data. Upload statuses and notices are gathered
 * in arrays from page events, while the counts come from localStorage and the office's database,
 * so each stage is checked on both sides.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SqliteStore } from '../server/src/store/sqlite/store';
import { afterDailyReload, logIn, openApp } from './support/app';
import { launchBrowser } from './support/browser';
import { serverProcess, startOffice, type Office, type ServerProcess } from './support/office';

const HERE = { latitude: 41.7201, longitude: 44.7812 };
const UPLOAD_WAIT_MS = 60_000;
/** The failure notices of the upload ("the photo could not be sent..."). */
const FAILURE_TEXT = 'სურათის გაგზავნა ვერ მოხერხდა';

let office: Office;
let browser: Browser;
/**
 * Stays undefined until the test has replaced the office's server, so the teardown has to allow
 * for a run that failed before that point.
 */
let laterServer: ServerProcess | undefined;
beforeAll(async () => {
  [office, browser] = await Promise.all([startOffice({ VELMORA_PHOTO_LOGIN_HOUR_MAX: '1' }), launchBrowser()]);
});
// The later server works in the office's data directory, so it is stopped before the office is
// disposed of.
afterAll(async () => {
  await browser?.close();
  await laterServer?.stop();
  await office?.dispose();
});

/**
 * Opens its own store for each count and closes it even when the query throws.
 */
async function storedPhotoCount(): Promise<number> {
  const store = SqliteStore.open(office.dataDir);
  try {
    return (await store.photos.storageKeys()).size;
  } finally {
    await store.close();
  }
}

/**
 * A missing key counts as an empty list, so 0 covers both nothing saved yet and everything sent.
 */
const savedOnPhone = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('savedImages') ?? '[]') as unknown[]).length);

/**
 * `tilesBefore` is the number of photos already named: with 1 the wait ends at exactly 2 filled
 * name inputs.
 */
async function takePhoto(page: Page, tilesBefore: number): Promise<void> {
  const jpeg = Buffer.from(await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    canvas.getContext('2d')!.fillRect(0, 0, 800, 600);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
    // The bytes leave the page as a plain array of numbers, from which Buffer.from rebuilds the
    // file.
    return [...new Uint8Array(await blob.arrayBuffer())];
  }));
  // The wait starts before the click, or a chooser that opens at once would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#take_picture');
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect.poll(() => page.$$eval('#images .pic_name_input', (inputs) => inputs.filter((i) => (i as HTMLInputElement).value !== '').length))
    .toBe(tilesBefore + 1);
}

describe('a phone past the office\'s photo bound', () => {
  test('keeps the photo the office refused for now, shows no failure, and sends it at a later upload', async () => {
    const { page, close } = await openApp(browser, office, { geolocation: HERE });
    const notices: string[] = [];
    await page.exposeFunction('recordNotice', (text: string) => { notices.push(text); });
    // An init script runs in documents loaded from here on, before their own scripts; #info_div
    // does not exist at that moment, hence the wait for DOMContentLoaded.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const info = document.getElementById('info_div')!;
        new MutationObserver(() => (window as unknown as { recordNotice(text: string): void }).recordNotice(info.textContent ?? ''))
          .observe(info, { childList: true, characterData: true, subtree: true });
      });
    });
    await logIn(page);
    await afterDailyReload(page);
    await page.click('#checkin');
    await page.locator('#checkin_div .checkin-row', { has: page.locator('.name', { hasText: 'ნიკორა' }) }).first().click();
    await page.waitForSelector('#modal_dialog[open]');
    await page.click('#modal_ok');
    await page.waitForSelector('#inside_checkin_div', { state: 'visible' });
    await takePhoto(page, 0);
    await takePhoto(page, 1);

    const uploads: number[] = [];
    // Records answered requests only. An upload that never reaches the office adds no entry, so
    // the exact lists below hold even if a pass fails while the server is down.
    page.on('response', (response) => { if (response.url().includes('getimage=1')) uploads.push(response.status()); });
    const refused = page.waitForResponse((response) => response.url().includes('getimage=1') && response.status() === 429, { timeout: UPLOAD_WAIT_MS });
    await page.click('#checkout_btn');
    await page.waitForSelector('#modal_dialog[open]');
    await page.click('#modal_ok');
    await refused;
    // The run ends at once, quietly: its notice goes, no retry follows.
    await page.waitForSelector('#info_div', { state: 'hidden', timeout: 5_000 });
    await expect.poll(() => savedOnPhone(page), { timeout: UPLOAD_WAIT_MS }).toBe(1);
    expect(await storedPhotoCount()).toBe(1);
    await expect.poll(() => page.textContent('#image_but'), { timeout: 15_000 }).toBe('1');

    expect(uploads).toEqual([200, 429]);
    expect(notices.filter((text) => text.includes(FAILURE_TEXT))).toEqual([]);
    // The office takes photos again (here: restarted with the default bounds); the counter's upload sends it.
    await office.stop();
    // The same port keeps the page's address valid, and the same data directory keeps the first
    // photo, so the count can rise from 1 to 2.
    laterServer = serverProcess(office.port, office.dataDir, {});
    await laterServer.start();
    await page.click('#image_count_header');
    await expect.poll(() => savedOnPhone(page), { timeout: UPLOAD_WAIT_MS }).toBe(0);
    expect(await storedPhotoCount()).toBe(2);
    // (While the office was down, a pass may have failed to reach it: that notice is the network's.)
    expect(uploads).toEqual([200, 429, 200]);
    await close();
  }, 150_000);
});
