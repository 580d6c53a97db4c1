// Opening the chat's conversation list with 50 group conversations (3 messages each, some unread),
// in Chromium at 4× CPU throttling against a real office server: from the chat widget showing
// (the client made, the list build started) to the list drawn with every row and badge, median of
// BENCH_RUNS (default 5) fresh logins. Beside it, the same lookups (participants and newest page
// of each conversation) from Node without throttling: all together, as the list asks them (the
// client puts calls of one turn into one frame), and one conversation after another.
// Run: npm run bench:chat-list
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { logIn, openApp } from '../../e2e/support/app';
import { launchBrowser } from '../../e2e/support/browser';
import { DEMO_PASSWORD, startOffice } from '../../e2e/support/office';
import { createChatClient, type ChatClient, type SocketFactory } from '../../app/src/chat/service';
import { WebTimers } from '../../app/src/platform/timers/timers.web';
import { CHAT_SOCKET_PATH } from '../../protocol/chat';
import { buildRequest } from '../../protocol';

const CONVERSATIONS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;

const connect: SocketFactory = (url, handlers) => {
  const ws = new WebSocket(url);
  ws.on('open', () => handlers.onOpen());
  ws.on('message', (data) => handlers.onMessage(data.toString()));
  ws.on('close', (code) => handlers.onClose(code));
  ws.on('error', () => undefined);
  return { send: (text) => ws.send(text), close: () => ws.close() };
};

/** Logs a user in through the protocol and makes a chat client with the token of that login. */
async function clientOf(origin: string, name: string): Promise<ChatClient> {
  const unid = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
  const query = buildRequest([['unid', unid], ['login', '1'], ['uname', name], ['upass', DEMO_PASSWORD], ['req_counter', '1'], ['randtime', '1']]);
  const fields = (await (await fetch(`${origin}/barcode/ajax.php?${query}`)).text()).split(';');
  const [identity, , , , , , , , convSid, apiKey, apiSecret, accSid] = fields.slice(3);
  const reply = await fetch(`${origin}/barcode/twilio_chat/twilio_token.php`, {
    method: 'POST', headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ identity, twilio_conv_sid: convSid, twilio_api_key: apiKey, twilio_api_secret: apiSecret, twilio_acc_sid: accSid }),
  });
  const { token } = (await reply.json()) as { token: string };
  return createChatClient(token, {
    socketUrl: `${origin.replace('http', 'ws')}${CHAT_SOCKET_PATH}`, httpBase: origin, connect, timers: new WebTimers(), log: { warn: () => undefined },
  });
}

async function seed(nino: ChatClient): Promise<void> {
  await Promise.all(Array.from({ length: CONVERSATIONS }, async (_, n) => {
    const name = n % 5 === 0 ? `ჯგუფი ${n}` : `Group ${String(n).padStart(2, '0')}`;
    const conversation = await nino.createConversation({ friendlyName: name });
    await conversation.join();
    await conversation.add('demo');
    for (let m = 0; m < 3; m += 1) await conversation.sendMessage(`message ${m} of ${name}`);
  }));
}

/** ms from the widget showing to the list holding every group row and the colleague's row, in the page's clock. */
async function openList(page: Page): Promise<number> {
  await page.evaluate(() => {
    const marks = { shown: 0, drawn: 0 };
    Object.assign(window, { benchMarks: marks });
    const wrapper = document.getElementById('twilio_chat_wrapper');
    const list = document.getElementById('chat_dropdown');
    if (!wrapper || !list) throw new Error('no chat widget on the page');
    new MutationObserver(() => {
      if (marks.shown === 0 && !wrapper.hidden) marks.shown = performance.now();
    }).observe(wrapper, { attributes: true });
    new MutationObserver(() => {
      if (marks.drawn !== 0) return;
      const groups = list.querySelectorAll('.dropdown_item_wrapper').length;
      const colleague = list.querySelector('.chat-user-row');
      if (groups >= 50 && colleague) marks.drawn = performance.now();
    }).observe(list, { childList: true, subtree: true });
  });
  await logIn(page, 'demo');
  const handle = await page.waitForFunction(() => {
    const marks = (window as unknown as { benchMarks: { shown: number; drawn: number } }).benchMarks;
    return marks.drawn > 0 && marks.shown > 0 ? marks.drawn - marks.shown : false;
  }, undefined, { timeout: 60_000, polling: 'raf' });
  // One painted frame after the last row went in.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return (await handle.jsonValue()) as number;
}

async function lookups(client: ChatClient, together: boolean): Promise<number> {
  const page = await client.getSubscribedConversations();
  const started = performance.now();
  if (together) {
    await Promise.all(page.items.map((c) => Promise.all([c.getParticipants(), c.getMessages()])));
  } else {
    for (const c of page.items) {
      await c.getParticipants();
      await c.getMessages();
    }
  }
  return performance.now() - started;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  const [office, browser] = await Promise.all([startOffice(), launchBrowser()]);
  try {
    const nino = await clientOf(office.url, 'nino');
    await seed(nino);
    const drawn: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const app = await openApp(browser, office);
      const cdp = await app.context.newCDPSession(app.page);
      // The first start of the day reloads the page once; the login comes after that.
      await app.page.waitForEvent('load');
      await app.page.waitForSelector('#login_div', { state: 'visible' });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      drawn.push(await openList(app.page));
      await app.close();
    }
    const demo = await clientOf(office.url, 'demo');
    const together: number[] = [];
    const oneByOne: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      together.push(await lookups(demo, true));
      oneByOne.push(await lookups(demo, false));
    }
    await Promise.all([nino.shutdown(), demo.shutdown()]);
    console.info(`\nConversation list with ${CONVERSATIONS} group conversations + 1 colleague, median of ${RUNS}`);
    console.table([
      { what: `Chromium ${THROTTLE}× CPU: widget shown → list drawn`, ms: median(drawn).toFixed(0), runs: drawn.map((v) => v.toFixed(0)).join(' ') },
      { what: 'Node, lookups asked together (as the list does)', ms: median(together).toFixed(1), runs: together.map((v) => v.toFixed(1)).join(' ') },
      { what: 'Node, reference: one conversation after another', ms: median(oneByOne).toFixed(1), runs: oneByOne.map((v) => v.toFixed(1)).join(' ') },
    ]);
  } finally {
    await browser.close();
    await office.dispose();
  }
}

await main();
