// Poll benchmark: the office server's poll against a bare node:http server sending the same reply
// bytes from one pre-encoded buffer. Throughput by wrk (or autocannon), 100 connections, in
// alternating 3 s rounds; then p99 latency from an evenly spaced open-loop client at 1,000 and 3,000 requests/s.
// Run with `npx tsx bench/poll/run.ts`. Loopback only; every run is bounded in time.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildRequest } from '../../protocol';
import { loadConfig } from '../../server/src/config';
import { PROTOCOL_HEADERS } from '../../server/src/http/protocol';
import { buildServer } from '../../server/src/server';
import { SqliteStore } from '../../server/src/store/sqlite/store';

const run = promisify(execFile);
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(REPO, 'node_modules/tsx/dist/cli.mjs');
const CONNECTIONS = 100;
/** Throughput is measured in alternating rounds, so that a busy moment of the machine hits both servers alike. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const WARM_UP_SECONDS = 2;
const THROUGHPUT_SECONDS = Number(process.env.BENCH_SECONDS ?? 18);
const OPEN_LOOP_SECONDS = Number(process.env.BENCH_OPEN_LOOP_SECONDS ?? 5);
const OPEN_LOOP_RATES = [1_000, 3_000];
const COMPANIES = 50;
const PASSWORD = 'bench password 1';
const LOGIN_NUMBER = '0123456789abcdef0123456789abcdef';

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function hasWrk(): Promise<boolean> {
  try {
    await run('wrk', ['--version']);
    return true;
  } catch (error) {
    // wrk prints its version and exits 1.
    return typeof (error as { stdout?: unknown }).stdout === 'string' && String((error as { stdout: string }).stdout).includes('wrk');
  }
}

/** Requests per second of a closed-loop run with CONNECTIONS connections for the given seconds. */
async function throughput(url: string, useWrk: boolean, seconds: number): Promise<number> {
  const timeout = (seconds + 30) * 1000;
  if (useWrk) {
    const { stdout } = await run('wrk', ['-t', '4', '-c', String(CONNECTIONS), '-d', `${seconds}s`, url], { timeout });
    const match = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
    if (!match) throw new Error(`wrk printed no rate:\n${stdout}`);
    return Number(match[1]);
  }
  const cli = join(REPO, 'node_modules/autocannon/autocannon.js');
  const { stdout } = await run(process.execPath, [cli, '-j', '-c', String(CONNECTIONS), '-d', String(seconds), url], { timeout });
  return (JSON.parse(stdout) as { requests: { average: number } }).requests.average;
}

interface OpenLoopResult { rate: number; ok: number; errors: number; p50: number; p99: number; max: number }

async function openLoop(url: string, rate: number): Promise<OpenLoopResult> {
  const { stdout } = await run(process.execPath, [TSX, join(REPO, 'bench/poll/open-loop.ts'), url, String(rate), String(OPEN_LOOP_SECONDS)], {
    timeout: (OPEN_LOOP_SECONDS + 30) * 1000,
  });
  return JSON.parse(stdout) as OpenLoopResult;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const config = loadConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent', VELMORA_APP_DIR: join(dataDir, 'no-app') });
  const store = SqliteStore.open(dataDir);
  const office = await buildServer(config, { store });
  const user = await store.users.add({
    name: 'bench', passwordHash: await office.office.passwords.hash(PASSWORD), pUname: '', hasChat: false,
  });
  const companies = Array.from({ length: COMPANIES }, (_, i) => ({
    id: `B${String(i + 1).padStart(3, '0')}`,
    name: `მაღაზია ${i + 1} + სახლი`,
    address: `თბილისი, რუსთაველის გამზ. ${i + 1}`,
    lat: 41.7 + i / 1000,
    lng: 44.78 + i / 1000,
    status: [1, 3, 5][i % 3] ?? 1,
    task: i % 2 ? 'შეამოწმეთ თარო*https://example.com/task' : '',
  }));
  await store.companies.save(companies);
  await store.companies.assign(user.id, companies.map((c) => c.id));
  await store.companies.setLabels(['მაღაზიის ფასადი', 'თარო']);
  await office.listen({ host: '127.0.0.1', port: 0 });
  const officePort = (office.server.address() as AddressInfo).port;

  const login = await fetch(`http://127.0.0.1:${officePort}/barcode/ajax.php?${buildRequest([
    ['unid', LOGIN_NUMBER], ['login', '1'], ['uname', 'bench'], ['upass', PASSWORD],
  ])}&req_counter=1&randtime=1`);
  if ((await login.text()).split(';')[3] !== 'bench') throw new Error('bench login failed');
  const pollPath = `/barcode/ajax.php?${buildRequest([
    ['cuid', String(user.id)], ['unid', LOGIN_NUMBER], ['uname', 'bench'], ['fixme', '1'], ['get_locations', '1'],
  ])}&req_counter=5&randtime=4242`;
  const sample = await fetch(`http://127.0.0.1:${officePort}${pollPath}`);
  const replyBytes = Buffer.from(await sample.arrayBuffer());
  if (!replyBytes.toString().startsWith('5;fix;')) throw new Error('the poll did not answer fix');

  const bare = http.createServer((_request, response) => {
    // The same headers as the office's poll reply.
    response.writeHead(200, { ...PROTOCOL_HEADERS, 'content-length': replyBytes.length });
    response.end(replyBytes);
  });
  const barePort = await listen(bare);
  const officeUrl = `http://127.0.0.1:${officePort}${pollPath}`;
  const bareUrl = `http://127.0.0.1:${barePort}${pollPath}`;

  const useWrk = await hasWrk();
  process.stdout.write(
    `poll reply: ${replyBytes.length} bytes, ${COMPANIES} companies; load by ${useWrk ? 'wrk' : 'autocannon'}, ` +
      `${CONNECTIONS} connections, ${THROUGHPUT_SECONDS} s each in ${ROUNDS} alternating rounds after a ${WARM_UP_SECONDS} s warm-up\n`,
  );
  await throughput(bareUrl, useWrk, WARM_UP_SECONDS);
  await throughput(officeUrl, useWrk, WARM_UP_SECONDS);
  let bareRate = 0;
  let officeRate = 0;
  // Each round's own ratio: the machine's load drifts between rounds, far less within one.
  const ratios: number[] = [];
  const roundSeconds = Math.max(1, Math.round(THROUGHPUT_SECONDS / ROUNDS));
  for (let round = 0; round < ROUNDS; round += 1) {
    const bareRound = await throughput(bareUrl, useWrk, roundSeconds);
    const officeRound = await throughput(officeUrl, useWrk, roundSeconds);
    bareRate += bareRound / ROUNDS;
    officeRate += officeRound / ROUNDS;
    ratios.push(officeRound / bareRound);
  }
  ratios.sort((a, b) => a - b);
  const medianRatio = ratios.length % 2
    ? (ratios[(ratios.length - 1) / 2] ?? 0)
    : ((ratios[ratios.length / 2 - 1] ?? 0) + (ratios[ratios.length / 2] ?? 0)) / 2;
  const rows: string[][] = [
    ['', 'bare node:http', 'office server', 'office / bare'],
    ['requests/s (closed loop, mean)', bareRate.toFixed(0), officeRate.toFixed(0), (officeRate / bareRate).toFixed(2)],
    [`ratio per round (median of ${ROUNDS})`, '', '', `${medianRatio.toFixed(2)} (${(ratios[0] ?? 0).toFixed(2)} to ${(ratios[ratios.length - 1] ?? 0).toFixed(2)})`],
  ];
  for (const rate of OPEN_LOOP_RATES) {
    const bareLoop = await openLoop(bareUrl, rate);
    const officeLoop = await openLoop(officeUrl, rate);
    const note = (r: OpenLoopResult) => `${r.p99.toFixed(2)} ms${r.errors ? ` (${r.errors} errors)` : ''}`;
    rows.push([`p99 at ${rate} req/s (open loop)`, note(bareLoop), note(officeLoop), (officeLoop.p99 / bareLoop.p99).toFixed(2)]);
    rows.push([`p50 at ${rate} req/s`, `${bareLoop.p50.toFixed(2)} ms`, `${officeLoop.p50.toFixed(2)} ms`, '']);
  }
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  for (const row of rows) process.stdout.write(`${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ')}\n`);
  process.stdout.write(`goal office/bare >= 0.70 (median round): ${medianRatio >= 0.7 ? 'met' : 'NOT met'} (${medianRatio.toFixed(2)})\n`);

  await new Promise<void>((resolve) => bare.close(() => resolve()));
  await office.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
