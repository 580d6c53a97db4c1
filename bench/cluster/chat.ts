// Chat fan-out across two servers: one sender connected to server A and RECEIVERS participants of
// its conversation connected to server B (the messages cross through Redis), against the same on
// one server on SQLite, and on one of the PostgreSQL servers alone; in alternating rounds. Time
// from sending a message to its delivery at each participant (p50, p99), messages sent evenly at
// RATE a second. The sockets all live in this process, so both ends read the same clock.
// Run: npm run bench:cluster-chat
import { Redis } from 'ioredis';
import { WebSocket } from 'ws';
import { CHAT_SOCKET_PATH } from '../../protocol/chat';
import { printColumns } from '../support/table';
import { addLoggedInUsers, median, ranged, withOffices, type BenchLogin, type BenchOffice } from './offices';

const RECEIVERS = Number(process.env.BENCH_RECEIVERS ?? 200);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 300);
const RATE = Number(process.env.BENCH_RATE ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
/**
 * Sent ahead of the measured messages in every fanOut call. They count in `delivered` and
 * `expected`, but their latencies are left out.
 */
const WARM_UP = 50;
/** The chat service the servers hand out by default. */
const CHAT_SERVICE_SID = `IS${'0'.repeat(31)}1`;

/**
 * Milliseconds with fractions from the monotonic clock. The zero point is arbitrary, so only
 * differences between two readings mean anything.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Expects ascending values and takes the one at floor(p% of the count), capped at the last: of 10
 * values, p50 is index 5 and p99 is index 9. An empty list gives NaN.
 */
const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

interface Conversation { readonly office: BenchOffice; readonly sid: string; readonly logins: readonly BenchLogin[] }

/**
 * Called once per office, so all rounds reuse the same conversation and logins. Login 0 becomes
 * the sender and the other RECEIVERS logins listen. `chat: true` stores the digests of the
 * credentials that tokenFor later presents in plain form.
 */
async function conversationOf(office: BenchOffice): Promise<Conversation> {
  const logins = await addLoggedInUsers(office.store, 'chat', RECEIVERS + 1, [], { chat: true });
  const [sender] = logins as [BenchLogin];
  const { sid } = await office.store.chat.createConversation({
    officeId: 'office', uniqueName: null, friendlyName: 'Everyone', createdById: sender.userId, createdBy: sender.name, createdAt: Date.now(),
  });
  for (const login of logins) await office.store.chat.addParticipant(sid, login.userId, login.name);
  return { office, sid, logins };
}

/** A chat token from the server, as the app asks for one after its login. */
async function tokenFor(origin: string, login: BenchLogin): Promise<string> {
  const reply = await fetch(`${origin}/barcode/twilio_chat/twilio_token.php`, {
    method: 'POST', headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({
      identity: login.name, twilio_conv_sid: CHAT_SERVICE_SID, twilio_api_key: login.chat.apiKey,
      twilio_api_secret: login.chat.apiSecret, twilio_acc_sid: login.chat.accountId,
    }),
  });
  // Read before the status check, so that a refusal's text can go into the error.
  const answer = await reply.text();
  if (!reply.ok) throw new Error(`no chat token for ${login.name}: ${reply.status} ${answer}`);
  return (JSON.parse(answer) as { token: string }).token;
}

async function connect(origin: string, login: BenchLogin): Promise<WebSocket> {
  const token = await tokenFor(origin, login);
  // Compression is off, so the latencies hold no deflate time.
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  ws.send(JSON.stringify([{ id: 0, op: 'auth', args: { token } }]));
  // The first frame to arrive is taken as the answer to `auth`. Listening only after the send
  // misses nothing, because a reply can't be handled before this code yields to the event loop.
  const answer = await new Promise<string>((resolve) => ws.once('message', (data: Buffer) => resolve(data.toString())));
  if (answer.includes('"error"')) throw new Error(`chat auth of ${login.name} failed: ${answer}`);
  return ws;
}

/**
 * Times are in ms and cover measured messages only, while the two counts include the warm-up.
 */
interface Result { p50: number; p99: number; max: number; delivered: number; expected: number }

/**
 * Opens fresh sockets for each run and authenticates them all before the first message. `tag` must
 * differ between runs and hold no "m", because the message number is cut from the body at that
 * letter.
 */
async function fanOut(conversation: Conversation, senderOrigin: string, receiverOrigin: string, tag: string): Promise<Result> {
  const [senderLogin, ...receiverLogins] = conversation.logins as [BenchLogin, ...BenchLogin[]];
  const sender = await connect(senderOrigin, senderLogin);
  const receivers = await Promise.all(receiverLogins.map((login) => connect(receiverOrigin, login)));
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let delivered = 0;
  for (const ws of receivers) {
    ws.on('message', (data: Buffer) => {
      // Read before parsing, so the cost of JSON.parse stays out of this frame's latencies. Every
      // item in the frame shares this time.
      const at = now();
      for (const item of JSON.parse(data.toString()) as { ev?: string; data?: { message?: { body?: string } } }[]) {
        const body = item.ev === 'messageAdded' ? item.data?.message?.body : undefined;
        const sent = body === undefined ? undefined : sentAt.get(body);
        // Skips other events and any message this run did not send.
        if (sent === undefined || body === undefined) continue;
        delivered += 1;
        // "r0c1m57" splits into "r0c1" and "57"; 57 is past the 50 warm-up messages, so its
        // latency is kept.
        if (Number(body.split('m')[1]) >= WARM_UP) latencies.push(at - sent);
      }
    });
  }
  const total = MESSAGES + WARM_UP;
  const t0 = now();
  for (let i = 0; i < total; i += 1) {
    // Counted from `t0` and not from the previous send, so one late message does not delay the
    // rest. At 50 a second, message 3 is due 60 ms after the start.
    const due = t0 + (i * 1000) / RATE;
    while (now() < due) await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(1, due - now()))));
    const body = `${tag}m${i}`;
    // Noted before the send, so the time spent serialising and sending counts towards the latency.
    sentAt.set(body, now());
    // Ids start at 1 because `auth` used 0 on this socket.
    sender.send(JSON.stringify([{ id: i + 1, op: 'sendMessage', args: { sid: conversation.sid, body }, key: `${tag}k${i}` }]));
  }
  const expected = total * receivers.length;
  // Ends as soon as everything has arrived, or after 10 s. What is still missing then shows only
  // in `delivered`, not in the percentiles.
  for (const deadline = now() + 10_000; delivered < expected && now() < deadline;) await new Promise((resolve) => setTimeout(resolve, 20));
  for (const ws of [sender, ...receivers]) ws.terminate();
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies.at(-1) ?? NaN, delivered, expected };
}

/** The crossing alone: a message published on one Redis connection and heard on another, at RATE a second. */
async function redisHop(url: string): Promise<{ p50: number; p99: number }> {
  // Two connections are needed, because one that has subscribed can't publish.
  const publisher = new Redis(url);
  const subscriber = new Redis(url);
  try {
    // Awaited before the first publish, since Redis keeps no published message for later
    // subscribers.
    await subscriber.subscribe('bench-hop');
    const latencies: number[] = [];
    // The message text is its own send time, so no table of sent messages is needed.
    subscriber.on('message', (_channel: string, sent: string) => latencies.push(now() - Number(sent)));
    for (let i = 0; i < MESSAGES; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
      await publisher.publish('bench-hop', String(now()));
    }
    for (const deadline = now() + 2_000; latencies.length < MESSAGES && now() < deadline;) await new Promise((resolve) => setTimeout(resolve, 10));
    latencies.sort((a, b) => a - b);
    return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
  } finally {
    publisher.disconnect();
    subscriber.disconnect();
  }
}

await withOffices(async ({ sqlite, cluster, redisUrl }) => {
  const one = await conversationOf(sqlite);
  const shared = await conversationOf(cluster);
  const [a = '', b = ''] = cluster.origins;
  const [single = ''] = sqlite.origins;
  // The order matters: index 0 is the reference for the ratios and index 2 is the case the goal is
  // judged on.
  const cases = [
    { name: `${sqlite.name} (reference)`, run: (tag: string) => fanOut(one, single, single, tag) },
    { name: 'one server, PostgreSQL + Redis (sender and participants on A)', run: (tag: string) => fanOut(shared, a, a, tag) },
    { name: 'two servers (sender on A, participants on B)', run: (tag: string) => fanOut(shared, a, b, tag) },
  ];
  const results = cases.map(() => [] as Result[]);
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round runs all cases in turn, so a slow drift of the machine touches them alike.
    for (const [i, entry] of cases.entries()) results[i]?.push(await entry.run(`r${round}c${i}`));
  }
  process.stdout.write(`chat fan-out: 1 sender, ${RECEIVERS} participants, ${MESSAGES} messages at ${RATE}/s (after ${WARM_UP} to warm up), ${ROUNDS} alternating rounds\n`);
  const ms = (r: Result[], pick: (x: Result) => number) => ranged(r.map(pick), 2);
  printColumns([
    ['median of rounds (range)', 'p50 ms', 'p99 ms', 'max ms', 'delivered / expected', 'p99 / reference, per round'],
    ...cases.map((entry, i) => {
      const r = results[i] ?? [];
      // Each round is divided by the reference of the same round: a p99 of 9 ms against 6 ms gives
      // 1.5.
      const ratios = r.map((x, n) => x.p99 / (results[0]?.[n]?.p99 ?? NaN));
      return [entry.name, ms(r, (x) => x.p50), ms(r, (x) => x.p99), ms(r, (x) => x.max),
        r.map((x) => `${x.delivered}/${x.expected}`).join(' '), i === 0 ? '1' : ranged(ratios, 2)];
    }),
  ]);
  // Runs after the last round, so the fan-out traffic does not slow it.
  const hop = await redisHop(redisUrl);
  process.stdout.write(`the crossing alone, Redis publish to subscriber in this process: p50 ${hop.p50.toFixed(2)} ms, p99 ${hop.p99.toFixed(2)} ms\n`);
  // The median of the per-round ratios: 1.4, 1.6, 1.8 and 2.5 give 1.7, which meets the goal
  // although one round went over 2.
  const ratio = median((results[2] ?? []).map((x, n) => x.p99 / (results[0]?.[n]?.p99 ?? NaN)));
  const lost = (results[2] ?? []).some((x) => x.delivered !== x.expected);
  process.stdout.write(`\ngoal two servers' p99 <= 2 x one server's: ${ratio <= 2 ? 'met' : 'NOT met'} (${ratio.toFixed(2)}, median round)` +
    `${lost ? '; some messages were not delivered within 10 s' : ''}\n`);
});
