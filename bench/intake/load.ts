// The visit load of the intake benchmarks: wrk with a Lua script that sends each distinct visit
// several times (stored once, then repeats spread over later requests), over many users, and the
// office set up for it (companies, users, their logins).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { buildPostRequest, buildRequest, postBodyLiteral } from '../../protocol';
import type { VelmoraServer } from '../../server/src/server';
import type { Store } from '../../server/src/store/store';

const run = promisify(execFile);
export const CONNECTIONS = 100;
export const THREADS = 4;
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
export const ROUND_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
export const USERS = 100;
const COMPANIES = 50;
export const SENDS_PER_VISIT = 5;
/** New visits between two sends of one visit, per wrk thread (a phone repeats a visit at its next upload pass, not at once). */
const REPEAT_GAP = 200;
const PASSWORD = 'bench password 1';
/** Marks where wrk's script puts the parts that differ per visit: letters, which percent-encoding leaves alone and no encoded text holds. */
export const SLOT = { user: 'QQUSERQQ', unid: 'QQUNIDQQ', day: 'QQDAYQQ', time: 'QQTIMEQQ' } as const;

/** Runs wrk; `offset` (the intake's first visit number) keeps each run's visits new to the server. */
export async function wrk(script: string, url: string, seconds: number, offset = 0): Promise<number> {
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
export function visitTemplate(): string {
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

/**
 * A wrk script that sends visit requests and counts the replies that are no confirmation. `pick` is
 * Lua that sets `local visit` (the visit's number) from `sent`, `tid` (the thread) and `offset`
 * (the run's first visit); `globals` declares what it needs besides.
 */
export function visitScript(logins: readonly { id: number; unid: string }[], pick: string, globals = ''): string {
  const lua = (text: string) => JSON.stringify(text); // a JSON string is a valid Lua string here (ASCII, escapes \" and \\)
  return `
local users = { ${logins.map((login) => `{ ${lua(String(login.id))}, ${lua(login.unid)} }`).join(', ')} }
local template = ${lua(visitTemplate())}
${globals}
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
${pick}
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

/** The wrk script: thread t sends visits t, t + THREADS, ..., each SENDS_PER_VISIT times, and counts replies that are no confirmation. */
export function intakeScript(logins: readonly { id: number; unid: string }[]): string {
  return visitScript(logins, `
  -- Every ${SENDS_PER_VISIT}th request sends a new visit; the others repeat visits sent ${REPEAT_GAP}, ${REPEAT_GAP} * 2, ... new visits earlier.
  local base, nth = math.floor(sent / ${SENDS_PER_VISIT}), sent % ${SENDS_PER_VISIT}
  if nth > 0 and base >= nth * ${REPEAT_GAP} then base = base - nth * ${REPEAT_GAP} end
  local visit = offset + base * ${THREADS} + tid`);
}

/** Far apart, so that no run sends a visit of another. */
export const RUN_VISITS = 10_000_000;

/** Companies, users with every company assigned, and a login of each through the listening server; resolves to the logins. */
export async function setUpOffice(store: Store, office: VelmoraServer, base: string): Promise<{ id: number; unid: string }[]> {
  const companies = Array.from({ length: COMPANIES }, (_, i) => ({
    id: `B${String(i + 1).padStart(3, '0')}`, name: `მაღაზია ${i + 1}`, address: `თბილისი, რუსთაველის გამზ. ${i + 1}`,
    lat: 41.7 + i / 1000, lng: 44.78 + i / 1000, status: [1, 3, 5][i % 3] ?? 1, task: '',
  }));
  await store.companies.save(companies);
  const hash = await office.office.passwords.hash(PASSWORD);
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
  return logins;
}

export const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
