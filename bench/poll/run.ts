// Poll benchmark: the office server as `npm start` runs it (compiled, plain node, a process of its
// own) against a bare node:http server in another process sending the same reply bytes from
// pre-encoded buffers (the same compression on both sides). Throughput by wrk (or autocannon with
// workers) in alternating rounds with their range, over the polls of USERS users once each has its
// list (the replies then end before the list) and over the company list request (which always
// carries it); p99 latency from an evenly spaced open-loop client; the first polls after an office
// change at 50, 500 and 5,000 companies against a held poll; bytes on the wire per 10 s; the idle
// memory of the server. Refuses to run when the load tool itself cannot drive the bare server to
// MIN_BARE_RATE. Run: npm run bench:poll
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { buildRequest } from '../../protocol';
import { PROTOCOL_HEADERS } from '../../server/src/http/protocol';
import { Passwords } from '../../server/src/office/passwords';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import { REPO, startOfficeProcess, startScriptServer, type ServerProcess } from '../support/processes';
import { printColumns } from '../support/table';
import { loadTool, type LoadTool } from './load';
import { idleMemory, idleMemoryReport } from './memory';

const run = promisify(execFile);
const TSX = join(REPO, 'node_modules/tsx/dist/cli.mjs');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 2);
const WARM_UP_SECONDS = 2;
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
/** Below this the bare server is not what is measured: the load tool is. */
const MIN_BARE_RATE = Number(process.env.BENCH_MIN_BARE_RATE ?? 45_000);
const OPEN_LOOP_SECONDS = Number(process.env.BENCH_OPEN_LOOP_SECONDS ?? 5);
const OPEN_LOOP_RATES = [1_000, 3_000];
const COMPANIES = 50;
const CHANGE_SIZES = [50, 500, 5_000];
const CHANGE_ROUNDS = Number(process.env.BENCH_CHANGE_ROUNDS ?? 5);
const HELD_POLLS = 20;
const USERS = Number(process.env.BENCH_USERS ?? 100);
const PASSWORD = 'bench password 1';
const GZIP = { 'Accept-Encoding': 'gzip' };
/** A login is sent its list at least this often (the server's default), so a day's polls carry it once per this many. */
const RESEND_POLLS = 30;

function companies(count: number, prefix: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${String(i + 1).padStart(4, '0')}`,
    name: `მაღაზია ${i + 1} + სახლი`,
    address: `თბილისი, რუსთაველის გამზ. ${i + 1}`,
    lat: 41.7 + i / 10_000,
    lng: 44.78 + i / 10_000,
    status: [1, 3, 5][i % 3] ?? 1,
    task: i % 2 ? 'შეამოწმეთ თარო*https://example.com/task' : '',
  }));
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET: the body undone from its coding, its size on the wire and the time to the last byte in ms. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ text: string; wire: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http.get(url, { headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const ms = performance.now() - started;
        const plain = response.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(body) : body;
        resolve({ text: plain.toString(), wire: body.length, ms });
      });
    }).on('error', reject);
  });
}

/** A new user with the companies assigned. */
async function addUser(store: SqliteStore, name: string, ids: string[], passwordHash: string): Promise<number> {
  const user = await store.users.add({ name, passwordHash, pUname: '', hasChat: false });
  await store.companies.assign(user.id, ids);
  return user.id;
}

/** A new login of the user; gives its poll path and its company list request path. */
async function logIn(origin: string, userId: number, name: string, nth = 0) {
  // A 128-bit login number, as the app draws them: one of its own per user and login.
  const unid = `${nth.toString(16)}f${userId.toString(16)}`.padStart(32, 'c');
  const login = await get(`${origin}/barcode/ajax.php?${buildRequest([['unid', unid], ['login', '1'], ['uname', name], ['upass', PASSWORD]])}&req_counter=1`);
  if (login.text.split(';')[3] !== name) throw new Error(`bench login of ${name} failed: ${login.text}`);
  const keys = [['cuid', String(userId)], ['unid', unid], ['uname', name]] as [string, string][];
  return {
    poll: `/barcode/ajax.php?${buildRequest([...keys, ['fixme', '1'], ['get_locations', '1']])}&req_counter=5&randtime=4242`,
    locations: `/barcode/ajax.php?${buildRequest([...keys, ['get_locations', '1']])}&req_counter=5&randtime=4242`,
  };
}

async function loggedIn(store: SqliteStore, origin: string, name: string, ids: string[], passwordHash: string) {
  return logIn(origin, await addUser(store, name, ids, passwordHash), name);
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

interface Spread { median: number; low: number; high: number }
const spread = (values: number[]): Spread => ({ median: median(values), low: Math.min(...values), high: Math.max(...values) });
const shown = (s: Spread, digits = 2) => `${s.median.toFixed(digits)} (${s.low.toFixed(digits)} to ${s.high.toFixed(digits)})`;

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
  return { bare: spread(bareRates), office: spread(officeRates), ratio: spread(ratios) };
}

/** A bare server process sending these bytes with the office's protocol headers. */
async function bareServer(scratch: string, name: string, body: string): Promise<ServerProcess> {
  const file = join(scratch, `${name}.txt`);
  writeFileSync(file, body);
  return startScriptServer('bench/support/bare-server.ts', [file, JSON.stringify(PROTOCOL_HEADERS)]);
}

/**
 * The polls right after an office change, in rounds: a held poll of the login (no list) and the
 * first poll of a new login on the held list (the prepared list, sent) as references; then one
 * company of the user is renamed by another connection, as an office command does, and the login
 * polls back to back until a reply carries the new name. Gives per round the slowest poll while
 * the server took in the change, and the poll that carried the new list.
 */
async function afterChanges(store: SqliteStore, origin: string, size: number, passwordHash: string) {
  const list = companies(size, `S${size}-`);
  await store.companies.save(list);
  const userId = await addUser(store, `size${size}`, list.map((c) => c.id), passwordHash);
  const { poll } = await logIn(origin, userId, `size${size}`);
  const url = `${origin}${poll}`;
  await get(url, GZIP);
  const held: number[] = [];
  const heldWithList: number[] = [];
  const slowest: number[] = [];
  const carrying: number[] = [];
  for (let round = 0; round < CHANGE_ROUNDS; round += 1) {
    const times: number[] = [];
    for (let i = 0; i < HELD_POLLS; i += 1) times.push((await get(url, GZIP)).ms);
    held.push(median(times));
    const fresh = await logIn(origin, userId, `size${size}`, round + 1);
    heldWithList.push((await get(`${origin}${fresh.poll}`, GZIP)).ms);

    const name = `შეცვლილი ${size} ${round}`;
    await store.companies.save([{ ...list[0]!, name }]);
    let worst = 0;
    for (const deadline = Date.now() + 10_000; ;) {
      if (Date.now() > deadline) throw new Error(`no poll carried the changed list of ${size} companies within 10 s`);
      const reply = await get(url, GZIP);
      if (reply.text.includes(name)) { carrying.push(reply.ms); break; }
      worst = Math.max(worst, reply.ms);
    }
    slowest.push(worst);
  }
  return { held: spread(held), heldWithList: spread(heldWithList), slowest: spread(slowest), carrying: spread(carrying) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-load-'));
  // Seeded through a connection of this process, which later writes the changes as an office command would.
  const store = SqliteStore.open(dataDir);
  const passwordHash = await new Passwords(1).hash(PASSWORD);
  const list = companies(COMPANIES, 'B');
  const wide = companies(500, 'W');
  await store.companies.save([...list, ...wide]);
  await store.companies.setLabels(['მაღაზიის ფასადი', 'თარო']);
  const office = await startOfficeProcess(dataDir);
  const servers: ServerProcess[] = [office];
  try {
    const { origin } = office;
    const users = [];
    for (let user = 0; user < USERS; user += 1) users.push(await loggedIn(store, origin, `bench${user}`, list.map((c) => c.id), passwordHash));
    const wideUser = await loggedIn(store, origin, 'wide', wide.map((c) => c.id), passwordHash);
    const polls = users.map((user) => user.poll);
    const lists = users.map((user) => user.locations);

    // Each login's first poll carries its list; every later one (nothing changed) ends before it.
    const first = await get(`${origin}${polls[0]}`, GZIP);
    const firstPlain = await get(`${origin}${lists[0]}`);
    for (const path of polls.slice(1)) await get(`${origin}${path}`, GZIP);
    const held = await get(`${origin}${polls[0]}`, GZIP);
    const wideFirst = await get(`${origin}${wideUser.poll}`, GZIP);
    const wideHeld = await get(`${origin}${wideUser.poll}`, GZIP);
    if (!first.text.startsWith('5;fix;') || held.text.split(';').length !== 10) throw new Error(`the polls did not answer as expected: ${held.text}`);

    const barePoll = await bareServer(scratch, 'poll', held.text);
    const bareList = await bareServer(scratch, 'locations', firstPlain.text);
    servers.push(barePoll, bareList);

    const tool = await loadTool(scratch, REPO, LOAD_THREADS);
    process.stdout.write(`poll of ${COMPANIES} companies for ${USERS} users; office server and bare servers each a process of their own; load by ${tool.name}, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s after a ${WARM_UP_SECONDS} s warm-up\n`);
    const warmBare = await tool.rate(barePoll.origin, polls, {}, WARM_UP_SECONDS);
    if (warmBare < MIN_BARE_RATE) {
      process.stderr.write(
        `refused: ${tool.name} drives the bare node:http server to only ${warmBare.toFixed(0)} requests/s, below ${MIN_BARE_RATE}: ` +
          'the load tool, not the server, would be measured. Install wrk (apt-get install wrk), raise BENCH_LOAD_THREADS, or run on a machine with more cores.\n',
      );
      process.exitCode = 2;
      return;
    }
    await tool.rate(origin, polls, GZIP, WARM_UP_SECONDS);
    const steady = await rounds(tool, barePoll.origin, origin, polls, GZIP);
    const listRounds = await rounds(tool, bareList.origin, origin, lists, GZIP);

    const rate = (s: Spread) => s.median.toFixed(0);
    const rows: string[][] = [
      ['requests/s, median of rounds', 'bare node:http', 'office server', 'office / bare, median round (range)'],
      [`poll, nothing changed (${held.wire} B)`, rate(steady.bare), rate(steady.office), shown(steady.ratio)],
      [`company list request, gzip (${COMPANIES} companies)`, rate(listRounds.bare), rate(listRounds.office), shown(listRounds.ratio)],
    ];
    for (const loopRate of OPEN_LOOP_RATES) {
      const bareLoop = await openLoop(`${barePoll.origin}${polls[0]}`, loopRate);
      const officeLoop = await openLoop(`${origin}${polls[0]}`, loopRate);
      const note = (r: OpenLoopResult) => `${r.p99.toFixed(2)} ms${r.errors ? ` (${r.errors} errors)` : ''}`;
      rows.push([`p99 at ${loopRate} req/s (open loop)`, note(bareLoop), note(officeLoop), (officeLoop.p99 / bareLoop.p99).toFixed(2)]);
    }
    printColumns(rows);

    process.stdout.write(`\npolls right after an office change (one company renamed by another connection), ${CHANGE_ROUNDS} rounds, gzip; ms, median round (range)\n`);
    const changeRows: string[][] = [['companies', 'held poll', 'first poll of a login, held list', 'slowest poll until the new list', 'poll carrying the new list', 'carrying / first poll of a login', 'slowest / held']];
    const changeRatios: number[] = [];
    for (const size of CHANGE_SIZES) {
      const r = await afterChanges(store, origin, size, passwordHash);
      const carryingRatio = r.carrying.median / r.heldWithList.median;
      if (size === CHANGE_SIZES.at(-1)) changeRatios.push(carryingRatio);
      changeRows.push([String(size), shown(r.held), shown(r.heldWithList), shown(r.slowest), shown(r.carrying),
        carryingRatio.toFixed(2), (r.slowest.median / r.held.median).toFixed(2)]);
    }
    printColumns(changeRows);

    process.stdout.write(`\nbytes on the wire (reply bodies, gzip), nothing changed; a login is sent its list once per ${RESEND_POLLS} polls (5 minutes)\n`);
    const perTenSeconds = (withList: number, without: number) => (withList + (RESEND_POLLS - 1) * without) / RESEND_POLLS;
    const small = perTenSeconds(first.wire, held.wire);
    const wideAverage = perTenSeconds(wideFirst.wire, wideHeld.wire);
    printColumns([
      ['companies', 'poll with the list', 'poll without', 'per poll (10 s), averaged'],
      [String(COMPANIES), `${first.wire} B`, `${held.wire} B`, `${small.toFixed(0)} B`],
      ['500', `${wideFirst.wire} B`, `${wideHeld.wire} B`, `${wideAverage.toFixed(0)} B`],
    ]);

    const memory = await idleMemory(REPO);
    process.stdout.write(`\n${idleMemoryReport(memory)}`);

    const [carrying = 0] = changeRatios;
    const goals = [
      ['poll office/bare >= 0.70, median round, nothing changed', steady.ratio.median >= 0.7, steady.ratio.median.toFixed(2)],
      ['company list request office/bare >= 0.70, median round, gzip', listRounds.ratio.median >= 0.7, listRounds.ratio.median.toFixed(2)],
      ['poll per 10 s on the wire <= 300 B for 500 companies', wideAverage <= 300, `${wideAverage.toFixed(0)} B`],
      ['5,000 companies: poll carrying the new list <= 2 x a held one carrying the list', carrying <= 2, carrying.toFixed(2)],
      ['idle memory <= 1.6 x bare node:http, median round', memory.ratio.median <= 1.6, memory.ratio.median.toFixed(2)],
    ] as const;
    process.stdout.write('\n');
    for (const [goal, met, value] of goals) process.stdout.write(`goal ${goal}: ${met ? 'met' : 'NOT met'} (${value})\n`);
  } finally {
    for (const server of servers) await server.stop();
    await store.close();
    rmSync(scratch, { recursive: true, force: true });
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
