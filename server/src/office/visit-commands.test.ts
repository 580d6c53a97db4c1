/*
 * Runs the visit commands end to end against a fresh in-memory store and checks the exit code and
 * the lines written. The setup before each test adds two users, one company and three visits,
 * which get the ids 1, 2 and 3 in the order added, and the tests rely on those ids and texts. The
 * texts hold commas, quotes, a line break and a leading "=", so that each output format has
 * something to escape.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { SqliteStore } from '../store/sqlite/store';
import type { NewVisit } from '../store/store';
import { runOfficeCommand, type CommandIo } from './commands';
import { parseCsv } from './companies';

let store: SqliteStore;
let output: { out: string[]; err: string[] };
let demo: number;
let nino: number;

/**
 * Both writers look up `output` when called, so they write to the arrays the setup has just
 * replaced.
 */
const io: CommandIo = { readInput: async () => '', out: (line) => output.out.push(line), err: (line) => output.err.push(line) };
const run = (args: string[]) => runOfficeCommand(store, io, args, { timeZone: 'Asia/Tbilisi' });

/**
 * By default a visit received 60 s after its check-out (9:20 in Tbilisi is 5:20 UTC), about 1388 m
 * from the company: the wait, offset and distance expected in the CSV follow from these values.
 */
const visit = (fields: Partial<NewVisit>): NewVisit => ({
  userId: demo, companyId: 'C1', randNumber: '', checkedInAt: '2026-6-15 9:5:0', checkedOutAt: '2026-6-15 9:20:0',
  day: '2026-06-15', lat: 41.71, lng: 44.79, checkinId: 0, taskReport: 2, comment: 'კარგად, "ყველაფერი"', newCompany: null,
  sentByUserId: demo, sentByUnidDigest: 'ab12cd34'.repeat(8), appVersion: '3.7.2', receivedAt: Date.UTC(2026, 5, 15, 5, 21), ...fields,
});

beforeEach(async () => {
  store = SqliteStore.inMemory();
  output = { out: [], err: [] };
  demo = (await store.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false })).id;
  nino = (await store.users.add({ name: 'nino', passwordHash: 'h', pUname: '', hasChat: false })).id;
  await store.companies.save([{ id: 'C1', name: 'მაღაზია, ფიქსი', address: '', lat: 41.7, lng: 44.8, status: 1, task: '' }]);
  await store.visits.addVisit(visit({}));
  // An unlisted company with a typed name; its own day lets the day filter tell it from the first
  // visit.
  await store.visits.addVisit(visit({
    companyId: 'new', randNumber: '13456789012', newCompany: '=HYPERLINK("x")', taskReport: 1, comment: 'line 1\nline 2',
    checkedInAt: '2026-6-16 10:0:0', day: '2026-06-16',
  }));
  // Only the visiting user changes here: the sender stays demo, so the row must show two different
  // names.
  await store.visits.addVisit(visit({ userId: nino, taskReport: -1, comment: '' }));
});

describe('visits list', () => {
  test('CSV lists each visit with company, times, position, answer, comment, name and sending login', async () => {
    expect(await run(['visits', 'list', '--format', 'csv'])).toBe(0);
    const [header, ...lines] = parseCsv(output.out.join('\n')).map((line) => line.fields);
    // Fields are paired with the header, so the order of the columns does not matter, but an added
    // column fails the exact comparison of the first row.
    const rows = lines.map((fields) => Object.fromEntries((header ?? []).map((column, i) => [column, fields[i]])));
    expect(rows).toHaveLength(3);
    expect(rows[0]).toEqual({
      id: '1', user: 'demo', company_id: 'C1', company: 'მაღაზია, ფიქსი', just_check_name: '', rand_number: '',
      checked_in: '2026-6-15 9:5:0', checked_out: '2026-6-15 9:20:0', lat: '41.71', lng: '44.79', answer: 'done',
      comment: 'კარგად, "ყველაფერი"', sent_by: 'demo (login ab12cd34)', received_at: '2026-06-15T05:21:00.000Z',
      // Received a minute after its check-out (Tbilisi time): the wait tells the phone's clock offset.
      duration_s: '900', photos: '0', confidence: 'check', confidence_reasons: 'off_site', distance_m: '1388',
      fallback_position: 'no', wait_s: '60', clock_offset_s: '-60',
    });
    // A typed name that a spreadsheet would run as a formula is written as text.
    expect(rows[1]).toMatchObject({ company_id: 'new', just_check_name: `'=HYPERLINK("x")`, rand_number: '13456789012', comment: 'line 1\nline 2' });
    expect(rows[2]).toMatchObject({ user: 'nino', answer: 'cannot be done', sent_by: 'demo (login ab12cd34)' });
  });

  test('filters by user and by check-in day, in JSON', async () => {
    expect(await run(['visits', 'list', '--user', 'demo', '--day', '2026-06-16', '--format', 'json'])).toBe(0);
    // Both of demo's visits were received at the same moment, so only the check-in day can pick
    // out visit 2.
    expect((JSON.parse(output.out.join('\n')) as { id: string }[]).map((row) => row.id)).toEqual(['2']);
  });

  test('the plain listing keeps one visit per line', async () => {
    expect(await run(['visits', 'list', '--user', 'demo'])).toBe(0);
    // The header and demo's two visits; a line break kept from the comment would still be inside
    // the last entry, which the next check rules out.
    expect(output.out).toHaveLength(3);
    expect(output.out[2]).toContain('line 1 line 2');
  });

  const refused = [
    ['visits', 'list', '--user', 'nobody'],
    ['visits', 'list', '--day', '15.6.2026'],
    ['visits', 'list', '--format', 'xml'],
    ['visits', 'list', '--user'],
    ['visits', 'show', '99'],
    ['visits', 'show', 'x'],
    ['visits', 'drop'],
  ];
  test.each(refused)('refuses %s %s %s %s', async (...args) => {
    expect(await run(args)).toBe(1);
    expect(output.err).not.toEqual([]);
  });
});

// The typed name appears here without the leading apostrophe of the CSV: that mark belongs to the
// CSV output, not to the row.
test('visits show prints every field of one visit', async () => {
  expect(await run(['visits', 'show', '2'])).toBe(0);
  expect(output.out).toEqual(expect.arrayContaining([
    'company_id: new', 'just_check_name: =HYPERLINK("x")', 'rand_number: 13456789012', 'answer: comment', 'app_version: 3.7.2',
  ]));
});
