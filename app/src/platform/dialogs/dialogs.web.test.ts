/*
 * Checks the page's dialogs and lifecycle events in a real Chromium page. Each test opens a page,
 * calls the services through the velmoraTest object on its window, and acts as the user by
 * clicking or going back. Promises from page.evaluate stay open until the page's own promise
 * settles, which lets a test hold a question while it operates the dialog.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
afterAll(async () => { await pages?.close(); });

type Harness = { velmoraTest: { dialogs: import('../index').Dialogs; lifecycle: import('../index').Lifecycle } };

/**
 * The callback runs in the page and sees only what is passed as its argument, hence the tuple. An
 * alert resolves without a value, so 'closed' stands for its end.
 */
function ask(page: Page, kind: 'confirm' | 'alert', text: string): Promise<unknown> {
  return page.evaluate(([which, message]): Promise<unknown> => {
    const { dialogs } = (window as unknown as Harness).velmoraTest;
    return which === 'confirm' ? dialogs.confirm(message) : dialogs.alert(message).then(() => 'closed');
  }, [kind, text] as const);
}

describe('WebDialogs in Chromium', () => {
  test('shows one dialog at a time, as plain text, with Cancel only for questions', async () => {
    const page = await pages.open();
    const question = ask(page, 'confirm', '<b>წავშალო?</b>');
    // Asked for while the question is still unanswered, so this message has to wait in the queue.
    const message = ask(page, 'alert', 'An error has occurred: Code = 3');
    await page.waitForSelector('#modal_dialog[open]');
    // The tags come back as literal characters, which shows that the text was not parsed as
    // markup.
    expect(await page.textContent('#modal_text')).toBe('<b>წავშალო?</b>');
    expect(await page.isVisible('#modal_cancel')).toBe(true);
    await page.click('#modal_cancel');
    expect(await question).toBe(false);

    await page.waitForSelector('#modal_dialog[open]');
    expect(await page.textContent('#modal_text')).toBe('An error has occurred: Code = 3');
    expect(await page.isVisible('#modal_cancel')).toBe(false);
    await page.click('#modal_ok');
    expect(await message).toBe('closed');

    const again = ask(page, 'confirm', 'OK?');
    await page.waitForSelector('#modal_dialog[open]');
    await page.click('#modal_ok');
    expect(await again).toBe(true);
  });
});

describe('WebLifecycle in Chromium', () => {
  test('the back key runs the handler and the page stays', async () => {
    const page = await pages.open();
    const url = page.url();
    await page.evaluate(() => {
      const { lifecycle } = (window as unknown as Harness).velmoraTest;
      Object.assign(window, { backPresses: 0 });
      lifecycle.onBackKey(() => { (window as unknown as { backPresses: number }).backPresses += 1; });
    });
    // Two presses, because a handler that worked only once would pass with one. Going back is
    // asynchronous, so each round waits for its own count before the next press.
    for (let press = 1; press <= 2; press += 1) {
      await page.evaluate(() => history.back());
      await page.waitForFunction((count) => (window as unknown as { backPresses: number }).backPresses === count, press);
    }
    expect(page.url()).toBe(url);
    // The object on window would be gone if the page had been left or loaded afresh, even at the
    // same address.
    expect(await page.evaluate(() => 'velmoraTest' in window)).toBe(true);
  });

  test('device ready fires after the page has loaded, also for a handler added later', async () => {
    const page = await pages.open();
    const order = await page.evaluate(() => new Promise<string[]>((resolve) => {
      const { lifecycle } = (window as unknown as Harness).velmoraTest;
      const seen: string[] = [];
      lifecycle.onPageLoaded(() => seen.push('loaded'));
      lifecycle.onDeviceReady(() => {
        seen.push('ready');
        // Registered from inside the ready handler, when the event has already fired; the promise
        // resolves only if this late handler is called too.
        lifecycle.onDeviceReady(() => { seen.push('late ready'); resolve(seen); });
      });
    }));
    expect(order).toEqual(['loaded', 'ready', 'late ready']);
  });
});
