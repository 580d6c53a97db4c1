import type { Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp, useOfficeAndBrowser } from './support/app';

// A photo taken on a visit goes from the gallery's viewer into the open chat conversation.

const env = useOfficeAndBrowser();
const HERE = { latitude: 41.7201, longitude: 44.7812 };

async function openChatUser(name: string): Promise<Page> {
  const { page } = await openApp(env.browser, env.office, { geolocation: HERE });
  await afterDailyReload(page, '#login_div');
  await logIn(page, name);
  await page.waitForSelector('#chatButton', { state: 'visible', timeout: 15_000 });
  await page.click('#chatButton');
  return page;
}

const userRow = (page: Page, identity: string) => page.locator('#chat_dropdown .chat-user-row', { hasText: identity });

/** A JPEG drawn by the page's canvas with some detail in it, as a camera would hand it over. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const drawing = canvas.getContext('2d')!;
    drawing.fillStyle = '#3a6';
    drawing.fillRect(0, 0, 640, 480);
    drawing.fillStyle = '#fe2';
    drawing.fillRect(100, 80, 300, 200);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/** The bytes of the stored photo file that the photo store's first record points at, read from the phone. */
async function storedPhotoFile(page: Page): Promise<{ picName: string; bytes: Buffer }> {
  const { picName, base64 } = await page.evaluate(async () => {
    const [record] = JSON.parse(localStorage.getItem('savedImages') ?? '[]') as { imagePath: string; pic_name: string }[];
    if (!record) throw new Error('no photo in the store');
    // A location reads "opfs:/data/<file name>".
    const name = record.imagePath.replace(/^opfs:\/data\//, '');
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
    const file = await (await folder.getFileHandle(name)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return { picName: record.pic_name, base64: btoa(text) };
  });
  return { picName, bytes: Buffer.from(base64, 'base64') };
}

/** The bytes behind an image element's address, fetched in the page that shows it. */
async function imageBytes(page: Page, selector: string): Promise<Buffer> {
  const base64 = await page.$eval(selector, async (image) => {
    const response = await fetch((image as HTMLImageElement).src);
    const bytes = new Uint8Array(await response.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('a visit photo forwarded from the viewer reaches the colleague in the open conversation, byte for byte', async () => {
  // nino starts the conversation first, so that demo's chat listens to it.
  const nino = await openChatUser('nino');
  await userRow(nino, 'demo').click();
  await nino.waitForSelector('#sendButton:not([disabled])');
  const demo = await openChatUser('demo');
  await userRow(demo, 'nino').click();
  await demo.waitForSelector('#sendButton:not([disabled])');
  await demo.click('#chatButton');

  // The upload waits until the photo has been forwarded: it would take the file off the phone.
  let releaseUploads = () => undefined as void;
  const uploadsHeld = new Promise<void>((resolve) => { releaseUploads = resolve; });
  const holdUpload = async (route: Route) => {
    await uploadsHeld;
    await route.continue();
  };
  await demo.route((url) => url.pathname.endsWith('/barcode/ajax.php') && url.searchParams.get('getimage') === '1', holdUpload);

  await demo.click('#checkin');
  await demo.locator('#checkin_div .checkin-row', { has: demo.locator('.name', { hasText: 'ნიკორა' }) }).first().click();
  await demo.waitForSelector('#modal_dialog[open]');
  await demo.click('#modal_ok');
  await demo.waitForSelector('#inside_checkin_div', { state: 'visible' });
  const chooser = demo.waitForEvent('filechooser');
  await demo.click('#take_picture');
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(demo) });
  await demo.waitForSelector('#images .image-tile');
  await expect.poll(() => demo.evaluate(() => (JSON.parse(localStorage.getItem('savedImages') ?? '[]') as unknown[]).length)).toBe(1);
  const stored = await storedPhotoFile(demo);
  expect(stored.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

  await demo.locator('#images .image-tile').first().click();
  await demo.waitForSelector('#enlarge_image', { state: 'visible' });
  await demo.click('#forward_image');
  await demo.waitForSelector('#enlarge_image', { state: 'hidden' });
  await demo.waitForSelector('#message_section', { state: 'visible' });

  const arrived = '#messages .chat_bubble > img.chat_img';
  await nino.waitForSelector(arrived, { timeout: 15_000 });
  expect(await nino.locator(arrived).count()).toBe(1);
  expect(await nino.getAttribute(arrived, 'alt')).toBe(stored.picName);
  expect((await imageBytes(nino, arrived)).equals(stored.bytes)).toBe(true);
  await demo.waitForSelector(arrived, { timeout: 15_000 });
  expect((await imageBytes(demo, arrived)).equals(stored.bytes)).toBe(true);

  releaseUploads();
  await Promise.all([demo.context().close(), nino.context().close()]);
}, 90_000);
