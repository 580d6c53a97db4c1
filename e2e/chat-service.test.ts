/*
 * Runs chat clients against a conversation service started anew for each test, and checks what one
 * user sees of another's actions. A client gets its token through a login, then talks over HTTP
 * and over a WebSocket made by `connect`, which also keeps the raw socket so that a test can break
 * it. Events are awaited through promises subscribed before the action that causes them. After
 * each test the clients shut down before the service closes.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { createChatClient, type ChatClient, type ChatConversation, type ChatMessage, type SocketFactory } from '../app/src/chat/service';
import { WebTimers } from '../app/src/platform/timers/timers.web';
import { CHAT_SOCKET_PATH } from '../protocol/chat';
import { startChatOffice, type ChatOffice } from '../server/src/chat/testing';

// The app's chat client against the real conversation service, over 127.0.0.1.

let office: ChatOffice;
const clients: ChatClient[] = [];
/**
 * Kept in the order of connecting. The reconnection test takes index 1 as beka's, so ana's client
 * has to connect first.
 */
const sockets: WebSocket[] = [];

const connect: SocketFactory = (url, handlers) => {
  const ws = new WebSocket(url);
  sockets.push(ws);
  ws.on('open', () => handlers.onOpen());
  ws.on('message', (data) => handlers.onMessage(data.toString()));
  ws.on('close', (code) => handlers.onClose(code));
  // An 'error' event without a listener would throw in Node. The close event that follows a failed
  // connection is what reaches the client.
  ws.on('error', () => undefined);
  return { send: (text) => ws.send(text), close: () => ws.close() };
};

async function clientOf(name: string): Promise<ChatClient> {
  const token = await office.token(name, await office.logIn(name));
  const client = createChatClient(token, {
    socketUrl: `${office.origin.replace('http', 'ws')}${CHAT_SOCKET_PATH}`, httpBase: office.origin, connect,
    timers: new WebTimers(), log: { warn: () => undefined },
  });
  clients.push(client);
  return client;
}

/**
 * The promise runs `subscribe` at once, so the listener is in place as soon as `next` returns,
 * before the awaited action begins.
 */
const next = <T>(subscribe: (resolve: (value: T) => void) => void) => new Promise<T>(subscribe);

beforeEach(async () => {
  office = await startChatOffice();
  for (const name of ['ana', 'beka']) await office.addUser(name);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // none.
  for (const client of clients.splice(0)) await client.shutdown();
  sockets.splice(0);
  await office.close();
});

test('two colleagues open a private conversation, exchange text and a photo, read and delete it', async () => {
  const [ana, beka] = [await clientOf('ana'), await clientOf('beka')];
  const added = next<ChatConversation>((resolve) => beka.on('conversationAdded', resolve));
  const mine = await ana.createConversation({ uniqueName: 'ana_beka', friendlyName: 'ana, beka' });
  await mine.join();
  // Ana has already joined, so a refusal of her second add is ignored. A failure to add beka still
  // fails the test.
  await Promise.all([mine.add('ana').catch(() => undefined), mine.add('beka')]);
  const theirs = await added;
  expect((await beka.getConversationByUniqueName('ana_beka')).sid).toBe(mine.sid);

  const arrived: ChatMessage[] = [];
  theirs.on('messageAdded', (m) => arrived.push(m));
  const two = next<void>((resolve) => theirs.on('messageAdded', () => { if (arrived.length === 2) resolve(); }));
  await mine.sendMessage({ contentType: 'image/jpeg', filename: 'shop.jpg', media: new Uint8Array([255, 216, 1, 2]) });
  await mine.sendMessage('hi');
  await two;
  expect(arrived.map((m) => [m.index, m.author, m.body, m.type])).toEqual([[0, 'ana', '', 'media'], [1, 'ana', 'hi', 'text']]);

  // The photo went first, so it is message 0. Its temporary address is passed through the office's
  // relay, which must return the same four bytes and type.
  const url = await arrived[0]!.attachedMedia[0]!.getContentTemporaryUrl();
  const relayed = await office.server.inject({
    method: 'POST', url: '/barcode/twilio_chat/fetch_media.php', payload: JSON.stringify({ mediaUrl: url }),
    headers: { 'content-type': 'text/plain', host: new URL(office.origin).host },
  });
  expect([relayed.statusCode, relayed.headers['content-type'], [...relayed.rawPayload]]).toEqual([200, 'image/jpeg', [255, 216, 1, 2]]);

  const newest = await theirs.getMessages(1);
  expect([newest.items.map((m) => m.body), newest.hasPrevPage]).toEqual([['hi'], true]);
  expect((await newest.prevPage()).items.map((m) => m.type)).toEqual(['media']);
  // The count is null until beka has a read position. Marking all as read gives 0 and sets the
  // position to 1, the index of the last of two messages.
  expect(await theirs.getUnreadMessagesCount()).toBeNull();
  expect(await theirs.setAllMessagesRead()).toBe(0);
  expect((await theirs.getParticipants()).find((p) => p.identity === 'beka')?.lastReadMessageIndex).toBe(1);

  const removed = next<ChatConversation>((resolve) => beka.on('conversationRemoved', resolve));
  await mine.delete();
  expect((await removed).sid).toBe(mine.sid);
  await expect(beka.getConversationBySid(mine.sid)).rejects.toMatchObject({ status: 404, code: 50433 });
});

test('a client whose connection breaks reconnects, hears what it missed once, and sends again', async () => {
  const [ana, beka] = [await clientOf('ana'), await clientOf('beka')];
  const c = await ana.createConversation({ friendlyName: 'Team' });
  await c.join();
  const joined = next<ChatConversation>((resolve) => beka.on('conversationAdded', resolve));
  await c.add('beka');
  const theirs = await joined;
  const heard: string[] = [];
  theirs.on('messageAdded', (m) => heard.push(m.body));

  const bekaSocket = sockets[1]!;
  // terminate() drops the connection without a closing handshake, as a lost network would.
  bekaSocket.terminate();
  await c.sendMessage('while away');
  // Subscribed before the second send, so that message can't slip by. The exact list below fails
  // if the missed message is lost, doubled or out of order.
  const back = next<void>((resolve) => theirs.on('messageAdded', () => { if (heard.length === 2) resolve(); }));
  await theirs.sendMessage('back again');
  await back;
  expect(heard).toEqual(['while away', 'back again']);
  expect((await c.getMessages(10)).items.map((m) => m.body)).toEqual(['while away', 'back again']);
});
