/*
 * Drives two browser pages, demo and nino, against one running office that the tests of this file
 * share, so what one test writes is still there for the next. The first test needs an empty
 * conversation, because it counts from message 1 to message 12; the later ones look at the last
 * bubble, at photos or at texts ending in "the break". Steps on one page are checked by polling
 * the other, since messages travel through the server. The last test replaces the browser's push
 * functions before login and follows the subscription from registration to logout.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp, useOfficeAndBrowser } from './support/app';
import { bubbles, openChatUser as openChatUserOf, send, userRow } from './support/chat';

// Two colleagues of the demo office, demo and nino, chat through the real office server.

const shared = useOfficeAndBrowser();
const openChatUser = (name: string) => openChatUserOf(shared, name);

test('a private message arrives live with its badge and sound; opening lowers the badge; scrolling up loads older messages', async () => {
  // The conversation exists before demo's chat starts, so that demo listens to it.
  const nino = await openChatUser('nino');
  await userRow(nino, 'demo').click();
  // The send button is disabled until the conversation can be written to, so sending waits for it.
  await nino.waitForSelector('#sendButton:not([disabled])');
  const demo = await openChatUser('demo');
  await demo.waitForSelector('#chat_dropdown .chat-user-row');
  // Twelve is two more than the ten bubbles demo gets on opening, which leaves messages 1 and 2
  // for the scroll step.
  for (let n = 1; n <= 12; n += 1) await send(nino, `message ${n}`);
  await expect.poll(() => bubbles(nino).count(), { timeout: 10_000 }).toBe(12);

  await expect.poll(() => demo.textContent('#unread_count'), { timeout: 10_000 }).toBe('12');
  await expect.poll(() => userRow(demo, 'nino').locator('.unr_conv').textContent()).toBe('12');
  // Read once, without polling: by now both badges show 12, and one sound per message is expected
  // to have been counted.
  expect(await demo.evaluate(() => (window as unknown as { e2ePlays: { count: number } }).e2ePlays.count)).toBe(12);

  await userRow(demo, 'nino').click();
  await demo.waitForSelector('#sendButton:not([disabled])');
  // Opening shows the newest ten of the twelve, messages 3 to 12, which is why the first bubble
  // below ends in "message 3".
  await expect.poll(() => bubbles(demo).count()).toBe(10);
  // Opening the conversation reads its messages: the badge loses them.
  expect(Number(await demo.textContent('#unread_count'))).toBeLessThan(12);
  expect(await userRow(demo, 'nino').locator('.unr_conv').isVisible()).toBe(false);
  expect((await bubbles(demo).first().textContent())?.endsWith('message 3')).toBe(true);

  // Setting scrollTop fires no event when the area is already at the top, so the event is also
  // dispatched by hand to make the page load older messages.
  await demo.locator('#messages').evaluate((area) => { area.scrollTop = 0; area.dispatchEvent(new Event('scroll')); });
  await expect.poll(() => bubbles(demo).count()).toBe(12);
  expect((await bubbles(demo).first().textContent())?.endsWith('message 1')).toBe(true);

  // Markup must arrive as text. A bubble that rendered it would read "ok" without the tags, and
  // the next check also finds no b element among nino's messages.
  await send(demo, '<b>ok</b>');
  await expect.poll(() => bubbles(nino).last().textContent()).toMatch(/<b>ok<\/b>$/);
  expect(await nino.locator('#messages b').count()).toBe(0);
  await Promise.all([demo.context().close(), nino.context().close()]);
});

/** A small JPEG drawn by the page's own canvas. */
async function jpegOf(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const drawing = canvas.getContext('2d')!;
    drawing.fillStyle = '#c33';
    drawing.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, a comma and then the base64 text, so the bytes are decoded from just
  // after the first comma.
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

test('a photo sent from the library shows its icons; its download and forward controls work', async () => {
  const nino = await openChatUser('nino');
  await userRow(nino, 'demo').click();
  await nino.waitForSelector('#sendButton:not([disabled])');
  expect(await nino.locator('#imageButton img').getAttribute('src')).toBe('assets/img/paper_clip.png');

  await nino.click('#imageButton');
  // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
  // the event.
  const chooser = nino.waitForEvent('filechooser');
  await nino.click('#imageOptionsPopup >> text=Photo Library');
  await (await chooser).setFiles({ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(nino) });
  // The preview must be showing before the caption is sent, so that picture and text go together.
  await nino.waitForSelector('#img_prev_wraper:not([hidden])');
  await send(nino, 'the shelf');
  const photo = nino.locator('#messages .chat_bubble', { has: nino.locator('img.chat_img') }).last();
  await photo.waitFor();
  const icons = photo.locator('.chat-control img');
  expect(await icons.evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toEqual([
    'assets/img/chat_remove_user.png', 'assets/img/enlarge_pic.png', 'assets/img/download_pic.png', 'assets/img/forward_msg.png', 'assets/img/forward_msg.png',
  ]);
  // The src attributes above would match even if the image files were missing. A natural width
  // above 0 proves that the browser loaded and decoded them.
  await expect.poll(() => icons.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
  if (process.env.E2E_SHOT) await nino.screenshot({ path: process.env.E2E_SHOT });

  const download = nino.waitForEvent('download');
  await photo.locator('img[src="assets/img/download_pic.png"]').click();
  // The name given when the file was chosen must survive the upload and come back with the
  // download.
  expect((await download).suggestedFilename()).toBe('shelf.jpg');

  await photo.locator('.chat_img_forward img').click();
  await nino.waitForSelector('#forwardModal:not([hidden]) #forward_conversationList .dropdown-item');
  await nino.locator('#forward_conversationList .dropdown-item', { hasText: 'demo, nino' }).click();
  await nino.waitForSelector('#forwardModal', { state: 'hidden' });
  // The photo is forwarded to the conversation that is already open, so its copy appears beside
  // the original: 1 + 1 = 2.
  await expect.poll(() => nino.locator('#messages .chat_bubble img.chat_img').count(), { timeout: 10_000 }).toBe(2);
  await nino.context().close();
});

test('the server restarts mid-conversation: both clients reconnect, and nothing sent is lost or doubled', async () => {
  const [demo, nino] = [await openChatUser('demo'), await openChatUser('nino')];
  await userRow(demo, 'nino').click();
  await userRow(nino, 'demo').click();
  await Promise.all([demo, nino].map((page) => page.waitForSelector('#sendButton:not([disabled])')));
  await send(demo, 'before the break');
  await expect.poll(() => bubbles(nino).last().textContent(), { timeout: 10_000 }).toMatch(/before the break$/);

  await shared.office.stop();
  // Sent while no server is running, so the page has to hold this message and deliver it after the
  // restart.
  await send(demo, 'during the break');
  await shared.office.restart();
  await send(nino, 'after the break');

  // The filter leaves out bubbles of earlier tests. Both pages must reach three messages, and the
  // long timeout leaves time for both to reconnect.
  for (const page of [demo, nino]) {
    await expect.poll(async () => (await bubbles(page).allTextContents()).filter((t) => /the break$/.test(t)).length, { timeout: 40_000 }).toBe(3);
  }
  // Strips what a bubble shows before the message: a text such as "x : during the break" becomes
  // "during the break", so that whole messages can be compared.
  const texts = (await bubbles(nino).allTextContents()).filter((t) => /the break$/.test(t)).map((t) => t.replace(/^.* :\s*/, '').replace(/^.*?(before|during|after)/, '$1'));
  // The two sent after the break may arrive in either order; each arrives once.
  expect(texts.sort()).toEqual(['after the break', 'before the break', 'during the break']);
  await Promise.all([demo.context().close(), nino.context().close()]);
}, 90_000);

/** A push subscription stand-in: headless Chromium has no push service to subscribe with. */
const FAKE_PUSH = () => {
  // The function is serialized and run inside the page, so it can use nothing from this module.
  // The counter goes on window, where the test reads it after logout.
  const state = { unsubscribed: 0 };
  Object.assign(window, { e2ePush: state });
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-device',
    options: { applicationServerKey: null as ArrayBuffer | null },
    toJSON() { return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } }; },
    unsubscribe() { state.unsubscribed += 1; return Promise.resolve(true); },
  };
  // Null until subscribe is called, so the page first finds no subscription and has to make one.
  let held: typeof subscription | null = null;
  PushManager.prototype.getSubscription = function getSubscription() { return Promise.resolve(held as unknown as PushSubscription); };
  PushManager.prototype.subscribe = function subscribe(options?: PushSubscriptionOptionsInit) {
    // The slice copies the key, so the buffer holds exactly its bytes even when the given array is
    // a view of a larger buffer.
    subscription.options.applicationServerKey = (options?.applicationServerKey as Uint8Array).slice().buffer;
    held = subscription;
    return Promise.resolve(subscription as unknown as PushSubscription);
  };
};

test('the push registration reaches the server and is bound; logout ends the device subscription', async () => {
  const { page, context } = await openApp(shared.browser, shared.office, { serviceWorkers: true });
  await context.grantPermissions(['notifications'], { origin: shared.office.url });
  // An init script takes effect from the next document load, so it has to be added before the
  // reload that follows.
  await context.addInitScript(FAKE_PUSH);
  await afterDailyReload(page, '#login_div');
  // Registration may go out while logIn is still running, so the wait for its response starts
  // first.
  const registered = page.waitForResponse((response) => response.url().endsWith('/twilio_register_fcm.php'), { timeout: 20_000 });
  await logIn(page, 'demo');
  const response = await registered;
  const body = JSON.parse(response.request().postData() ?? '{}') as Record<string, string>;
  // Keys keep the order in which they were sent, so this checks the order of the fields as well as
  // their names.
  expect(Object.keys(body)).toEqual(['twilio_acc_sid', 'twilio_api_secret', 'twilio_notify_service_sid', 'identity', 'fcm_token', 'user_id']);
  expect(JSON.parse(body.fcm_token ?? '{}').endpoint).toBe('https://fcm.googleapis.com/fcm/send/e2e-device');
  expect(await response.json()).toMatchObject({ status: 'success', identity: 'demo', bindingType: 'webpush' });

  await page.click('#log_out');
  await page.click('#logout_btn');
  // The counter starts again at 0 with a new document, so it is read on the page that logged out;
  // 1 means a single unsubscribe call.
  await expect.poll(() => page.evaluate(() => (window as unknown as { e2ePush: { unsubscribed: number } }).e2ePush.unsubscribed)).toBe(1);
  await context.close();
});
