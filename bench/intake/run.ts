// Visit intake benchmark: the office server's visit request (POST, as the app sends it) side by
// side with its poll (GET), in one run, by wrk with 100 connections in alternating rounds. Each
// distinct visit is sent five times (stored once, then four repeats, as a phone sends a visit at
// every upload pass until the confirmation gets through), the repeats spread over later requests.
// Visits are spread over 100 users. Run with `npm run bench:intake`. Loopback only; every run is bounded in time.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildPostRequest, buildRequest, postBodyLiteral } from '../../protocol';
import { loadConfig } from '../../server/src/config';
import { buildServer } from '../../server/src/server';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import { printColumns } from '../support/table';

const run = promisify(execFile);
const CONNECTIONS = 100;
const THREADS = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const ROUND_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const USERS = 100;
const COMPANIES = 50;
const SENDS_PER_VISIT = 5;
/** New visits between two sends of one visit, per wrk thread (a phone repeats a visit at its next upload pass, not at once). */
const REPEAT_GAP = 200;
const PASSWORD = 'bench password 1';
/** Marks where wrk's script puts the parts that differ per visit: letters, which percent-encoding leaves alone and no encoded text holds. */
const SLOT = { user: 'QQUSERQQ', unid: 'QQUNIDQQ', day: 'QQDAYQQ', time: 'QQTIMEQQ' } as const;

/** Runs wrk; `offset` (the intake's first visit number) keeps each run's visits new to the server. */
async function wrk(script: string, url: string, seconds: number, offset = 0): Promise<number> {
  const args = ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '-s', script, url, '--', String(offset)];
  const { stdout } = await run('wrk', args, {
    timeout: (seconds + 30) * 1000,
  });
  const match = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  if (!match) throw new Error(`wrk printed no rate:\n${stdout}`);
  if (/Non-2xx/.test(stdout)) throw new Error(`some requests failed:\n${stdout}`);
  const errors = /^ERRORS (\d+)/m.exec(stdout);
  if (errors && errors[1] !== '0') throw new Error(`${errors[1]} replies were not checkinID_done:\n${stdout}`);
  return Number(match[1]);
}

/** A visit request with slots for user, login number and check-in time, encoded as the app's channel sends it. */
function visitTemplate(): string {
  const visit = {
    unid: SLOT.unid, cuid: SLOT.user, userid: SLOT.user, uname: 'bench', checkinID: 0, cmpid: 'B001',
    curdate: `2026-6-${SLOT.day} ${SLOT.time}`, MyLat: 41.7151, MyLong: 44.8271,
    checkoutTime: '2026-6-15 23:59:0', newCompany: 0, task_reportz: 2, comment: 'დავალება შესრულდა, თარო შევსებულია', cmp_barcode: 'B001',
  };
  const text = buildPostRequest([
    ['cuid', SLOT.user], ['unid', SLOT.unid], ['uname', 'bench'], ['version', '3.7.2'], ['jsonData', JSON.stringify(visit)],
  ]);
  return postBodyLiteral(`${text}&req_counter_post=1`);
}

/** The wrk script: thread t sends visits t, t + THREADS, ..., each SENDS_PER_VISIT times, and counts replies that are no confirmation. */
function intakeScript(logins: readonly { id: number; unid: string }[]): string {
  const template = visitTemplate();
  const lua = (text: string) => JSON.stringify(text); // a JSON string is a valid Lua string here (ASCII, escapes \" and \\)
  return `
local users = { ${logins.map((login) => `{ ${lua(String(login.id))}, ${lua(login.unid)} }`).join(', ')} }
local template = ${lua(template)}
local threads, nextId = {}, 0
function setup(thread)
  thread:set("tid", nextId)
  nextId = nextId + 1
  table.insert(threads, thread)
end
local sent = 0
local offset = 0
errors = 0
function init(args)
  offset = tonumber(args[1] or "0")
end
function request()
  -- Every ${SENDS_PER_VISIT}th request sends a new visit; the others repeat visits sent ${REPEAT_GAP}, ${REPEAT_GAP} * 2, ... new visits earlier.
  local base, nth = math.floor(sent / ${SENDS_PER_VISIT}), sent % ${SENDS_PER_VISIT}
  if nth > 0 and base >= nth * ${REPEAT_GAP} then base = base - nth * ${REPEAT_GAP} end
  local visit = offset + base * ${THREADS} + tid
  sent = sent + 1
  local login = users[(visit % #users) + 1]
  local n = math.floor(visit / #users)
  local body = template:gsub("${SLOT.user}", login[1]):gsub("${SLOT.unid}", login[2])
    :gsub("${SLOT.day}", tostring(1 + math.floor(n / 86400) % 28))
    :gsub("${SLOT.time}", tostring(math.floor(n / 3600) % 24) .. "%%3A" .. tostring(math.floor(n / 60) % 60) .. "%%3A" .. tostring(n % 60))
  return wrk.format("POST", "/barcode/ajax_post.php", { ["Content-Type"] = "application/x-www-form-urlencoded" }, body)
end
function response(status, headers, body)
  if not body:find(";checkinID_done;", 1, true) then errors = errors + 1 end
end
function done(summary, latency, requests)
  local total = 0
  for _, thread in ipairs(threads) do total = total + thread:get("errors") end
  io.write("ERRORS " .. total .. "\\n")
end
`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-intake-'));
  const config = loadConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent', VELMORA_APP_DIR: join(dataDir, 'no-app') });
  const store = SqliteStore.open(dataDir);
  const office = await buildServer(config, { store });
  const companies = Array.from({ length: COMPANIES }, (_, i) => ({
    id: `B${String(i + 1).padStart(3, '0')}`, name: `მაღაზია ${i + 1}`, address: `თბილისი, რუსთაველის გამზ. ${i + 1}`,
    lat: 41.7 + i / 1000, lng: 44.78 + i / 1000, status: [1, 3, 5][i % 3] ?? 1, task: '',
  }));
  await store.companies.save(companies);
  const hash = await office.office.passwords.hash(PASSWORD);
  await office.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(office.server.address() as AddressInfo).port}`;
  const logins: { id: number; unid: string }[] = [];
  for (let i = 0; i < USERS; i += 1) {
    const user = await store.users.add({ name: `bench${i}`, passwordHash: hash, pUname: '', hasChat: false });
    await store.companies.assign(user.id, companies.map((c) => c.id));
    // A login number the app makes: 32 hex digits.
    const unid = (i + 1).toString(16).padStart(32, 'c');
    const login = await fetch(`${base}/barcode/ajax.php?${buildRequest([['unid', unid], ['login', '1'], ['uname', user.name], ['upass', PASSWORD]])}&req_counter=1`);
    if ((await login.text()).split(';')[3] !== user.name) throw new Error('bench login failed');
    logins.push({ id: user.id, unid });
  }
  const [first] = logins;
  if (!first) throw new Error('no bench user');
  const pollUrl = `${base}/barcode/ajax.php?${buildRequest([
    ['cuid', String(first.id)], ['unid', first.unid], ['uname', 'bench0'], ['fixme', '1'], ['get_locations', '1'],
  ])}&req_counter=5&randtime=4242`;
  const intakeFile = join(dataDir, 'intake.lua');
  const pollFile = join(dataDir, 'poll.lua');
  writeFileSync(intakeFile, intakeScript(logins));
  writeFileSync(pollFile, 'function done() io.write("ERRORS 0\\n") end\n');

  process.stdout.write(
    `wrk, ${CONNECTIONS} connections, ${THREADS} threads, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s; ` +
      `each visit sent ${SENDS_PER_VISIT} times (1 stored + ${SENDS_PER_VISIT - 1} later repeats), ${USERS} users; SQLite file in WAL mode\n`,
  );
  await wrk(pollFile, pollUrl, 1);
  // Far apart, so that no run sends a visit of another.
  const RUN_VISITS = 10_000_000;
  await wrk(intakeFile, `${base}/barcode/ajax_post.php`, 1);
  const poll: number[] = [];
  const intake: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    poll.push(await wrk(pollFile, pollUrl, ROUND_SECONDS));
    intake.push(await wrk(intakeFile, `${base}/barcode/ajax_post.php`, ROUND_SECONDS, (round + 1) * RUN_VISITS));
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const stored = (await store.visits.list()).length;
  const ratio = mean(intake) / mean(poll);
  const rows = [
    ['', 'poll (GET fix)', 'visit intake (POST)', 'intake / poll'],
    ['requests/s (mean of rounds)', mean(poll).toFixed(0), mean(intake).toFixed(0), ratio.toFixed(2)],
    ['rounds', poll.map((r) => r.toFixed(0)).join(' '), intake.map((r) => r.toFixed(0)).join(' '), ''],
    ['visits stored', '', String(stored), ''],
  ];
  printColumns(rows);
  process.stdout.write(`goal intake/poll >= 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'} (${ratio.toFixed(2)})\n`);
  await office.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
