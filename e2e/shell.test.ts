/*
 * Drives the app in a browser against a running office server and checks signing in and out, the
 * periodic poll through a server outage, an offline start, and the user menu and back key. Tests
 * share one server and one browser, but each opens its own context through openApp, so cookies and
 * localStorage do not carry over. The server does carry over, so a test that stops it has to
 * restart it for those that follow. Most tests sign in with logIn and then wait in
 * afterDailyReload, because the app's early reload would otherwise interrupt their steps.
 */
import { describe, expect, test } from 'vitest';
import { version } from '../package.json';
import { afterDailyReload, isVisible, logIn, openApp, useOfficeAndBrowser } from './support/app';
import { DEMO_PASSWORD } from './support/office';

/**
 * Its office and browser are filled in by a beforeAll hook, so read them inside a test: at module
 * level they are still undefined.
 */
const env = useOfficeAndBrowser();

/**
 * Takes the live array that openApp keeps appending to, so every call counts afresh; a saved
 * result would not grow.
 */
const polls = (requests: string[]) => requests.filter((url) => url.includes('fixme=1'));

describe('logging in and out', () => {
  test('the demo user lands on the main screen with header and footer, and logs out again', async () => {
    const app = await openApp(env.browser, env.office);
    const { page } = app;
    expect(await isVisible(page, '#my_footer')).toBe(false);
    expect(await isVisible(page, '#log_out')).toBe(false);

    await logIn(page);
    await afterDailyReload(page);
    // isVisible looks once and does not wait, so these checks rely on afterDailyReload having seen
    // the main screen. The selector passed as expect's second argument names the failing item.
    for (const item of ['#my_footer', '#log_out', '#search', '#alert_count_header', '#image_count_header']) {
      expect(await isVisible(page, item), item).toBe(true);
    }
    expect(await page.textContent('#app_version')).toBe(`v${version}`);
    expect(await page.textContent('#muname')).toBe('demo');

    await page.click('#log_out');
    await page.waitForSelector('#user_drop', { state: 'visible' });
    await page.click('#logout_btn');
    await page.waitForSelector('#login_div', { state: 'visible' });
    expect(await isVisible(page, '#my_footer')).toBe(false);
    expect(await isVisible(page, '#log_out')).toBe(false);
    // An emptied cookie may remain: "user_id=; a=1" passes, while "user_id=7" fails because a
    // character other than ";" follows the equals sign.
    expect(await page.evaluate(() => document.cookie)).not.toMatch(/user_id=[^;]/);
    await app.close();
  });

  // Runs once per field, and presses Enter itself because logIn would click the button.
  test.each(['#uname', '#upass'])('Enter in %s logs in, without a page load, under a 128-bit login number', async (field) => {
    const app = await openApp(env.browser, env.office);
    const { page, protocolRequests } = app;
    await page.waitForSelector('#login_div', { state: 'visible' });
    await page.fill('#uname', 'demo');
    await page.fill('#upass', DEMO_PASSWORD);
    const address = page.url();
    await page.press(field, 'Enter');
    await page.waitForSelector('#menu_div', { state: 'visible' });
    expect(page.url()).toBe(address);
    // With no login request recorded, the empty string makes new URL throw, which fails the test
    // here. The number travels in the query string: 32 hex digits of 4 bits each give the 128
    // bits.
    const login = new URL(protocolRequests.find((url) => url.includes('login=1')) ?? '');
    expect(login.searchParams.get('unid')).toMatch(/^[0-9a-f]{32}$/);
    await app.close();
  });

  test('a wrong password shows the refusal and stores nothing', async () => {
    const app = await openApp(env.browser, env.office);
    await logIn(app.page, 'demo', 'not-the-password');
    // The refusal arrives after a round trip, so the open dialog is awaited before its text is
    // read.
    await app.page.waitForSelector('#modal_dialog[open]');
    expect(await app.page.textContent('#modal_text')).toBe('არასწორი სახელი ან პაროლი');
    await app.page.click('#modal_ok');
    expect(await isVisible(app.page, '#login_div')).toBe(true);
    expect(await app.page.evaluate(() => document.cookie)).not.toMatch(/username=[^;]/);
    await app.close();
  });

  test('a restored login opens on the main screen after a reload, with no chat secret in the cookies', async () => {
    const app = await openApp(env.browser, env.office);
    await logIn(app.page);
    // logIn returns right after its click. Reloading before the main screen shows could drop the
    // login reply, leaving nothing to restore.
    await app.page.waitForSelector('#menu_div', { state: 'visible' });
    await app.page.reload();
    await app.page.waitForSelector('#menu_div', { state: 'visible' });
    // document.cookie leaves out HttpOnly cookies, so these checks cover what page scripts can
    // read.
    const cookies = await app.page.evaluate(() => document.cookie);
    expect(cookies).toMatch(/username=demo/);
    expect(cookies).not.toMatch(/twilio_api_key|twilio_api_secret|twilio_acc_sid/);
    await app.close();
  });
});

describe('the main loop', () => {
  test('polls every 10 seconds, and shows the no-internet icon while the server is down', async () => {
    const app = await openApp(env.browser, env.office, { clock: true });
    const { page, protocolRequests } = app;
    await logIn(page);
    await afterDailyReload(page);
    // The restarted page polls at once; count from there.
    await expect.poll(() => polls(protocolRequests).length).toBeGreaterThanOrEqual(1);
    // Lets requests in flight finish, so that the baseline does not miss one or count its answer
    // later. With a baseline of 2, the two ticks below must give exactly 3 and then 4.
    await page.waitForLoadState('networkidle');
    const afterLogin = polls(protocolRequests).length;

    // A poll still unanswered 5 s later is sent once more, so each answer is awaited before the
    // page's clock runs on: the server answers in real time, the clock runs faster.
    let answered = 0;
    // Attached after the baseline is taken, so it counts answers to the new polls only.
    page.on('response', (response) => { if (response.url().includes('fixme=1')) answered += 1; });
    await page.clock.runFor(10_000);
    await expect.poll(() => polls(protocolRequests).length).toBe(afterLogin + 1);
    await expect.poll(() => answered).toBe(1);
    await page.clock.runFor(10_000);
    await expect.poll(() => polls(protocolRequests).length).toBe(afterLogin + 2);
    expect(await isVisible(page, '#no_internet_img')).toBe(false);

    await env.office.stop();
    // The clock jump triggers the poll, but its failure comes back in real time, hence a wait for
    // the icon and not a single look.
    await page.clock.runFor(10_000);
    await page.waitForSelector('#no_internet_img', { state: 'visible' });

    await env.office.restart();
    // The test does not reload the page: the icon has to go away through the running app's own
    // polling.
    await page.clock.runFor(10_000);
    await page.waitForSelector('#no_internet_img', { state: 'hidden' });
    expect(await isVisible(page, '#menu_div')).toBe(true);
    await app.close();
  });
});

describe('offline start', () => {
  test('the app starts with the network off once its files are cached', async () => {
    // openApp blocks service workers unless asked. Nobody logs in here, so the wait below names
    // the login screen; the default would wait for the main screen and its company list.
    const app = await openApp(env.browser, env.office, { serviceWorkers: true });
    const { page, context } = app;
    // The worker is registered once the app has settled, after the first start's own reload.
    await afterDailyReload(page, '#login_div');
    // A ready registration has an active worker, but this page may not be under its control yet.
    // The controller is checked first because a controllerchange that has already fired would
    // never be heard.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
      return registration.active?.state;
    });

    // Going offline comes only after the worker controls the page; the reload then has to be
    // answered without the network.
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#login_div', { state: 'visible' });
    expect(await page.textContent('#login_btn')).toBe('შესვლა');
    await app.close();
  });
});

describe('the user menu and the back key', () => {
  test('Clean All Logs asks first, keeps the menu open, and keeps the last known position', async () => {
    const app = await openApp(env.browser, env.office);
    const { page } = app;
    await logIn(page);
    await afterDailyReload(page);
    // Seeds one entry that cleaning must remove and one that it must keep, so that both outcomes
    // can be told from entries that were never there.
    await page.evaluate(() => {
      localStorage.setItem('lastKnownLocation', JSON.stringify({ latitude: 41.7, longitude: 44.8 }));
      localStorage.setItem('special_images', '[]');
    });

    await page.click('#log_out');
    await page.click('#clean_log');
    await page.waitForSelector('#modal_dialog[open]');
    expect(await page.textContent('#modal_text')).toBe(
      'დარწმუნებული ხართ რომ გინდათ ლოგების გასუფთავება? ყველა ჩეკინის და სურათის ინფორმაცია წაიშლება',
    );
    // Cancelling must leave the seeded entry alone. The menu also has to stay open, as the next
    // click on #clean_log does not open it again.
    await page.click('#modal_cancel');
    expect(await page.evaluate(() => localStorage.getItem('special_images'))).toBe('[]');
    expect(await isVisible(page, '#user_drop')).toBe(true);

    await page.click('#clean_log');
    await page.click('#modal_ok');
    await page.waitForSelector('#info_div', { state: 'visible' });
    expect(await page.textContent('#info_div')).toBe('ლოგები სრულიად გასუფთავებულია გასუფთავებულია:');
    // getItem gives null for a removed key, while the position must come back as the same string
    // that was stored.
    expect(await page.evaluate(() => [localStorage.getItem('special_images'), localStorage.getItem('lastKnownLocation')]))
      .toEqual([null, JSON.stringify({ latitude: 41.7, longitude: 44.8 })]);
    await app.close();
  });

  test('the back key shows the main screen and never leaves the app', async () => {
    const app = await openApp(env.browser, env.office);
    const { page } = app;
    await logIn(page);
    await page.waitForSelector('#menu_div', { state: 'visible' });
    await afterDailyReload(page);
    const address = page.url();
    // The back step may end without an ordinary navigation, so a rejection is swallowed and the
    // test judges by the screen and address afterwards.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await page.waitForSelector('#menu_div', { state: 'visible' });
    expect(page.url()).toBe(address);
    expect(await isVisible(page, '#back')).toBe(false);
    await app.close();
  });
});
