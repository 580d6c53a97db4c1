// Poll benchmark: the office server's poll against a bare node:http server sending the same reply
// bytes from pre-encoded buffers, plain and gzipped alike (the same compression on both sides).
// Throughput by wrk (or autocannon with workers), in alternating rounds, over the polls of USERS
// users; one more round right after an office change, when every user's prepared reply is built
// again; p99 latency from an evenly spaced open-loop client; bytes on the wire for 50 and 500
// companies; the idle memory of the server as `npm start` runs it. Refuses to run when the load
// tool itself cannot drive the bare server to MIN_BARE_RATE. Run: npm run bench:poll
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { buildRequest } from '../../protocol';
import { loadConfig } from '../../server/src/config';
import { PROTOCOL_HEADERS } from '../../server/src/http/protocol';
import { buildServer } from '../../server/src/server';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import { loadTool, type LoadTool } from './load';
import { idleMemory } from './memory';
import { printColumns } from '../support/table';

/**
 * The promisified execFile resolves with the child's output and rejects when the child exits
 * non-zero or is killed by its timeout, so openLoop needs no exit check of its own.
 */
const run = promisify(execFile);
/**
 * Taken from this module's own place, two folders up, so the benchmark does not depend on the
 * working directory.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(REPO, 'node_modules/tsx/dist/cli.mjs');
/**
 * Needs to be at least 1: with no rounds the medians fall back to 0 and the printed range runs
 * from Infinity to -Infinity.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 2);
const WARM_UP_SECONDS = 2;
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
/** Below this the bare server is not what is measured: the load tool is. */
const MIN_BARE_RATE = Number(process.env.BENCH_MIN_BARE_RATE ?? 45_000);
const OPEN_LOOP_SECONDS = Number(process.env.BENCH_OPEN_LOOP_SECONDS ?? 5);
const OPEN_LOOP_RATES = [1_000, 3_000];
const COMPANIES = 50;
const WIDE_COMPANIES = 500;
const USERS = Number(process.env.BENCH_USERS ?? 100);
const PASSWORD = 'bench password 1';
const GZIP = { 'Accept-Encoding': 'gzip' };

/**
 * Port 0 lets the system pick a free port, which address() can tell only after the listening
 * callback has run.
 */
async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * The same count and prefix give the same list on every run. With prefix B, i = 0 gives B001 with
 * status 1 and no task, and i = 1 gives B002 with status 3 and a task. The prefix keeps the ids of
 * the two lists apart.
 */
function companies(count: number, prefix: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${String(i + 1).padStart(3, '0')}`,
    name: `მაღაზია ${i + 1} + სახლი`,
    address: `თბილისი, რუსთაველის გამზ. ${i + 1}`,
    lat: 41.7 + i / 1000,
    lng: 44.78 + i / 1000,
    status: [1, 3, 5][i % 3] ?? 1,
    task: i % 2 ? 'შეამოწმეთ თარო*https://example.com/task' : '',
  }));
}

/** A user with the companies assigned, logged in; gives the path of the user's poll. */
async function pollingUser(store: SqliteStore, origin: string, name: string, ids: string[], passwordHash: string): Promise<string> {
  // The user goes straight into the store with a hash that the caller made once from PASSWORD and
  // shares among all users; the login below sends the clear PASSWORD, so the two must match.
  const user = await store.users.add({ name, passwordHash, pUname: '', hasChat: false });
  await store.companies.assign(user.id, ids);
  // A 128-bit login number, as the app draws them.
  const unid = user.id.toString(16).padStart(32, 'c');
  const login = await fetch(`${origin}/barcode/ajax.php?${buildRequest([['unid', unid], ['login', '1'], ['uname', name], ['upass', PASSWORD]])}&req_counter=1`);
  // The fourth field of the login reply has to be the name. Stopping here keeps a failed login
  // from being measured later as a fast poll.
  if ((await login.text()).split(';')[3] !== name) throw new Error(`bench login of ${name} failed`);
  // Given without the origin, so that one list of paths can be sent to both servers.
  return `/barcode/ajax.php?${buildRequest([['cuid', String(user.id)], ['unid', unid], ['uname', name], ['fixme', '1'], ['get_locations', '1']])}&req_counter=5&randtime=4242`;
}

/** The poll's reply as sent plain and gzipped: bytes on the wire. */
async function replySizes(url: string): Promise<{ plain: Buffer; packed: number }> {
  // http.get hands over the body as received, whereas fetch would unpack gzip, so the length here
  // is the compressed one. Headers are not part of it.
  const get = (headers: Record<string, string>) => new Promise<{ body: Buffer; encoding: string | undefined }>((resolve, reject) => {
    http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: response.headers['content-encoding'] }));
    }).on('error', reject);
  });
  const plain = await get({});
  const packed = await get(GZIP);
  if (packed.encoding !== 'gzip' || !zlib.gunzipSync(packed.body).equals(plain.body)) throw new Error('the gzipped poll does not read back as the plain one');
  return { plain: plain.body, packed: packed.body.length };
}

/**
 * Fields of the JSON line that open-loop.ts prints, latencies in ms. There, errors also count
 * failures in the warm-up second, while ok leaves that second out.
 */
interface OpenLoopResult { rate: number; ok: number; errors: number; p50: number; p99: number; max: number }

async function openLoop(url: string, rate: number): Promise<OpenLoopResult> {
  // Both servers listen in this process, so the client runs in a child, and the call must stay
  // asynchronous: a blocking one would stop the servers from answering.
  const { stdout } = await run(process.execPath, [TSX, join(REPO, 'bench/poll/open-loop.ts'), url, String(rate), String(OPEN_LOOP_SECONDS)], {
    timeout: (OPEN_LOOP_SECONDS + 30) * 1000,
  });
  return JSON.parse(stdout) as OpenLoopResult;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5, and
  // an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Alternating rounds of bare and office; each round's own ratio (the machine's load drifts between rounds, far less within one). */
async function rounds(tool: LoadTool, bare: string, office: string, paths: string[], headers: Record<string, string>) {
  const bareRates: number[] = [];
  const officeRates: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const bareRound = await tool.rate(bare, paths, headers, ROUND_SECONDS);
    const officeRound = await tool.rate(office, paths, headers, ROUND_SECONDS);
    bareRates.push(bareRound);
    officeRates.push(officeRound);
    ratios.push(officeRound / bareRound);
  }
  // The ratio is the median of the rounds' ratios, not the quotient of the two medians beside it.
  // Bare 100, 80, 50 with office 80, 72, 30 gives ratios 0.8, 0.9, 0.6 and so 0.8, though the
  // medians 72 / 80 would give 0.9.
  return { bare: median(bareRates), office: median(officeRates), ratio: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const config = loadConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent', VELMORA_APP_DIR: join(dataDir, 'no-app') });
  // Opened here and handed to the server, so the company change made further down goes through the
  // very store the server works with.
  const store = SqliteStore.open(dataDir);
  const office = await buildServer(config, { store });
  await office.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(office.server.address() as AddressInfo).port}`;
  const passwordHash = await office.office.passwords.hash(PASSWORD);
  const list = companies(COMPANIES, 'B');
  const wide = companies(WIDE_COMPANIES, 'W');
  await store.companies.save([...list, ...wide]);
  await store.companies.setLabels(['მაღაზიის ფასადი', 'თარო']);
  const paths: string[] = [];
  for (let user = 0; user < USERS; user += 1) paths.push(await pollingUser(store, origin, `bench${user}`, list.map((c) => c.id), passwordHash));
  // Used only for the reply size; it stays out of paths, so the throughput rounds poll the
  // 50-company users alone.
  const widePath = await pollingUser(store, origin, 'wide', wide.map((c) => c.id), passwordHash);

  const sizes = await replySizes(`${origin}${paths[0]}`);
  const wideSizes = await replySizes(`${origin}${widePath}`);
  if (!sizes.plain.toString().startsWith('5;fix;')) throw new Error('the poll did not answer fix');
  const plainBytes = sizes.plain;
  // Packed once before the load starts, so the bare server never spends time on compression during
  // a round.
  const gzipBytes = zlib.gzipSync(plainBytes, { level: 6 });
  // Ignores the path: whichever user's poll is asked for, the first user's reply goes back.
  const bare = http.createServer((request, response) => {
    const isPacked = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = isPacked ? gzipBytes : plainBytes;
    // The same headers as the office's poll reply.
    response.writeHead(200, {
      ...PROTOCOL_HEADERS, vary: 'accept-encoding',
      ...(isPacked ? { 'content-encoding': 'gzip' } : {}), 'content-length': body.length,
    });
    response.end(body);
  });
  const bareOrigin = `http://127.0.0.1:${await listen(bare)}`;

  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-load-'));
  const tool = await loadTool(scratch, REPO, LOAD_THREADS);
  try {
    process.stdout.write(`poll of ${COMPANIES} companies for ${USERS} users; load by ${tool.name}, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s after a ${WARM_UP_SECONDS} s warm-up\n`);
    // This warm-up is also the check of the load tool, made with plain replies; its rate goes into
    // no median.
    const warmBare = await tool.rate(bareOrigin, paths, {}, WARM_UP_SECONDS);
    if (warmBare < MIN_BARE_RATE) {
      process.stderr.write(
        `refused: ${tool.name} drives the bare node:http server to only ${warmBare.toFixed(0)} requests/s, below ${MIN_BARE_RATE}: ` +
          'the load tool, not the server, would be measured. Install wrk (apt-get install wrk), raise BENCH_LOAD_THREADS, or run on a machine with more cores.\n',
      );
      // Sets the code and returns instead of calling process.exit, so the finally block still
      // closes both servers and removes the folders.
      process.exitCode = 2;
      return;
    }
    await tool.rate(origin, paths, GZIP, WARM_UP_SECONDS);
    const plain = await rounds(tool, bareOrigin, origin, paths, {});
    const packed = await rounds(tool, bareOrigin, origin, paths, GZIP);

    // Right after an office change every user's prepared reply is gone and is built (and
    // compressed) again by that user's next poll.
    await store.companies.save([{ ...list[0]!, name: 'შეცვლილი სახელი' }]);
    // The office goes first and for one second only: each user's rebuild happens once, and a
    // longer round would drown it in polls of already prepared replies.
    const afterChange = await tool.rate(origin, paths, GZIP, 1);
    const bareAfter = await tool.rate(bareOrigin, paths, GZIP, 1);

    const rate = (value: number) => value.toFixed(0);
    const ratio = (r: { ratio: number; low: number; high: number }) => `${r.ratio.toFixed(2)} (${r.low.toFixed(2)} to ${r.high.toFixed(2)})`;
    const rows: string[][] = [
      ['requests/s, median of rounds', 'bare node:http', 'office server', 'office / bare, median round (range)'],
      [`plain (${plainBytes.length} B)`, rate(plain.bare), rate(plain.office), ratio(plain)],
      [`gzip (${gzipBytes.length} B bare, ${sizes.packed} B office)`, rate(packed.bare), rate(packed.office), ratio(packed)],
      ['gzip, 1 s right after an office change', rate(bareAfter), rate(afterChange), (afterChange / bareAfter).toFixed(2)],
    ];
    // Sends the first user's path alone and no Accept-Encoding, hence plain replies on both sides.
    for (const loopRate of OPEN_LOOP_RATES) {
      const bareLoop = await openLoop(`${bareOrigin}${paths[0]}`, loopRate);
      const officeLoop = await openLoop(`${origin}${paths[0]}`, loopRate);
      const note = (r: OpenLoopResult) => `${r.p99.toFixed(2)} ms${r.errors ? ` (${r.errors} errors)` : ''}`;
      rows.push([`p99 at ${loopRate} req/s (open loop, plain)`, note(bareLoop), note(officeLoop), (officeLoop.p99 / bareLoop.p99).toFixed(2)]);
    }
    printColumns(rows);

    process.stdout.write('\nbytes on the wire per poll\n');
    const wire = (label: string, s: { plain: Buffer; packed: number }) => [label, String(s.plain.length), String(s.packed), `${((100 * s.packed) / s.plain.length).toFixed(1)} %`];
    printColumns([['companies', 'plain', 'gzip', 'gzip / plain'], wire(String(COMPANIES), sizes), wire(String(WIDE_COMPANIES), wideSizes)]);

    // Starts processes of its own on a separate data folder, so nothing loaded into the servers
    // above counts towards these figures.
    const memory = await idleMemory(REPO);
    const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;
    process.stdout.write(
      `\nidle memory (RSS, settled): office server ${mb(memory.office)} (${mb(memory.firstStart)} on the first start, which seeds), ` +
        `bare node:http ${mb(memory.bare)}; ratio ${(memory.office / memory.bare).toFixed(2)} (${(memory.firstStart / memory.bare).toFixed(2)} first start)\n`,
    );

    const wideShare = wideSizes.packed / wideSizes.plain.length;
    // Goals are tested on the unrounded values: a ratio of 0.698 prints as 0.70 and is still NOT
    // met. A missed goal is only printed and leaves the exit code as it is.
    const goals = [
      [`poll office/bare >= 0.70, median round, plain`, plain.ratio >= 0.7, plain.ratio.toFixed(2)],
      [`poll office/bare >= 0.70, median round, gzip`, packed.ratio >= 0.7, packed.ratio.toFixed(2)],
      [`poll on the wire <= 12 % of plain for ${WIDE_COMPANIES} companies`, wideShare <= 0.12, `${(wideShare * 100).toFixed(1)} %`],
      ['idle memory <= 1.6 x bare node:http', memory.office / memory.bare <= 1.6, (memory.office / memory.bare).toFixed(2)],
    ] as const;
    process.stdout.write('\n');
    for (const [goal, met, value] of goals) process.stdout.write(`goal ${goal}: ${met ? 'met' : 'NOT met'} (${value})\n`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    // Servers are closed before dataDir is removed, because the office's store keeps its data
    // there.
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    await office.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  // Code 1 marks a failure, apart from the 2 of a refused run. The explicit exit also ends the
  // process when set-up throws before the try block, where a listening server would otherwise keep
  // it alive.
  process.exit(1);
});
