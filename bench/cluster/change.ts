// An office change with USERS logged-in users: the time until every user's poll shows it, on two
// servers over PostgreSQL and Redis against one server on SQLite, in alternating rounds. Each user
// polls every 10 s, the users' polls spread evenly over the 10 s, each poll to the next server in
// turn (as a round-robin proxy hands them out). The change is one company's task, written in the
// store as the `company task` command writes it (the store tells the servers); a poll shows it when
// its reply carries the new task text (the list is sent only when it changed for that login, and
// rebuilt in the background after a change). Also: the polls that still got the old list, the
// last of them, and the servers' CPU time over the round.
// Run: npm run bench:cluster-change
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Company } from '../../server/src/store/companies';
import { printColumns } from '../support/table';
import { addLoggedInUsers, median, ranged, withOffices, type BenchLogin, type BenchOffice } from './offices';

const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const POLL_MS = 10_000;
/** A round gives up after this many polls per user. */
const MAX_POLLS = 4;
const WARM_UP_PARALLEL = 48;

const companies: Company[] = Array.from({ length: 5 }, (_, i) => ({
  id: `T${i + 1}`, name: `მაღაზია ${i + 1}`, address: `ქუთაისი, ${i + 1}`, lat: 42.27 + i / 1_000, lng: 42.7 + i / 1_000, status: 1, task: 'before',
}));
const changed = companies[0] as Company;

const agents = new Map<string, http.Agent>();
function get(origin: string, path: string): Promise<string> {
  let agent = agents.get(origin);
  if (!agent) agents.set(origin, agent = new http.Agent({ keepAlive: true, maxSockets: 64 }));
  return new Promise((resolve, reject) => {
    http.get(`${origin}${path}`, { agent }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => (reply.statusCode === 200 ? resolve(Buffer.concat(chunks).toString()) : reject(new Error(`poll answered ${reply.statusCode}`))));
    }).on('error', reject);
  });
}

/** CPU seconds (user and system) a process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Round {
  /** ms from the change until the last user's poll showed it. */
  allSeenMs: number;
  /** The most polls a user made until one showed it (1: its first poll after the change). */
  mostPolls: number;
  /** Polls after the change that still had the old list, and when the last of them was answered. */
  stale: number;
  lastStaleMs: number;
  seen: number;
  cpu: number;
}

async function warmUp(office: BenchOffice, logins: readonly BenchLogin[]): Promise<void> {
  // Each login's first poll on each server carries its list and makes the server hold the user.
  const jobs = office.origins.flatMap((origin) => logins.map((login) => () => get(origin, login.poll)));
  let next = 0;
  await Promise.all(Array.from({ length: WARM_UP_PARALLEL }, async () => {
    for (let job = jobs[next++]; job; job = jobs[next++]) await job();
  }));
}

async function round(office: BenchOffice, logins: readonly BenchLogin[], task: string): Promise<Round> {
  const cpuBefore = office.pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const start = performance.now();
  await office.store.companies.save([{ ...changed, task }]);
  const seenAt: (number | undefined)[] = new Array(logins.length);
  const pollsOf = new Array<number>(logins.length).fill(0);
  let seen = 0;
  let stale = 0;
  let lastStaleMs = 0;
  let failure: unknown;
  await new Promise<void>((resolve) => {
    const timers: NodeJS.Timeout[] = [];
    const finish = () => { for (const timer of timers) clearTimeout(timer); resolve(); };
    const giveUp = setTimeout(finish, MAX_POLLS * POLL_MS + 5_000);
    timers.push(giveUp);
    logins.forEach((login, user) => {
      const poll = () => {
        const nth = pollsOf[user] ?? 0;
        pollsOf[user] = nth + 1;
        const origin = office.origins[(user + nth) % office.origins.length] ?? '';
        get(origin, login.poll).then((reply) => {
          const at = performance.now() - start;
          if (reply.includes(task)) {
            seenAt[user] = at;
            seen += 1;
            if (seen === logins.length) finish();
            return;
          }
          stale += 1;
          lastStaleMs = Math.max(lastStaleMs, at);
          if (nth + 1 < MAX_POLLS) timers.push(setTimeout(poll, start + (nth + 1) * POLL_MS + (user / logins.length) * POLL_MS - performance.now()));
        }, (error: unknown) => { failure = error; finish(); });
      };
      timers.push(setTimeout(poll, (user / logins.length) * POLL_MS));
    });
  });
  if (failure) throw failure;
  const cpu = office.pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0) - cpuBefore;
  const times = seenAt.filter((at): at is number => at !== undefined);
  return { allSeenMs: seen === logins.length ? Math.max(...times) : NaN, mostPolls: Math.max(...pollsOf), stale, lastStaleMs, seen, cpu };
}

await withOffices(async ({ sqlite, cluster }) => {
  const offices = [sqlite, cluster];
  const logins = new Map<BenchOffice, BenchLogin[]>();
  const setUpStart = performance.now();
  for (const office of offices) {
    await office.store.companies.save(companies);
    logins.set(office, await addLoggedInUsers(office.store, 'change', USERS, companies.map((c) => c.id)));
    await warmUp(office, logins.get(office) ?? []);
  }
  process.stdout.write(
    `an office change (one company's task) with ${USERS} logged-in users, each polling every ${POLL_MS / 1000} s (spread evenly), ` +
      `the polls alternating between the servers; ${ROUNDS} alternating rounds (set up in ${((performance.now() - setUpStart) / 1000).toFixed(0)} s)\n`,
  );
  const results = new Map<BenchOffice, Round[]>(offices.map((office) => [office, []]));
  for (let n = 0; n < ROUNDS; n += 1) {
    for (const office of offices) {
      // A settled office: the change of the round before is built into every list.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      results.get(office)?.push(await round(office, logins.get(office) ?? [], `benchtask${n}x${Date.now()}`));
    }
  }
  const one = results.get(sqlite) ?? [];
  const two = results.get(cluster) ?? [];
  const s = (ms: number) => ms / 1000;
  const row = (name: string, r: Round[]) => [
    name, ranged(r.map((x) => s(x.allSeenMs)), 1), ranged(r.map((x) => x.mostPolls)), ranged(r.map((x) => x.stale)),
    ranged(r.map((x) => s(x.lastStaleMs)), 1), ranged(r.map((x) => x.cpu), 1),
  ];
  printColumns([
    ['median of rounds (range)', 'every user saw it, s', 'most polls of a user', 'polls with the old list', 'last old list, s', 'servers\' CPU s'],
    row(`${sqlite.name} (reference)`, one),
    row(cluster.name, two),
  ]);
  const ratio = median(two.map((x, i) => x.allSeenMs / (one[i]?.allSeenMs ?? NaN)));
  const cpuRatio = median(two.map((x, i) => x.cpu / (one[i]?.cpu ?? NaN)));
  const allSeen = median(two.map((x) => x.allSeenMs));
  process.stdout.write(`\ntwo servers / one server, per round: time until every user saw it ${ratio.toFixed(2)}, CPU ${cpuRatio.toFixed(2)}\n`);
  process.stdout.write(`goal every user saw it within 2 polls (20 s) on two servers: ${allSeen < 2 * POLL_MS ? 'met' : 'NOT met'} (${s(allSeen).toFixed(1)} s)\n`);
  process.stdout.write(`goal two servers' time <= 1.5 x one server's: ${ratio <= 1.5 ? 'met' : 'NOT met'} (${ratio.toFixed(2)})\n`);
  for (const agent of agents.values()) agent.destroy();
});
