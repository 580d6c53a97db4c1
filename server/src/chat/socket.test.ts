/*
 * Drives a running chat office over WebSocket connections, from login and token to answers, pushed
 * events and close codes. The variable office is shared: a beforeEach fills it, afterEach closes
 * it, and a test that needs other settings closes the prepared one before it starts its own. In
 * the call tests ana makes a group holding one photo, beka is added to it and gio stays outside.
 * The token tests step the office's timers, so minutes pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CLOSE_TOKEN_EXPIRED, CLOSE_UNAUTHORIZED, type ConversationWire, type MessageWire } from '../../../protocol/chat';
import { WebSocket } from 'ws';
import { CHAT_SOCKET_PATH } from '../../../protocol/chat';
import { startChatOffice, TestSocket, type ChatOffice } from './testing';

let office: ChatOffice;
afterEach(async () => { await office.close(); });

/**
 * The order is fixed: the token is made for one login, and the connection is opened with that
 * token.
 */
async function connectAs(name: string): Promise<TestSocket> {
  return office.connect(await office.token(name, await office.logIn(name)));
}

describe('calls', () => {
  let ana: TestSocket;
  let beka: TestSocket;
  let gio: TestSocket;
  let group: ConversationWire;
  let photo: MessageWire;

  beforeEach(async () => {
    // A limit this low lets the size test work on both sides of it with small payloads.
    office = await startChatOffice({ VELMORA_CHAT_MEDIA_MAX_BYTES: '1000' });
    for (const name of ['ana', 'beka', 'gio']) await office.addUser(name);
    [ana, beka, gio] = [await connectAs('ana'), await connectAs('beka'), await connectAs('gio')];
    group = await ana.ok<ConversationWire>('createConversation', { friendlyName: 'Team', uniqueName: 'team' });
    // Creating the group does not make ana a participant; without this join the next two calls
    // would be refused as not found.
    await ana.ok('join', { sid: group.sid });
    await ana.ok('addParticipant', { sid: group.sid, identity: 'beka' });
    // This becomes message 0 of the group. Its key, k1, is used again by the test that repeats a
    // call.
    photo = await ana.ok<MessageWire>('sendMedia', {
      sid: group.sid, body: 'look', contentType: 'image/png', filename: 'a.png', data: Buffer.from('png!').toString('base64'),
    }, 'k1');
  });

  test('a conversation is refused, as not found, to everyone who takes no part in it', async () => {
    // Each call is well formed and names things that exist, so gio's absence from the group is the
    // one reason left for a refusal.
    const calls: [string, object][] = [
      ['conversationBySid', { sid: group.sid }],
      ['conversationByUniqueName', { uniqueName: 'team' }],
      ['join', { sid: group.sid }],
      ['addParticipant', { sid: group.sid, identity: 'gio' }],
      ['participants', { sid: group.sid }],
      ['messages', { sid: group.sid, pageSize: 10 }],
      ['sendMessage', { sid: group.sid, body: 'hi' }],
      ['sendMedia', { sid: group.sid, body: '', contentType: 'image/png', filename: 'x.png', data: 'AAAA' }],
      ['removeMessage', { sid: group.sid, messageSid: photo.sid }],
      ['setReadHorizon', { sid: group.sid, index: null }],
      ['deleteConversation', { sid: group.sid }],
      ['mediaUrl', { mediaSid: photo.media[0]!.sid }],
    ];
    for (const [op, args] of calls) {
      // The op is passed as the label of the assertion, since otherwise a failure would not show
      // which entry of the list caused it.
      expect(await gio.call(op, args), op).toMatchObject({ error: { status: 404, code: 50433 } });
    }
    // A list names no conversation, so it is not refused but comes back empty.
    expect(await gio.ok('subscribedConversations', { pageSize: 10 })).toEqual({ items: [], next: null });
    expect(gio.events).toEqual([]);
    // Nothing of the refused calls happened.
    expect(await ana.ok('participants', { sid: group.sid })).toHaveLength(2);
    // The one message is the photo: nothing gio sent was stored, and his removal did not take it
    // away.
    expect(((await ana.ok('messages', { sid: group.sid, pageSize: 10 })) as { items: unknown[] }).items).toHaveLength(1);
  });

  test('a participant reads, writes and finds the conversation, and everyone in it hears of it', async () => {
    // Events arrive apart from ana's answers. The photo was sent after beka was added, so once its
    // event is here, conversationAdded has arrived too and can be counted.
    await beka.waitFor('messageAdded');
    expect(beka.eventsNamed('conversationAdded')).toHaveLength(1);
    expect(await beka.ok('conversationByUniqueName', { uniqueName: 'team' })).toMatchObject({ sid: group.sid, lastMessage: { index: 0 } });
    const page = await beka.ok<{ items: ConversationWire[] }>('subscribedConversations', { pageSize: 10 });
    expect(page.items.map((c) => c.sid)).toEqual([group.sid]);
    const sent = await beka.ok<MessageWire>('sendMessage', { sid: group.sid, body: 'hello' });
    expect(sent).toMatchObject({ index: 1, author: 'beka' });
    // Of messages 0 and 1 the first is read, which leaves one. That one is beka's own, so a user's
    // own messages count as unread like any other.
    expect(await beka.ok('setReadHorizon', { sid: group.sid, index: 0 })).toEqual({ unread: 1 });
    expect(await beka.ok('participants', { sid: group.sid })).toContainEqual(expect.objectContaining({ identity: 'beka', lastReadMessageIndex: 0 }));
    const { url } = await beka.ok<{ url: string }>('mediaUrl', { mediaSid: photo.media[0]!.sid });
    // The request carries no token or login; the signed address is enough to fetch the media.
    const media = await office.server.inject({ method: 'GET', url });
    expect([media.statusCode, media.body, media.headers['content-type']]).toEqual([200, 'png!', 'image/png']);
    // Beka may see the photo, so the refusal is 403 here and not the 404 an outsider gets.
    expect(await beka.call('removeMessage', { sid: group.sid, messageSid: photo.sid })).toMatchObject({ error: { status: 403 } });
    expect(await beka.call('addParticipant', { sid: group.sid, identity: 'nobody' })).toMatchObject({ error: { status: 404 } });
    // Ana made the group, but taking part is enough to delete it.
    expect(await beka.ok('deleteConversation', { sid: group.sid })).toEqual({ deleted: true });
    await ana.waitFor('conversationRemoved');
    expect(ana.eventsNamed('conversationRemoved')[0]?.data).toEqual({ sid: group.sid });
    // The same address gave 200 a moment ago; the media went with the conversation.
    expect((await office.server.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  test('a call sent again with its key is applied once', async () => {
    // Repeats the call from beforeEach with the same arguments and key, so the answer must be the
    // first photo and not a second message.
    const again = await ana.ok<MessageWire>('sendMedia', {
      sid: group.sid, body: 'look', contentType: 'image/png', filename: 'a.png', data: Buffer.from('png!').toString('base64'),
    }, 'k1');
    expect(again.sid).toBe(photo.sid);
    // The service receives no key for this op, so the repeat is caught by the request ledger in
    // front of it.
    const first = await ana.ok<ConversationWire>('createConversation', { friendlyName: 'Once' }, 'c1');
    const second = await ana.ok<ConversationWire>('createConversation', { friendlyName: 'Once' }, 'c1');
    expect(second.sid).toBe(first.sid);
    const page = await ana.ok<{ items: MessageWire[] }>('messages', { sid: group.sid, pageSize: 10 });
    expect(page.items).toHaveLength(1);
  });

  test('media above the size limit is refused; media at the limit is taken', async () => {
    // The file name holds path parts to show what becomes of them: each slash turns into an
    // underscore and the dots stay.
    const media = (bytes: number) => ({
      sid: group.sid, body: '', contentType: 'application/pdf', filename: '../../etc/x.pdf', data: Buffer.alloc(bytes, 1).toString('base64'),
    });
    expect(await ana.call('sendMedia', media(1001))).toMatchObject({ error: { status: 413 } });
    const taken = await ana.ok<MessageWire>('sendMedia', media(1000));
    expect(taken.media[0]).toMatchObject({ size: 1000, filename: '.._.._etc_x.pdf' });
    // Three bytes are well within the limit, so it is the content type that is refused.
    expect(await ana.call('sendMedia', { ...media(3), contentType: 'text/html; x' })).toMatchObject({ error: { status: 400 } });
  });

  test('a user writes no more in a day than the daily bounds allow', async () => {
    // The office from beforeEach is closed before the variable is overwritten, because afterEach
    // reaches only the one the variable holds last.
    await office.close();
    office = await startChatOffice({ VELMORA_CHAT_DAILY_MESSAGES: '3', VELMORA_CHAT_DAILY_MEDIA_BYTES: '10' });
    await office.addUser('ana');
    const socket = await connectAs('ana');
    const c = await socket.ok<ConversationWire>('createConversation', {});
    await socket.ok('join', { sid: c.sid });
    const media = (bytes: number) => ({ sid: c.sid, body: '', contentType: 'image/png', filename: 'a.png', data: Buffer.alloc(bytes).toString('base64') });
    await socket.ok('sendMedia', media(8));
    // 8 + 3 = 11 bytes would pass the bound of 10. The refused call stores nothing and does not
    // count as a message.
    expect(await socket.call('sendMedia', media(3))).toMatchObject({ error: { status: 429 } });
    await socket.ok('sendMessage', { sid: c.sid, body: 'two' });
    await socket.ok('sendMessage', { sid: c.sid, body: 'three' });
    // The media message, "two" and "three" make up the three allowed, so this fourth one is
    // refused.
    expect(await socket.call('sendMessage', { sid: c.sid, body: 'four' })).toMatchObject({ error: { status: 429 } });
  });

  test('the calls of one frame are each counted against the daily bound as they are applied', async () => {
    await office.close();
    office = await startChatOffice({ VELMORA_CHAT_DAILY_MESSAGES: '50' });
    await office.addUser('ana');
    const socket = await connectAs('ana');
    const c = await socket.ok<ConversationWire>('createConversation', {});
    await socket.ok('join', { sid: c.sid });
    // 45 requests stay under the 64 that one frame may hold and leave 5 of the day's 50.
    await socket.callAll(Array.from({ length: 45 }, (_, i) => ['sendMessage', { sid: c.sid, body: `m${i}` }] as const));
    const answers = await socket.callAll(Array.from({ length: 20 }, (_, i) => ['sendMessage', { sid: c.sid, body: `f${i}` }] as const));
    // The first 5 take the remaining places and the other 15 are refused, in the order of the
    // frame. If the checks ran together ahead of the writes, all 20 would see 45 stored and pass.
    expect(answers.map((answer) => ('error' in answer ? answer.error.status : 200))).toEqual([...Array(5).fill(200), ...Array(15).fill(429)]);
    const page = await socket.ok<{ items: MessageWire[] }>('messages', { sid: c.sid, pageSize: 100 });
    expect(page.items).toHaveLength(50);
  });
});

describe('tokens', () => {
  beforeEach(async () => {
    office = await startChatOffice({ VELMORA_CHAT_TOKEN_TTL_S: '600' });
    await office.addUser('ana');
  });

  test('a connection hears its token is about to expire, takes a new one, and ends when a token runs out', async () => {
    const login = await office.logIn('ana');
    const socket = await office.connect(await office.token('ana', login));
    // A token of 600 s is warned about min(180 s, 600 s / 4) = 150 s before its end, so at 450 s.
    // This step stops one millisecond short of that.
    office.timers.advance(600_000 - 150_001);
    expect(socket.eventsNamed('tokenAboutToExpire')).toEqual([]);
    office.timers.advance(1);
    await socket.waitFor('tokenAboutToExpire');
    await socket.ok('updateToken', { token: await office.token('ana', login) });
    // The clock now stands at 750 s. The first token would have ended at 600 s, so silence here
    // shows that its timers were cancelled.
    office.timers.advance(300_000);
    expect(socket.eventsNamed('tokenExpired')).toEqual([]);
    expect(await socket.ok('subscribedConversations', { pageSize: 5 })).toEqual({ items: [], next: null });
    // The second token was taken at 450 s and lasts 600 s, so it ends now, at 1,050 s.
    office.timers.advance(300_000);
    await socket.waitFor('tokenExpired');
    expect(await socket.closed).toBe(CLOSE_TOKEN_EXPIRED);
  });

  test('an expired, altered or foreign token is refused and the connection closed', async () => {
    const login = await office.logIn('ana');
    const token = await office.token('ana', login);
    // The replacement depends on the present ending, so the altered token always differs from the
    // real one.
    const altered = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    const bad = await office.connect(altered);
    expect(await bad.closed).toBe(CLOSE_UNAUTHORIZED);
    // One second past the token's life of 600 s. The token is otherwise genuine, which is why the
    // close code differs from the one above.
    office.timers.advance(601_000);
    const late = await office.connect(token);
    expect(await late.closed).toBe(CLOSE_TOKEN_EXPIRED);
  });

  test('calls before a token are refused', async () => {
    // office.connect takes a token, so a connection without one has to be opened by hand.
    const ws = new WebSocket(`${office.origin.replace('http', 'ws')}${CHAT_SOCKET_PATH}`);
    await new Promise((resolve) => ws.once('open', resolve));
    const socket = new TestSocket(ws);
    // The call is still answered before the connection is closed, so the client learns the reason.
    expect(await socket.call('subscribedConversations', { pageSize: 5 })).toMatchObject({ error: { status: 401, code: 20101 } });
    expect(await socket.closed).toBe(CLOSE_UNAUTHORIZED);
  });

  test('a logout closes that login\'s connections', async () => {
    const login = await office.logIn('ana');
    const socket = await office.connect(await office.token('ana', login));
    // The token has not run out; ending its login closes the connection without another frame from
    // the client.
    await office.logOut(login);
    expect(await socket.closed).toBe(CLOSE_UNAUTHORIZED);
  });
});
