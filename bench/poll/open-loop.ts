// Open-loop load: fires GET requests at evenly spaced moments, whatever the server's pace, and
// reports latency measured from each request's scheduled moment (so a stalled server shows).
// Usage: tsx open-loop.ts <url> <requests per second> <seconds>; prints one JSON line. A first
// second at the same rate warms up connections and code and is not counted.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

const [url = '', rateText = '1000', secondsText = '5'] = process.argv.slice(2);
const rate = Number(rateText);
const warmUp = Math.round(rate);
const total = warmUp + Math.min(Math.round(rate * Number(secondsText)), 200_000);
const intervalMs = 1000 / rate;
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
const latencies: number[] = [];
let errors = 0;
let done = 0;
let sent = 0;

function fire(scheduledAt: number, isCounted: boolean): void {
  const request = http.get(url, { agent }, (response) => {
    response.on('data', () => {});
    response.on('end', () => {
      if (response.statusCode !== 200) errors += 1;
      else if (isCounted) latencies.push(performance.now() - scheduledAt);
      finish();
    });
  });
  request.on('error', () => { errors += 1; finish(); });
}

function finish(): void {
  done += 1;
  if (done < total) return;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  process.stdout.write(`${JSON.stringify({ rate, sent: total - warmUp, ok: latencies.length, errors, p50: at(0.5), p99: at(0.99), max: at(1) })}\n`);
  agent.destroy();
}

const start = performance.now() + 50;
function tick(): void {
  const now = performance.now();
  // Send every request whose moment has come; the next one sets how long to wait.
  while (sent < total && start + sent * intervalMs <= now) {
    fire(start + sent * intervalMs, sent >= warmUp);
    sent += 1;
  }
  if (sent >= total) return;
  const wait = start + sent * intervalMs - performance.now();
  if (wait > 2) setTimeout(tick, wait - 1);
  else setImmediate(tick);
}
tick();
