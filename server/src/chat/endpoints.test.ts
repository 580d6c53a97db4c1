/*
 * Tests the chat's HTTP endpoints: token, user list, push registration and media relay. A new
 * office with three users is started before each test, and ana's login supplies the credentials
 * that the request bodies are built from. The refusal tests change one part of an otherwise valid
 * request, so that a wrong answer points at the check concerned. Time is moved with the office's
 * own timers, and pushes are collected in office.pushed or made to fail through
 * office.pushFailure.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ConversationWire, MessageWire } from '../../../protocol/chat';
import { startChatOffice, type ChatOffice, type Credentials } from './testing';

let office: ChatOffice;
let ana: Credentials;
beforeEach(async () => {
  office = await startChatOffice();
  await office.addUser('ana');
  await office.addUser('beka');
  // The clerk is added without chat, which is why the user list further down has two names and not
  // three.
  await office.addUser('clerk', false);
  ana = await office.logIn('ana');
});
afterEach(async () => { await office.close(); });

/**
 * The identity is separate from the credentials, so a test can pair ana's valid credentials with
 * another name.
 */
const tokenBody = (c: Credentials, identity = 'ana') => ({
  identity, twilio_conv_sid: office.server.office.chatServiceSid, twilio_api_key: c.apiKey,
  twilio_api_secret: c.apiSecret, twilio_acc_sid: c.accountId,
});

describe('a body that is no JSON object', () => {
  // Covers text that does not parse as well as valid JSON of the wrong kind; the last case hides a
  // plausible object inside an array. %j keeps the empty body visible in the test's name.
  test.each(['not json', '', '[]', 'null', '5', '"text"', '[{"identity":"ana"}]'])('%j is answered by each endpoint in its own form', async (body) => {
    const answers = [];
    for (const path of ['twilio_token.php', 'twilio_get_users.php', 'twilio_register_fcm.php', 'fetch_media.php']) {
      const { status, text } = await office.post(path, body);
      answers.push([path, status, text]);
    }
    // The refusals differ in form: push registration adds a status member, and the media relay
    // answers in plain text.
    expect(answers).toEqual([
      ['twilio_token.php', 400, '{"error":"the body must be the JSON text of an object"}'],
      ['twilio_get_users.php', 400, '{"error":"the body must be the JSON text of an object"}'],
      ['twilio_register_fcm.php', 400, '{"status":"failure","error":"the body must be the JSON text of an object"}'],
      ['fetch_media.php', 400, 'mediaUrl must be the address of a media item'],
    ]);
  });
});

describe('token', () => {
  test('is issued for the login\'s own identity with its credentials', async () => {
    const answer = await office.post('twilio_token.php', tokenBody(ana));
    expect(answer.status).toBe(200);
    expect(typeof answer.json.token).toBe('string');
  });

  test('is refused for anything but that', async () => {
    // beka has a login of her own here, so the first case shows that a known, logged-in name is
    // still refused with ana's credentials.
    await office.logIn('beka');
    const cases: [string, object][] = [
      ['another identity', tokenBody(ana, 'beka')],
      ['an altered secret', { ...tokenBody(ana), twilio_api_secret: `${ana.apiSecret}x` }],
      ['a missing key', { ...tokenBody(ana), twilio_api_key: undefined }],
      ['another service', { ...tokenBody(ana), twilio_conv_sid: 'IS0' }],
      ['credentials as numbers', { ...tokenBody(ana), twilio_api_key: 1 }],
    ];
    for (const [name, body] of cases) {
      const answer = await office.post('twilio_token.php', body);
      // Beside the status, the body must hold no token. The case's name is compared too, so that a
      // failure says which case it was.
      expect([name, answer.status, answer.json.token]).toEqual([name, 401, undefined]);
    }
    expect((await office.post('twilio_token.php', 'not json')).status).toBe(400);
  });

  test('is refused once the login has ended', async () => {
    // A day on the office's clock is enough for the login to end, with no logout involved.
    office.timers.advance(24 * 3_600_000);
    expect((await office.post('twilio_token.php', tokenBody(ana))).status).toBe(401);
  });
});

test('the user list holds the colleagues with chat, and only for the login\'s own user', async () => {
  const body = { user_id: ana.userId, p_uname: '', ...tokenBody(ana) };
  const answer = await office.post('twilio_get_users.php', body);
  expect(answer.json).toEqual({ users: ['ana', 'beka'] });
  // user_id comes after the spread so that it replaces ana's own; the credentials stay valid and
  // the mismatch alone causes the 401.
  const other = await office.post('twilio_get_users.php', { ...body, user_id: '2' });
  expect([other.status, other.json.users]).toEqual([401, undefined]);
});

describe('media relay', () => {
  let url: string;
  let sid: string;
  // Runs after the outer set-up, so ana is already logged in. She creates and joins a conversation
  // and sends a small file as base64, then exchanges the media's sid for the signed address that
  // the tests use.
  beforeEach(async () => {
    const socket = await office.connect(await office.token('ana', ana));
    const c = await socket.ok<ConversationWire>('createConversation', { friendlyName: 'x' });
    await socket.ok('join', { sid: c.sid });
    const m = await socket.ok<MessageWire>('sendMedia', {
      sid: c.sid, body: '', contentType: 'image/jpeg', filename: 'p.jpg', data: Buffer.from('jpeg').toString('base64'),
    });
    sid = m.media[0]!.sid;
    url = (await socket.ok<{ url: string }>('mediaUrl', { mediaSid: sid })).url;
  });

  test('gives the bytes of our own signed media address, as a path or on our origin', async () => {
    // The address is issued as a path. Port 80 is the default for http, so the second form names
    // the office's own origin, whereas port 8081 is refused below.
    for (const mediaUrl of [url, `http://localhost:80${url}`]) {
      const answer = await office.post('fetch_media.php', { mediaUrl });
      expect([answer.status, answer.text, answer.headers['content-type']]).toEqual([200, 'jpeg', 'image/jpeg']);
    }
  });

  test('refuses every other address, and never reaches it', async () => {
    const exp = new URL(url, 'http://x').searchParams.get('exp');
    const sig = new URL(url, 'http://x').searchParams.get('sig') ?? '';
    // Changes the last character to one that surely differs: a final A becomes B, anything else
    // becomes A. The length stays the same, so the signature is wrong in content and not in size.
    const flipped = `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`;
    // Each entry holds a name, the address sent and the expected status: 403 for a text that is
    // not one of our signed addresses, 400 for a value that is no address at all. Several entries
    // keep the valid signature and alter the host, sid, expiry or query, which shows that a
    // signature does not carry over to a changed address.
    const corpus: [string, unknown, number][] = [
      ['other host', `https://evil.example${url}`, 403],
      ['private address', `http://10.0.0.5${url}`, 403],
      ['link-local metadata', 'http://169.254.169.254/latest/meta-data/', 403],
      ['loopback port', 'http://127.0.0.1:6379/', 403],
      ['localhost other port', `http://localhost:8081${url}`, 403],
      ['ipv6 loopback', `http://[::1]${url}`, 403],
      ['protocol-relative', `//evil.example${url}`, 403],
      ['file scheme', 'file:///etc/passwd', 403],
      ['gopher scheme', 'gopher://127.0.0.1:25/', 403],
      ['data scheme', 'data:text/plain,hi', 403],
      ['redirector', `http://localhost:80/redirect?to=${encodeURIComponent(url)}`, 403],
      ['credentials in address', `http://u:p@localhost:80${url}`, 403],
      ['altered signature', url.replace(sig, flipped), 403],
      ['other media, same signature', url.replace(sid, `ME${'0'.repeat(32)}`), 403],
      ['longer life', url.replace(`exp=${exp}`, `exp=${Number(exp) + 1}`), 403],
      ['extra query', `${url}&next=http://evil.example`, 403],
      ['path traversal', `/barcode/twilio_chat/media/../../etc/passwd?exp=${exp}&sig=${sig}`, 403],
      ['not a text', 42, 400],
      ['empty', '', 400],
    ];
    for (const [name, mediaUrl, status] of corpus) {
      const answer = await office.post('fetch_media.php', { mediaUrl });
      expect([name, answer.status]).toEqual([name, status]);
      // A refusal must not carry the file's bytes either, whatever its status.
      expect(answer.text).not.toBe('jpeg');
    }
    // After 301 seconds the untouched address has outlived its expiry. It answers 410 and not 403,
    // so an expired address can be told from a forged one.
    office.timers.advance(301_000);
    expect((await office.post('fetch_media.php', { mediaUrl: url })).status).toBe(410);
  });
});

describe('push', () => {
  // The whole subscription travels as JSON text inside fcm_token, so it is encoded here and once
  // more as part of the body.
  const subscription = (endpoint: string) => JSON.stringify({ endpoint, keys: { p256dh: 'BPk', auth: 'au' } });
  const register = (c: Credentials, identity: string, token: string) => office.post('twilio_register_fcm.php', {
    twilio_acc_sid: c.accountId, twilio_api_secret: c.apiSecret,
    twilio_notify_service_sid: `IS${'0'.repeat(32)}`, identity, fcm_token: token, user_id: c.userId,
  });
  const device = subscription('https://fcm.googleapis.com/fcm/send/abc');

  test('binds a push service subscription to the login; refuses other endpoints and other users', async () => {
    const answer = await register(ana, 'ana', device);
    expect(answer.json).toMatchObject({ status: 'success', identity: 'ana', bindingType: 'webpush', address: device });
    // In turn: plain http, a private address, localhost, an unusual port on an accepted host, and
    // an unknown host.
    for (const endpoint of ['http://fcm.googleapis.com/x', 'https://10.0.0.1/x', 'https://localhost/x', 'https://fcm.googleapis.com:8443/x', 'https://evil.example/x']) {
      expect((await register(ana, 'ana', subscription(endpoint))).json.status, endpoint).toBe('failure');
    }
    expect((await register(ana, 'beka', device)).status).toBe(401);
    expect((await register(ana, 'ana', 'not json')).status).toBe(400);
  });

  test('pushes a message to a participant not connected; a new login takes the device; logout drops it', async () => {
    const beka = await office.logIn('beka');
    await register(beka, 'beka', device);
    // Only ana connects. beka is logged in without a socket, so the message has to reach her as a
    // push.
    const socket = await office.connect(await office.token('ana', ana));
    const c = await socket.ok<ConversationWire>('createConversation', { friendlyName: 'Team' });
    await socket.ok('join', { sid: c.sid });
    await socket.ok('addParticipant', { sid: c.sid, identity: 'beka' });
    await socket.ok('sendMessage', { sid: c.sid, body: 'hello' });
    // Polled, because the push may go out after sendMessage has been answered.
    await expect.poll(() => office.pushed.length).toBe(1);
    expect(JSON.parse(office.pushed[0]!.payload)).toMatchObject({ conversationSid: c.sid, author: 'ana', body: 'hello', title: 'Team' });

    // Ana logs in on Beka's device: the device is hers now, and Beka's logout leaves it alone.
    await register(ana, 'ana', device);
    await office.logOut(beka);
    // One row with ana's id proves two things: registering the same device moved the binding
    // instead of adding a second, and beka's logout did not remove it.
    expect(await office.store.database.prepare('SELECT user_id FROM chat_push_bindings').pluck().all()).toEqual([Number(ana.userId)]);
    await office.logOut(ana);
    expect(await office.store.database.prepare('SELECT user_id FROM chat_push_bindings').pluck().all()).toEqual([]);
  });

  test('a subscription the push service no longer knows is removed; other failures keep it', async () => {
    const beka = await office.logIn('beka');
    await register(beka, 'beka', device);
    const socket = await office.connect(await office.token('ana', ana));
    const c = await socket.ok<ConversationWire>('createConversation', {});
    await socket.ok('join', { sid: c.sid });
    await socket.ok('addParticipant', { sid: c.sid, identity: 'beka' });
    const count = () => office.store.database.prepare('SELECT COUNT(*) FROM chat_push_bindings').pluck().get();
    office.pushFailure = 500;
    await socket.ok('sendMessage', { sid: c.sid, body: 'one' });
    // Polling would prove nothing here, since the count is 1 before the push as well. Letting a
    // turn of the event loop pass gives a mistaken removal the chance to show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(count()).toBe(1);
    // 410 is HTTP's "Gone": the push service has dropped the subscription for good, unlike the 500
    // above, which may pass.
    office.pushFailure = 410;
    await socket.ok('sendMessage', { sid: c.sid, body: 'two' });
    await expect.poll(count).toBe(0);
  });
});
