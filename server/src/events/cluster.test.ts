/*
 * Starts two complete offices over one SQLite folder and one Redis, acts on one of them and waits
 * for the effect on the other. Each office has its own store handle and its own bus, as two
 * separate server processes would. Redis lives for the whole suite, while the folder, the offices
 * and the users are made anew for each test. Effects that cross the bus arrive later than the call
 * that caused them, so the tests wait for an event or poll for a value before they assert.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { ConversationWire } from '../../../protocol/chat';
import { startChatOffice, type ChatOffice, type Credentials, type TestSocket } from '../chat/testing';
import { SqliteStore } from '../store/sqlite/store';
import { CLOSE_RESYNC } from './cluster-hub';
import { RedisBus } from './redis-bus';
import { redisUnavailable, startTestRedis, type TestRedis } from './redis-test-server';

/**
 * Found out while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any `beforeAll` runs.
 */
const why = redisUnavailable();
if (why) console.warn(`live events across servers not tested: ${why}`);

const quiet = { info: () => undefined, warn: () => undefined };
/** Long enough that only the bus can tell a server of the other's changes within a test. */
const NO_STORE_WATCH = { otherChangesCheckMs: 3_600_000 };

describe.skipIf(why !== undefined)('two servers over one database and one Redis', () => {
  let redis: TestRedis;
  let folder: string;
  let a: ChatOffice;
  let b: ChatOffice;

  beforeAll(async () => { redis = await startTestRedis(); });
  // `redis` is still undefined here if `startTestRedis` failed, hence the `?.`.
  afterAll(async () => { await redis?.dispose(); });

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
    // Each call makes a separate bus and waits for it to be ready, so no test begins while an
    // office is still without Redis.
    const bus = async () => { const made = new RedisBus(redis.url, quiet); await made.ready(5_000); return made; };
    a = await startChatOffice({}, { store: SqliteStore.open(folder, NO_STORE_WATCH), events: await bus() });
    b = await startChatOffice({}, { store: SqliteStore.open(folder, NO_STORE_WATCH), events: await bus() });
    // Users are added through `a` alone; `b` finds them in the shared database.
    await a.addUser('ana');
    await a.addUser('beka');
  });
  afterEach(async () => {
    await a.close();
    await b.close();
    // The folder goes last, after both offices that work on the database in it have closed.
    rmSync(folder, { recursive: true, force: true });
  });

  // Without `login` the user is logged in afresh on that office. A test passes one when the socket
  // must belong to a login that it also uses elsewhere, for example to end it.
  const connect = async (office: ChatOffice, name: string, login?: Credentials): Promise<TestSocket> =>
    office.connect(await office.token(name, login ?? await office.logIn(name)));

  test('a message written on one server reaches the participant connected to the other, live and once', async () => {
    const ana = await connect(a, 'ana');
    const beka = await connect(b, 'beka');
    const chat = await ana.ok<ConversationWire>('createConversation', { friendlyName: 'Team', uniqueName: 'team' });
    await ana.ok('join', { sid: chat.sid });
    await ana.ok('addParticipant', { sid: chat.sid, identity: 'beka' });
    // Waiting here makes sure `b` has delivered the new conversation to beka before the message is
    // sent.
    await beka.waitFor('conversationAdded');
    await ana.ok('sendMessage', { sid: chat.sid, body: 'გამარჯობა' });
    await beka.waitFor('messageAdded');
    await beka.ok('sendMessage', { sid: chat.sid, body: 'hi' });
    // Two events are ana's own message and beka's reply, which has to cross from `b` to `a`.
    await expect.poll(() => ana.eventsNamed('messageAdded').length).toBe(2);
    // Comparing the whole list also catches a message delivered twice or out of order.
    expect(beka.eventsNamed('messageAdded').map((event) => (event.data as { message: { body: string } }).message.body)).toEqual(['გამარჯობა', 'hi']);
    expect(beka.eventsNamed('conversationAdded')).toHaveLength(1);
  });

  test('a participant connected to the other server gets the message live and no push; one connected nowhere gets the push', async () => {
    await a.addUser('gio');
    const device = (endpoint: string) => JSON.stringify({ endpoint, keys: { p256dh: 'BPk', auth: 'au' } });
    const register = async (office: ChatOffice, name: string, login: Credentials, endpoint: string) => office.post('twilio_register_fcm.php', {
      twilio_acc_sid: login.accountId, twilio_api_secret: login.apiSecret,
      twilio_notify_service_sid: `IS${'0'.repeat(32)}`, identity: name, fcm_token: device(endpoint), user_id: login.userId,
    });
    const bekaLogin = await b.logIn('beka');
    const gioLogin = await b.logIn('gio');
    // Both users register a device, so a missing push for beka can only come from her live
    // connection. Both registrations are made on `b`, yet the push below is sent by `a`: it has to
    // find them through the shared database.
    await register(b, 'beka', bekaLogin, 'https://fcm.googleapis.com/fcm/send/beka');
    await register(b, 'gio', gioLogin, 'https://fcm.googleapis.com/fcm/send/gio');
    const beka = await connect(b, 'beka', bekaLogin);
    const ana = await connect(a, 'ana');
    const chat = await ana.ok<ConversationWire>('createConversation', { friendlyName: 'Team', uniqueName: 'team' });
    await ana.ok('join', { sid: chat.sid });
    await ana.ok('addParticipant', { sid: chat.sid, identity: 'beka' });
    await ana.ok('addParticipant', { sid: chat.sid, identity: 'gio' });
    await ana.ok('sendMessage', { sid: chat.sid, body: 'hello' });
    await beka.waitFor('messageAdded');
    // Only gio counts as connected nowhere: `a` knows of beka's socket on `b` from the presence
    // events.
    await expect.poll(() => a.pushed.length).toBe(1);
    expect(a.pushed.map((push) => push.subscription.endpoint))
      .toEqual(['https://fcm.googleapis.com/fcm/send/gio']);
    expect(b.pushed).toEqual([]);
  });

  test("a logout on one server ends the login on the other at once, and closes its chat there", async () => {
    const login = await a.logIn('ana');
    const socket = await connect(b, 'ana', login);
    // Gives the second field of the semicolon-separated reply, `fix` for a login that is accepted
    // and `logout` for one that has ended.
    const poll = async (office: ChatOffice) => (await office.server.inject({
      method: 'GET', url: `/barcode/ajax.php?cuid=${login.userId}&unid=${login.unid}&uname=ana&fixme=1&get_locations=1&req_counter=3`,
    })).body.split(';')[1];
    // Shows that `b` accepts the login beforehand, so the later `logout` is an effect of ending it
    // on `a`.
    expect(await poll(b)).toBe('fix');
    await a.logOut(login);
    expect(await socket.closed).toBe(4003);
    // The ended login and the closing of its chat travel as separate bus events, so the socket may
    // close before the poll reply changes.
    await expect.poll(() => poll(b)).toBe('logout');
  });

  test("a phone's poll answered by one server shows on the other's console", async () => {
    const login = await b.logIn('ana');
    const poll = await b.server.inject({ method: 'GET', url: `/barcode/ajax.php?cuid=${login.userId}&unid=${login.unid}&uname=ana&fixme=1&req_counter=3` });
    expect(poll.body.split(';')[1]).toBe('fix');
    const heardAt = b.server.office.phoneContacts.lastPoll(Number(login.userId))?.at;
    // Without this check, two undefined values would match below and the test would pass with
    // nothing shared.
    expect(heardAt).toBeDefined();
    // Polls are shared in batches every 5,000 ms, so the wait has to be longer than that. The
    // exact same time is expected because the event carries the moment of the poll, not of its
    // arrival.
    await expect.poll(() => a.server.office.phoneContacts.lastPoll(Number(login.userId))?.at, { timeout: 10_000 }).toBe(heardAt);
  });

  test('an office change on one server drops the prepared poll replies of the other', async () => {
    const login = await b.logIn('ana');
    const companies = async () => (await b.server.inject({
      method: 'GET', url: `/barcode/ajax.php?cuid=${login.userId}&unid=${login.unid}&uname=ana&fixme=1&get_locations=1&req_counter=3`,
    })).body;
    // This first poll lets `b` prepare a reply without the company; otherwise there would be
    // nothing outdated to drop.
    const before = await companies();
    await a.store.companies.save([{ id: 'C1', name: 'Shop', address: 'Street', lat: 41.7, lng: 44.8, status: 1, task: '' }]);
    await a.store.companies.assign(Number(login.userId), ['C1']);
    expect(before).not.toContain('C1');
    // The first poll that carries the other server's rebuilt list brings the change.
    await expect.poll(companies).toContain('C1');
  });

  test('while Redis is down the servers answer from the database; when it returns, their chat clients are asked to catch up', async () => {
    const beka = await connect(b, 'beka');
    await redis.stop();
    // Waits until `b` has noticed the loss, so that the later return of Redis counts as a resync.
    await expect.poll(async () => (await b.server.inject({ method: 'GET', url: '/healthz' })).body).toMatch(/Redis unreachable/);
    expect((await a.server.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const ana = await connect(a, 'ana');
    const chat = await ana.ok<ConversationWire>('createConversation', { friendlyName: 'Team', uniqueName: 'team' });
    await ana.ok('join', { sid: chat.sid });
    await ana.ok('addParticipant', { sid: chat.sid, identity: 'beka' });
    // No event can carry this message to `b`, so beka can get it only by reading the store.
    await ana.ok('sendMessage', { sid: chat.sid, body: 'while away' });
    await redis.start();
    // beka's socket on `b` stayed open through the outage; the resync closes it with the code that
    // asks her client to connect again.
    expect(await beka.closed).toBe(CLOSE_RESYNC);
    const again = await connect(b, 'beka');
    const page = await again.ok<{ items: { body: string }[] }>('messages', { sid: chat.sid, pageSize: 10 });
    expect(page.items.map((message) => message.body)).toEqual(['while away']);
    await expect.poll(async () => (await b.server.inject({ method: 'GET', url: '/healthz' })).body).toBe('ok');
  });
});
