// Visit intake benchmark: the office server's visit request (POST, as the app sends it) against a
// bare server doing the same durable write (bench/intake/bare-server.ts: the body read, the
// visit's JSON parsed, one row inserted into SQLite in WAL mode with synchronous = NORMAL, a
// repeat found by its unique key), each a process of its own, the office as `npm start` runs it.
// New visits and repeats (a phone sends a visit at every upload pass until the confirmation gets
// through) are measured apart, by wrk with 100 connections in alternating rounds, with the range
// of the rounds. Visits are spread over 100 users. Run with `npm run bench:intake`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRequest } from '../../protocol';
import { Passwords } from '../../server/src/office/passwords';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import { startOfficeProcess, startScriptServer, type ServerProcess } from '../support/processes';
import { printColumns } from '../support/table';
import { CONNECTIONS, ROUNDS, RUN_VISITS, SLOT, THREADS, USERS, visitScript, visitTemplate, wrk } from './load';

const COMPANIES = 50;
/** Visits stored before the rounds, which the repeat rounds send again. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const STORED = Number(process.env.BENCH_STORED ?? 2_000);
const PASSWORD = 'bench password 1';

/**
 * The wrk script. New visits: thread t sends visits offset + t, offset + t + THREADS, ..., each
 * once. Repeats: the threads send visits 0 to STORED - 1, all stored already, over and over.
 * Counts the replies that are no confirmation.
 */
function intakeScript(logins: readonly { id: number; unid: string }[], mode: 'new' | 'repeat'): string {
  const visitOf = mode === 'new' ? 'offset + sent * THREADS + tid' : '(sent * THREADS + tid) % STORED';
  return visitScript(logins, `  local visit = ${visitOf}`, `local THREADS, STORED = ${THREADS}, ${STORED}`);
}

/** The request text of visit n, as the wrk script makes it (for storing the visits the repeats send). */
function visitBody(logins: readonly { id: number; unid: string }[], visit: number): string {
  const login = logins[visit % logins.length]!;
  const n = Math.floor(visit / logins.length);
  return visitTemplate().replaceAll(SLOT.user, String(login.id)).replaceAll(SLOT.unid, login.unid)
    .replaceAll(SLOT.day, String(1 + (Math.floor(n / 86_400) % 28)))
    .replaceAll(SLOT.time, `${Math.floor(n / 3600) % 24}%3A${Math.floor(n / 60) % 60}%3A${n % 60}`);
}

interface Spread { median: number; low: number; high: number }
function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, low: sorted[0] ?? 0, high: sorted.at(-1) ?? 0 };
}
const shown = (s: Spread, digits = 0) => `${s.median.toFixed(digits)} (${s.low.toFixed(digits)} to ${s.high.toFixed(digits)})`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-intake-'));
  const servers: ServerProcess[] = [];
  try {
    const store = SqliteStore.open(dataDir);
    const companies = Array.from({ length: COMPANIES }, (_, i) => ({
      id: `B${String(i + 1).padStart(3, '0')}`, name: `მაღაზია ${i + 1}`, address: `თბილისი, რუსთაველის გამზ. ${i + 1}`,
      lat: 41.7 + i / 1000, lng: 44.78 + i / 1000, status: [1, 3, 5][i % 3] ?? 1, task: '',
    }));
    await store.companies.save(companies);
    const hash = await new Passwords(1).hash(PASSWORD);
    const users = [];
    for (let i = 0; i < USERS; i += 1) {
      const user = await store.users.add({ name: `bench${i}`, passwordHash: hash, pUname: '', hasChat: false });
      await store.companies.assign(user.id, companies.map((c) => c.id));
      users.push(user);
    }
    await store.close();
    const office = await startOfficeProcess(dataDir);
    servers.push(office);
    const bare = await startScriptServer('bench/intake/bare-server.ts', [join(dataDir, 'bare.sqlite')]);
    servers.push(bare);

    const logins: { id: number; unid: string }[] = [];
    for (const [i, user] of users.entries()) {
      // A login number the app makes: 32 hex digits.
      const unid = (i + 1).toString(16).padStart(32, 'c');
      const login = await fetch(`${office.origin}/barcode/ajax.php?${buildRequest([['unid', unid], ['login', '1'], ['uname', user.name], ['upass', PASSWORD]])}&req_counter=1`);
      if ((await login.text()).split(';')[3] !== user.name) throw new Error('bench login failed');
      logins.push({ id: user.id, unid });
    }
    // The visits the repeat rounds send, stored on both servers first.
    for (const server of [office, bare]) {
      for (let visit = 0; visit < STORED; visit += 1) {
        const reply = await fetch(`${server.origin}/barcode/ajax_post.php`, {
          method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: visitBody(logins, visit),
        });
        if (!(await reply.text()).includes(';checkinID_done;')) throw new Error(`visit ${visit} was not stored`);
      }
    }
    const newFile = join(dataDir, 'new.lua');
    const repeatFile = join(dataDir, 'repeat.lua');
    writeFileSync(newFile, intakeScript(logins, 'new'));
    writeFileSync(repeatFile, intakeScript(logins, 'repeat'));

    process.stdout.write(
      `wrk, ${CONNECTIONS} connections, ${THREADS} threads, ${ROUNDS} alternating rounds of ${SECONDS} s; ${USERS} users; ` +
        `repeats of ${STORED} stored visits; office and bare server each a process of their own, SQLite in WAL mode\n`,
    );
    const post = (server: ServerProcess) => `${server.origin}/barcode/ajax_post.php`;
    let runs = 0;
    const fresh = () => (runs += 1) * RUN_VISITS;
    for (const server of [bare, office]) {
      await wrk(newFile, post(server), 1, fresh());
      await wrk(repeatFile, post(server), 1);
    }
    const rates = { bareNew: [] as number[], officeNew: [] as number[], bareRepeat: [] as number[], officeRepeat: [] as number[] };
    const ratios = { new: [] as number[], repeat: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const bareNew = await wrk(newFile, post(bare), SECONDS, fresh());
      const officeNew = await wrk(newFile, post(office), SECONDS, fresh());
      const bareRepeat = await wrk(repeatFile, post(bare), SECONDS);
      const officeRepeat = await wrk(repeatFile, post(office), SECONDS);
      rates.bareNew.push(bareNew);
      rates.officeNew.push(officeNew);
      rates.bareRepeat.push(bareRepeat);
      rates.officeRepeat.push(officeRepeat);
      ratios.new.push(officeNew / bareNew);
      ratios.repeat.push(officeRepeat / bareRepeat);
    }
    const newRatio = spread(ratios.new);
    const repeatRatio = spread(ratios.repeat);
    printColumns([
      ['requests/s, median of rounds (range)', 'bare durable write', 'office server', 'office / bare, median round (range)'],
      ['new visits', shown(spread(rates.bareNew)), shown(spread(rates.officeNew)), shown(newRatio, 2)],
      ['repeats of stored visits', shown(spread(rates.bareRepeat)), shown(spread(rates.officeRepeat)), shown(repeatRatio, 2)],
    ]);
    process.stdout.write(`goal new visits office/bare >= 0.50: ${newRatio.median >= 0.5 ? 'met' : 'NOT met'} (${newRatio.median.toFixed(2)})\n`);
    process.stdout.write(`goal repeats office/bare >= 0.50: ${repeatRatio.median >= 0.5 ? 'met' : 'NOT met'} (${repeatRatio.median.toFixed(2)})\n`);
  } finally {
    for (const server of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
