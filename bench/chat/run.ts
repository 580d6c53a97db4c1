// Chat fan-out benchmark: one sender and 200 connected participants of one conversation, on
// 127.0.0.1. Time from sending a message to its delivery at each participant (p50, p99), for the
// office server's conversation service side by side with a bare `ws` server broadcasting the same
// frames, and the server's memory per connection. Each server runs in a process of its own; the
// sender and the participants share this one, so both ends read the same clock.
// Run with `npm run bench:chat` (BENCH_MESSAGES, BENCH_RATE, BENCH_RECEIVERS to change the load).
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { CHAT_SOCKET_PATH } from '../../protocol/chat';
import type { Ready } from './servers';

/**
 * Connections opened number one more than this, since the sender takes user 0 and the receivers
 * take users 1 to RECEIVERS.
 */
const RECEIVERS = Number(process.env.BENCH_RECEIVERS ?? 200);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000);
/** Messages per second, evenly spaced (open loop). */
const RATE = Number(process.env.BENCH_RATE ?? 50);
/**
 * Messages m0 to m49 count as delivered but add no latency.
 */
const WARM_UP = 50;
const SERVERS = fileURLToPath(new URL('./servers.ts', import.meta.url));

/**
 * Bytes, as process.memoryUsage() reports them in the child.
 */
interface Memory { rss: number; heapUsed: number; external: number; arrayBuffers: number }

/**
 * Resolves on the child's first message, which must be its Ready report. A child that dies earlier
 * rejects instead; the exit after the later kill finds the promise settled and changes nothing.
 */
function start(mode: 'velmora' | 'bare'): Promise<{ child: ChildProcess; ready: Ready }> {
  // The 'ipc' entry opens the channel for messages, tsx lets the child load TypeScript, and
  // --expose-gc gives it the gc function it calls before reading its memory.
  const child = fork(SERVERS, [mode, String(RECEIVERS + 1)], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`the ${mode} server stopped (${code})`)));
  });
}

/**
 * Takes the next message as the answer, because messages carry no request number. Calls must
 * therefore run one after another, and after start has consumed the Ready message.
 */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve((message as { memory: Memory }).memory));
    child.send('memory');
  });
}

async function open(url: string, token: string | undefined): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  // With a token, the socket is returned after the first frame comes back, so the auth request has
  // been answered before any chat message is sent.
  if (token !== undefined) {
    ws.send(JSON.stringify([{ id: 0, op: 'auth', args: { token } }]));
    await new Promise((resolve) => ws.once('message', resolve));
  }
  return ws;
}

/**
 * Monotonic milliseconds with a fraction, unaffected by changes to the system clock.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Expects ascending order. With 200 values p99 reads index 198; the clamp keeps p = 100 on the
 * last value, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

interface Result { p50: number; p99: number; max: number; delivered: number; expected: number; rssKiB: number; heapKiB: number }

async function measure(mode: 'velmora' | 'bare'): Promise<Result> {
  const { child, ready } = await start(mode);
  const url = `ws://127.0.0.1:${ready.port}${mode === 'velmora' ? CHAT_SOCKET_PATH : '/'}`;
  // Taken once the server is ready but before any socket opens, so users and conversation setup
  // fall into the baseline.
  const before = await memoryOf(child);
  const tokenOf = (i: number) => (mode === 'velmora' ? ready.tokens[i] : undefined);
  const sender = await open(url, tokenOf(0));
  const receivers: WebSocket[] = [];
  for (let i = 1; i <= RECEIVERS; i++) receivers.push(await open(url, tokenOf(i)));
  // Read before the first message, so the difference is the cost of open, idle connections.
  const after = await memoryOf(child);

  // Keyed by message body, which is why each body must be unique within a run.
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let delivered = 0;
  for (const ws of receivers) {
    ws.on('message', (data) => {
      // Read before parsing, so this frame's own JSON work is not counted in its latency.
      const at = now();
      // One frame may hold several events; those that are not a messageAdded with a known body are
      // skipped.
      for (const item of JSON.parse(data.toString()) as { ev?: string; data?: { message?: { body?: string } } }[]) {
        const body = item.ev === 'messageAdded' ? item.data?.message?.body : undefined;
        const sent = body === undefined ? undefined : sentAt.get(body);
        if (sent === undefined) continue;
        delivered++;
        if (Number(body!.slice(1)) >= WARM_UP) latencies.push(at - sent);
      }
    });
  }
  const total = MESSAGES + WARM_UP;
  const gap = 1000 / RATE;
  const t0 = now();
  for (let i = 0; i < total; i++) {
    // Due times count from t0, not from the previous send, so a delay does not shift the schedule.
    // At 50/s the gap is 20 ms and message 100 is due at 2000 ms; late messages go out without
    // waiting.
    const due = t0 + i * gap;
    while (now() < due) await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(1, due - now()))));
    const body = `m${i}`;
    // Stored before sending, so a delivery always finds its start time.
    sentAt.set(body, now());
    sender.send(JSON.stringify([{ id: i + 1, op: 'sendMessage', args: { sid: ready.conversationSid, body }, key: `b${i}` }]));
  }
  // By default 1050 messages times 200 receivers, 210000 deliveries, warm-up included.
  const expected = total * RECEIVERS;
  // Bounds the wait to ten seconds, so lost messages show up as delivered below expected instead
  // of hanging the run.
  const deadline = now() + 10_000;
  while (delivered < expected && now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  for (const ws of [sender, ...receivers]) ws.terminate();
  child.kill();
  latencies.sort((a, b) => a - b);
  // Memory growth is divided by receivers plus the sender, then by 1024 for KiB. arrayBuffers is
  // left out of the sum because Node already counts it within external.
  return {
    p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies.at(-1) ?? NaN, delivered, expected,
    rssKiB: (after.rss - before.rss) / (RECEIVERS + 1) / 1024,
    heapKiB: (after.heapUsed + after.external - before.heapUsed - before.external) / (RECEIVERS + 1) / 1024,
  };
}

const rows: [string, Result][] = [];
// Awaiting each run keeps the two servers from competing for the processor.
for (const mode of ['bare', 'velmora'] as const) rows.push([mode === 'bare' ? 'bare ws broadcast' : 'velmora chat', await measure(mode)]);
const f = (n: number) => n.toFixed(2).padStart(8);
process.stdout.write(`fan-out: 1 sender, ${RECEIVERS} participants, ${MESSAGES} messages at ${RATE}/s (after ${WARM_UP} to warm up)\n`);
process.stdout.write(`${'server'.padEnd(20)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'max ms'.padStart(8)}  delivered       memory per connection\n`);
for (const [name, r] of rows) {
  process.stdout.write(`${name.padEnd(20)}${f(r.p50)}${f(r.p99)}${f(r.max)}  ${`${r.delivered}/${r.expected}`.padEnd(16)}${r.rssKiB.toFixed(1)} KiB RSS, ${r.heapKiB.toFixed(1)} KiB heap\n`);
}
