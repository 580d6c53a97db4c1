/*
 * Runs the real chat client against an in-memory server, with the clock under the tests' control.
 * Each test starts with a fresh server and a client holding token t1, then breaks the connection,
 * expires the token or withholds answers, and moves time on. The results are read from what the
 * server received, such as sockets, frames and requests, and from the events the client announced.
 * Time must be advanced for timers to fire, so waits are explicit.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeLog, FakeTimers } from '../../platform/fake';
import { createChatClient, PING_EVERY_MS, PING_TIMEOUT_MS, type ChatClient, type ChatMessage } from './index';
import { FakeChatServer } from './testing/fake-server';

let server: FakeChatServer;
let timers: FakeTimers;
let client: ChatClient;

/**
 * Moves the clock by nothing, which still runs timers that are already due and lets pending
 * promises continue.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeChatServer();
  timers = new FakeTimers();
  client = createChatClient('t1', {
    socketUrl: 'wss://office.test/barcode/twilio_chat/socket', httpBase: 'https://office.test',
    connect: server.connect, timers, log: new FakeLog(),
  });
});
afterEach(async () => {
  // Shut down while the fake clock is still installed, so no reconnect or ping timer outlives the
  // test.
  await client.shutdown();
  vi.useRealTimers();
});

test('calls made before the connection opens go out after the token, together in one frame', async () => {
  // Asked while still connecting, so the call stays pending and is flushed once the token is
  // accepted.
  const page = client.getSubscribedConversations();
  await settle();
  const [conversation] = (await page).items;
  // Three calls in one turn share a single queued flush, hence one frame with three entries,
  // duplicates included.
  const asks = [conversation!.getParticipants(), conversation!.getMessages(), conversation!.getParticipants()];
  await settle();
  await Promise.all(asks);
  expect(server.last.frames.map((frame) => frame.map((r) => r.op))).toEqual([
    ['auth'], ['subscribedConversations'], ['participants', 'messages', 'participants'],
  ]);
});

describe('token', () => {
  test('the warning lets the app hand over a new token on the open connection', async () => {
    server.validTokens.add('t2');
    client.on('tokenAboutToExpire', () => { void client.updateToken('t2'); });
    // The connection must be open before the warning: only then does the new token travel as a
    // request instead of through a new socket.
    await settle();
    server.last.push([{ ev: 'tokenAboutToExpire', data: { expiresAt: 1 } }]);
    await settle();
    expect(server.requests.filter((r) => r.op === 'updateToken').map((r) => r.args.token)).toEqual(['t2']);
    expect(server.sockets).toHaveLength(1);
  });

  test('a reconnect that finds the token expired waits for a new one, then sends what waited', async () => {
    const heard: string[] = [];
    client.on('tokenAboutToExpire', () => heard.push('aboutToExpire'));
    client.on('tokenExpired', () => heard.push('expired'));
    await settle();
    server.expiredTokens.add('t1');
    server.last.drop();
    // The first reconnect delay lies between 500 and 1,000 ms, so one second is enough whatever
    // the random draw.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard).toEqual(['aboutToExpire', 'expired']);
    const sent = server.conversation.sid;
    // The call is expected to hang, so it races against a settled turn; undefined shows that it
    // was still waiting.
    const conversation = await Promise.race([client.getConversationBySid(sent), settle().then(() => undefined)]);
    expect(conversation).toBeUndefined();
    // No timer runs while a token is awaited, so even two minutes add no socket to the first one
    // and its single reconnect.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.sockets).toHaveLength(2);

    server.validTokens.add('t2');
    const waiting = client.getConversationBySid(sent);
    // Resolves once the new socket is requested, not when it is authenticated, so the clock has to
    // settle before the waiting call is answered.
    await client.updateToken('t2');
    await settle();
    expect((await waiting).sid).toBe(sent);
    expect(server.last.frames[0]?.[0]?.args).toEqual({ token: 't2' });
  });
});

describe('reconnect', () => {
  test('waits out doubling delays with jitter, capped, and starts again from the first after a success', async () => {
    await settle();
    server.reachable = false;
    const opens: number[] = [];
    const start = Date.now();
    // A draw of 0.5 gives cap/2 + 0.5 × cap/2, which is 0.75 of the cap. The sixth cap would be 32
    // s and is cut to 30, giving 22.5 s.
    timers.randomValues = Array(12).fill(0.5);
    server.last.drop();
    for (let i = 0; i < 7; i++) {
      const before = server.sockets.length;
      // All the expected delays are multiples of 250 ms, so stepping by that amount measures them
      // exactly.
      while (server.sockets.length === before) await vi.advanceTimersByTimeAsync(250);
      opens.push(Date.now() - start);
    }
    const gaps = opens.map((at, i) => at - (opens[i - 1] ?? 0));
    // 0.75 of each cap, in 250 ms steps: caps 1, 2, 4, 8, 16, 30, 30 s.
    expect(gaps).toEqual([750, 1_500, 3_000, 6_000, 12_000, 22_500, 22_500]);

    server.reachable = true;
    timers.randomValues = [0.5, 0.5];
    await vi.advanceTimersByTimeAsync(22_500);
    expect(server.last.frames[0]?.[0]?.op).toBe('auth');
    const count = server.sockets.length;
    server.last.drop();
    // A successful login resets the attempt count, so the delay is 750 ms again: nothing at 749, a
    // new socket one millisecond later.
    await vi.advanceTimersByTimeAsync(749);
    expect(server.sockets).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sockets).toHaveLength(count + 1);
  });

  test('a connection that stops answering is given up after a ping goes unanswered', async () => {
    await settle();
    server.answersPings = false;
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS);
    expect(server.requests.at(-1)?.op).toBe('ping');
    expect(server.sockets).toHaveLength(1);
    // Covers the ping's time limit plus the longest first reconnect delay of one second.
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS + 1_000);
    expect(server.sockets).toHaveLength(2);
  });
});

describe('across a break', () => {
  test('a message sent just before the break is sent again with its key, stored once, announced once', async () => {
    const announced: ChatMessage[] = [];
    client.on('messageAdded', (m) => announced.push(m));
    // Settling before the await lets the connection open and answer the lookup.
    const conversation = await (async () => { const p = client.getConversationBySid(server.conversation.sid); await settle(); return p; })();
    server.holdAnswers = true;
    const sending = conversation.sendMessage('hello');
    await settle();
    // The send is still unanswered at this point, so it stays pending and goes out again after the
    // next login.
    server.last.drop();
    server.holdAnswers = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await sending).toBe(0);
    const sends = server.requests.filter((r) => r.op === 'sendMessage');
    expect(sends).toHaveLength(2);
    expect(sends[0]?.key).toBeDefined();
    // The key is made once with the call and kept through the break; a fresh key would make the
    // resend look like a second message.
    expect(sends[1]?.key).toBe(sends[0]?.key);
    expect(server.messages.map((m) => m.body)).toEqual(['hello']);
    expect(announced.map((m) => m.body)).toEqual(['hello']);
  });

  test('messages that came during the break are announced after it, in order, each once', async () => {
    const announced: string[] = [];
    const conversation = await (async () => { const p = client.getConversationBySid(server.conversation.sid); await settle(); return p; })();
    conversation.on('messageAdded', (m) => announced.push(m.body));
    server.addMessage('before');
    await settle();
    server.last.drop();
    // These arrive with no connection, so the client learns of them through the sync request,
    // which reports index 0 as the last one seen.
    server.addMessage('during 1', true);
    server.addMessage('during 2', true);
    await vi.advanceTimersByTimeAsync(1_000);
    server.addMessage('after');
    await settle();
    expect(announced).toEqual(['before', 'during 1', 'during 2', 'after']);
    // Four messages numbered from 0 end at index 3.
    expect(conversation.lastMessage?.index).toBe(3);
  });
});

test('shutdown fails the calls still waiting, and opens nothing more', async () => {
  await settle();
  server.reachable = false;
  server.last.drop();
  const waiting = client.getSubscribedConversations();
  await settle();
  await client.shutdown();
  await expect(waiting).rejects.toThrow('shut down');
  const count = server.sockets.length;
  // Twice the longest reconnect delay, so a timer that survived the shutdown would have fired by
  // now.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(server.sockets).toHaveLength(count);
});
