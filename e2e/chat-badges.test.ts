import { expect, test } from 'vitest';
import { useOfficeAndBrowser } from './support/app';
import { openChatUser, send, userRow } from './support/chat';

// Badges of conversations that did not exist when the chat started: each test file has its own
// office, so the private conversation of demo and nino is new here.

const env = useOfficeAndBrowser();

test('a private conversation that a colleague starts raises the badges from its first message, live and after a reload', async () => {
  const demo = await openChatUser(env, 'demo');
  await demo.waitForSelector('#chat_dropdown .chat-user-row');
  const nino = await openChatUser(env, 'nino');
  await userRow(nino, 'demo').click();
  await nino.waitForSelector('#sendButton:not([disabled])');
  await send(nino, 'გამარჯობა');
  await expect.poll(() => demo.textContent('#unread_count'), { timeout: 10_000 }).toBe('1');
  await send(nino, 'ხვალ მოვალ');
  await expect.poll(() => demo.textContent('#unread_count'), { timeout: 10_000 }).toBe('2');
  await expect.poll(() => userRow(demo, 'nino').locator('.unr_conv').textContent()).toBe('2');

  await demo.reload();
  await demo.waitForSelector('#chatButton', { state: 'visible', timeout: 15_000 });
  await expect.poll(() => demo.textContent('#unread_count'), { timeout: 10_000 }).toBe('2');
  await demo.click('#chatButton');
  await expect.poll(() => userRow(demo, 'nino').locator('.unr_conv').textContent(), { timeout: 10_000 }).toBe('2');
  await Promise.all([demo.context().close(), nino.context().close()]);
}, 90_000);
