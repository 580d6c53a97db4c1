/*
 * Drives one browser page through a single long session and calls the caller's `look` at the stops
 * along the way, so what is done with a screen is left to the caller. The steps share one login,
 * one page and one office, and later steps lean on earlier ones: the photo goes into the
 * conversation just opened, and the unsent list has a row because a check-out was made offline.
 * Office commands prepare or change data from outside while the page acts as the user. Waits on
 * selectors and polled values pace the walk, so a new step should end in a state the next one can
 * wait for.
 */
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { afterDailyReload, logIn, openApp, type AppPage } from './app';
import type { Office } from './office';

/** Looks at the screen now shown, under its name. */
export type Look = (screen: string, page: Page) => Promise<void>;

const HERE = { latitude: 41.7201, longitude: 44.7812 };
/**
 * Counts only marker images whose address contains the icon path, so other images in the marker
 * pane are left out.
 */
const COMPANY_ICONS = '#mymap .leaflet-marker-pane img[src*="/barcode/icons/"]';
/** A demo company whose task carries a link. */
const LINKED_TASK_COMPANY = 'TB002';

/** A small JPEG drawn by the page's own canvas, as a camera would hand it over. */
async function jpegOf(page: Page): Promise<Buffer> {
  // This callback runs inside the page, where nothing of this module is in scope; only a
  // serializable value can come back, hence a data URL instead of a blob.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const drawing = canvas.getContext('2d')!;
    drawing.fillStyle = '#3a6';
    drawing.fillRect(0, 0, 400, 300);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // The data URL reads `data:image/jpeg;base64,` and then the bytes; decoding starts one past the
  // comma, as the prefix is not part of the image.
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/**
 * Accepts the app's dialog and returns once it has closed, so the next click does not land on a
 * dialog still open. The last wait asks for `attached` because a closed dialog is not visible, and
 * the default wait for visibility would time out.
 */
async function confirm(page: Page): Promise<void> {
  await page.waitForSelector('#modal_dialog[open]');
  await page.click('#modal_ok');
  await page.waitForSelector('#modal_dialog:not([open])', { state: 'attached' });
}

/**
 * Walks a field user through every screen of the app, as a phone of 412 × 860 shows it, and hands
 * each one to `look`: login, map, user menu, chat list, user list, conversation, its attach sheet,
 * a photo to send and the list to forward it to, check-in list, visit screen, its gallery and viewer (with a label chosen too),
 * unsent check-outs, a "Just check" visit, plan, alert pop-up and alerts page, search, new company form.
 */
export async function walkScreens(browser: Browser, office: Office, look: Look): Promise<void> {
  // Runs an office command and fails the walk at once on a non-zero exit code, with the command's
  // stderr as the message.
  const run = async (...args: string[]) => {
    const result = await office.command(...args);
    expect(result.code, result.stderr).toBe(0);
  };
  // Set before the app opens, so that the plan screen near the end has rows, one of them with a
  // linked task.
  await run('plan', 'set', 'demo', 'TB001', LINKED_TASK_COMPANY, 'TB006');
  const app: AppPage = await openApp(browser, office, { geolocation: HERE });
  const { page, context } = app;
  try {
    await afterDailyReload(page, '#login_div');
    await look('login', page);
    await logIn(page);
    await page.waitForSelector('#menu_div', { state: 'visible' });
    // Pins are drawn some time after the menu shows; the map is looked at only once at least 11
    // are there.
    await expect.poll(() => page.locator(COMPANY_ICONS).count(), { timeout: 15_000 }).toBeGreaterThan(10);
    await look('map', page);
    await page.click('#log_out');
    await page.waitForSelector('#user_drop', { state: 'visible' });
    await look('user menu', page);
    await page.click('#hide_user_drop');
    await page.waitForSelector('#user_drop', { state: 'hidden' });

    await page.waitForSelector('#chatButton', { state: 'visible', timeout: 15_000 });
    await page.click('#chatButton');
    await page.waitForSelector('#chat_dropdown .chat-user-row');
    await look('chat list', page);
    // Typing in the search box swaps the conversations for users; `ni` is enough to bring up
    // `nino`, whose row is clicked next.
    await page.fill('#chat_search', 'ni');
    await look('user list', page);
    await page.locator('#chat_dropdown .chat-user-row', { hasText: 'nino' }).click();
    await page.waitForSelector('#sendButton', { state: 'visible' });
    await page.fill('#messageInput', 'გამარჯობა');
    await page.press('#messageInput', 'Enter');
    await page.waitForSelector('#messages .chat_bubble');
    await look('conversation', page);
    await page.click('#imageButton');
    await page.waitForSelector('#imageOptionsPopup', { state: 'visible' });
    await look('chat attach sheet', page);
    await page.click('#imageOptionsPopup .chat-option-cancel');
    await page.waitForSelector('#imageOptionsPopup', { state: 'hidden' });
    await page.click('#imageButton');
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const picker = page.waitForEvent('filechooser');
    await page.click('#imageOptionsPopup >> text=Photo Library');
    await (await picker).setFiles({ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(page) });
    await page.waitForSelector('#img_prev_wraper:not([hidden])');
    await look('photo to send', page);
    await page.fill('#messageInput', 'თარო');
    await page.press('#messageInput', 'Enter');
    // Waits for the image itself, since the text message sent earlier already satisfies a wait for
    // a bubble.
    await page.locator('#messages .chat_bubble img.chat_img').waitFor();
    await look('conversation with a photo', page);
    await page.locator('#messages .chat_bubble .chat_img_forward').first().click();
    await page.waitForSelector('#forward_conversationList .dropdown-item');
    await look('forward list', page);
    await page.click('#forward_close');
    await page.waitForSelector('#forwardModal', { state: 'hidden' });
    await page.click('#minimizeButton');
    await page.waitForSelector('#chatWindow', { state: 'hidden' });


    await page.click('#checkin');
    await page.waitForSelector('#checkin_div .checkin-row');
    await look('check-in list', page);

    // A visit made offline, so that its check-out waits in the unsent list.
    await context.setOffline(true);
    // Matches the text within the row's `.name` only, so the same letters elsewhere in a row do
    // not pick it.
    await page.locator('#checkin_div .checkin-row', { has: page.locator('.name', { hasText: 'სპარი' }) }).click();
    await confirm(page);
    await page.waitForSelector('#inside_checkin_div', { state: 'visible' });
    await look('visit screen', page);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#take_picture');
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(page) });
    await page.waitForSelector('#images .image-tile img');
    await look('gallery', page);
    await page.locator('#images .image-tile').first().click();
    await page.waitForSelector('#enlarge_image', { state: 'visible' });
    await look('viewer', page);
    await page.click('#special_image_1');
    // The chosen label shows only as a background colour, so the computed style is polled until it
    // turns green.
    await expect.poll(() => page.$eval('#special_image_1', (button) => getComputedStyle(button).backgroundColor)).toBe('rgb(92, 184, 92)');
    await look('viewer with a label', page);
    await page.click('#close_image');
    await page.fill('#task_answer', 'ფასები შემოწმდა');
    await page.click('#task_done_btn');
    await page.click('#checkout_btn');
    await confirm(page);
    await page.waitForSelector('#menu_div', { state: 'visible' });
    await expect.poll(() => page.textContent('#failed_checkouts_counter'), { timeout: 15_000 }).toBe('1');
    await page.click('#failed_checkouts_counter');
    await page.waitForSelector('#checkout_div .unsent-row');
    await look('unsent list', page);
    // Back online before the remaining screens: the alert added further down comes from the office
    // and must reach the open page.
    await context.setOffline(false);
    await page.click('#back');

    await page.click('#check_me_in_new');
    await confirm(page);
    await page.waitForSelector('#new_pname', { state: 'visible' });
    // Typed key by key, because `fill` would set the value without the key events of real typing.
    await page.locator('#new_pname').pressSequentially('Kiosk 7');
    await look('just check visit', page);
    await page.click('#checkout_btn');
    await confirm(page);
    await page.waitForSelector('#menu_div', { state: 'visible' });

    await page.click('#show_plan');
    await page.waitForSelector('#gegma_div .col-md-12 .name');
    await look('plan', page);
    await page.click('#back');

    // Added while the page is open, so the pop-up has to arrive by itself; the longer timeout
    // leaves room for that.
    await run('alert', 'add', 'demo', 'TB001', 'დაითვალეთ ყუთები');
    await page.waitForSelector('#alert_div_0', { state: 'visible', timeout: 30_000 });
    await look('alert pop-up', page);
    await page.click('#alert_div_0');
    await page.click('#alert_count_header');
    await page.waitForSelector('#alert_div_wraper .alert-row');
    await look('alerts', page);
    await page.click('#back');

    await page.click('#search');
    await page.locator('#search_inp').pressSequentially('ნიკ');
    await page.waitForSelector('#search_sug .sug-row');
    await look('search', page);
    await page.locator('#search_sug .sug-row').first().click();

    await page.click('#add_new_loc');
    await page.waitForSelector('#new_loc_wraper', { state: 'visible' });
    await look('new company form', page);
    // The button that opened the form also closes it, so the walk ends without creating a company.
    await page.click('#add_new_loc');
    await page.waitForSelector('#new_loc_wraper', { state: 'hidden' });

  } finally {
    // Runs also when a step or `look` throws, so a failed walk does not leave its app open in the
    // caller's browser.
    await app.close();
  }
}
