// Poll on two servers over PostgreSQL and Redis against one server on SQLite, in one run: the polls
// of USERS logged-in users (each already sent its list, so the replies end before it), driven by
// one wrk process per server, in alternating rounds: one SQLite server, one of the two PostgreSQL
// servers alone, both PostgreSQL servers at once. Before the rounds, one wrk process drives a bare
// node:http server sending the same reply bytes: when it does not reach well past the one server's
// rate, the load tool would be what is measured, and the run says so.
// Run: npm run bench:cluster-poll
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROTOCOL_HEADERS } from '../../server/src/http/protocol';
import { startScriptServer } from '../support/processes';
import { printColumns } from '../support/table';
import { addLoggedInUsers, median, ranged, withOffices } from './offices';
import { pathScript } from '../support/wrk-paths';
import { wrk, wrkTogether, type WrkOptions, type WrkResult } from './wrk';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 4);
const USERS = Number(process.env.BENCH_USERS ?? 100);
const COMPANIES = 50;
const LOAD: WrkOptions = { threads: Number(process.env.BENCH_LOAD_THREADS ?? 3), connections: 64, seconds: ROUND_SECONDS, headers: { 'Accept-Encoding': 'gzip' } };
/** wrk is taken for the limit when it cannot drive the bare server this much faster than the office server... */
const TOOL_HEADROOM = 1.5;
/** ...unless wrk's threads were mostly idle, waiting on the server. */
const TOOL_BUSY = 0.8;

const companies = Array.from({ length: COMPANIES }, (_, i) => ({
  id: `P${String(i + 1).padStart(4, '0')}`, name: `მაღაზია ${i + 1}`, address: `თბილისი, რუსთაველის გამზ. ${i + 1}`,
  lat: 41.7 + i / 10_000, lng: 44.78 + i / 10_000, status: 1, task: i % 2 ? 'შეამოწმეთ თარო' : '',
}));

async function text(url: string): Promise<string> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return reply.text();
}

await withOffices(async ({ sqlite, cluster }) => {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-cluster-poll-'));
  try {
    const paths = new Map<string, string>();
    let samplePoll = '';
    for (const office of [sqlite, cluster]) {
      await office.store.companies.save(companies);
      const logins = await addLoggedInUsers(office.store, 'poll', USERS, companies.map((c) => c.id));
      // Every login's first poll on each server carries its list; the later ones, measured, end before it.
      for (const origin of office.origins) for (const login of logins) await text(`${origin}${login.poll}`);
      samplePoll ||= logins[0]?.poll ?? '';
      paths.set(office.name, pathScript(scratch, office === sqlite ? 'sqlite' : 'cluster', logins.map((login) => login.poll)));
    }
    const sqliteScript = paths.get(sqlite.name) ?? '';
    const clusterScript = paths.get(cluster.name) ?? '';
    const [a = '', b = ''] = cluster.origins;
    const [single = ''] = sqlite.origins;

    // The reference's own check: the same wrk against a bare server with a held poll's bytes.
    const body = join(scratch, 'held-poll.txt');
    writeFileSync(body, await text(`${single}${samplePoll}`));
    const bare = await startScriptServer('bench/support/bare-server.ts', [body, JSON.stringify(PROTOCOL_HEADERS)]);
    try {
      process.stdout.write(
        `poll of ${COMPANIES} companies, ${USERS} users per office, nothing changed; each server a process of its own, one wrk process per server ` +
          `(${LOAD.threads} threads, ${LOAD.connections} connections), ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s; ${process.env.BENCH_NOTE ?? ''}\n`,
      );
      await wrk(single, sqliteScript, { ...LOAD, seconds: 2 });
      await wrkTogether([a, b], clusterScript, { ...LOAD, seconds: 2 });
      const bareRates: number[] = [];
      const one: WrkResult[] = [];
      const pgOne: WrkResult[] = [];
      const two: (WrkResult & { parts: WrkResult[] })[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        bareRates.push((await wrk(bare.origin, sqliteScript, LOAD)).rate);
        one.push(await wrk(single, sqliteScript, LOAD));
        pgOne.push(await wrk(a, clusterScript, LOAD));
        two.push(await wrkTogether([a, b], clusterScript, LOAD));
      }
      const ratios = two.map((r, i) => r.rate / (one[i]?.rate ?? NaN));
      const p99Ratios = two.map((r, i) => r.p99Ms / (one[i]?.p99Ms ?? NaN));
      const headroom = bareRates.map((rate, i) => rate / (one[i]?.rate ?? NaN));
      printColumns([
        ['median of rounds (range)', 'requests/s', 'p99 ms', 'rate / one SQLite server, per round'],
        ['bare node:http, same bytes, one wrk (load-tool check)', ranged(bareRates), '', ranged(headroom, 2)],
        ['one server, SQLite (reference)', ranged(one.map((r) => r.rate)), ranged(one.map((r) => r.p99Ms), 2), '1'],
        ['one server, PostgreSQL + Redis', ranged(pgOne.map((r) => r.rate)), ranged(pgOne.map((r) => r.p99Ms), 2), ranged(pgOne.map((r, i) => r.rate / (one[i]?.rate ?? NaN)), 2)],
        ['two servers, PostgreSQL + Redis (sum)', ranged(two.map((r) => r.rate)), ranged(two.map((r) => r.p99Ms), 2), ranged(ratios, 2)],
        ['  of which server A', ranged(two.map((r) => r.parts[0]?.rate ?? NaN)), ranged(two.map((r) => r.parts[0]?.p99Ms ?? NaN), 2), ''],
        ['  of which server B', ranged(two.map((r) => r.parts[1]?.rate ?? NaN)), ranged(two.map((r) => r.parts[1]?.p99Ms ?? NaN), 2), ''],
      ]);
      // wrk is the limit when it keeps its threads busy, or when it cannot drive a bare server much faster.
      const busy = median(one.map((r) => r.toolBusy));
      const busyTwo = median(two.map((r) => r.toolBusy));
      const toolBound = median(headroom) < TOOL_HEADROOM && busy > TOOL_BUSY;
      process.stdout.write(
        `\nload tool: one wrk drives the bare server to ${median(headroom).toFixed(2)} x the reference's rate; in the reference rounds wrk kept its ` +
          `${LOAD.threads} threads ${(busy * 100).toFixed(0)}% busy (${(busyTwo * 100).toFixed(0)}% the busier of the two wrk processes on two servers): ` +
          `${toolBound ? 'the reference may be load-tool bound' : 'the reference is not load-tool bound'}\n`,
      );
      process.stdout.write(`two servers' p99 / one server's: ${ranged(p99Ratios, 2)}\n`);
      const ratio = median(ratios);
      process.stdout.write(`goal two servers >= 1.6 x one server's rate: ${ratio >= 1.6 ? 'met' : 'NOT met'} (${ratio.toFixed(2)}, median round)\n`);
    } finally {
      await bare.stop();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
