import type { Browser, Page } from 'playwright-core';
import { afterDailyReload, logIn, openApp, type AppOptions } from './app';
import type { Office } from './office';

/** Counts the sounds the page plays, instead of playing them. */
const COUNT_SOUNDS = () => {
  const plays = { count: 0 };
  Object.assign(window, { e2ePlays: plays });
  HTMLMediaElement.prototype.play = function play() {
    plays.count += 1;
    return Promise.resolve();
  };
};

/** Logs a chat user in on a phone of its own and opens the chat window. */
export async function openChatUser(env: { readonly browser: Browser; readonly office: Office }, name: string, options: AppOptions = {}): Promise<Page> {
  const { page, context } = await openApp(env.browser, env.office, options);
  await context.addInitScript(COUNT_SOUNDS);
  await afterDailyReload(page, '#login_div');
  await logIn(page, name);
  await page.waitForSelector('#chatButton', { state: 'visible', timeout: 15_000 });
  await page.click('#chatButton');
  return page;
}

/** A colleague's row of the chat list. */
export const userRow = (page: Page, identity: string) => page.locator('#chat_dropdown .chat-user-row', { hasText: identity });

/** The text bubbles of the open conversation. */
export const bubbles = (page: Page) => page.locator('#messages .chat_bubble .chat_text');

/** Sends a text into the open conversation. */
export async function send(page: Page, text: string): Promise<void> {
  await page.fill('#messageInput', text);
  await page.press('#messageInput', 'Enter');
}
