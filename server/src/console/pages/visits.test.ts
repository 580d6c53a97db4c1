/*
 * Tests the Visits page, its single visits and photos, and the CSV and ZIP exports against a real
 * test console with a photo directory of its own. The setup stores two visits that differ in what
 * the tests ask about: nino's is at the company, has two photos and belongs to the manager's team;
 * gela's is a day later, far away and in no team. The admin ada sees both and the manager mari
 * only the first, so most expectations come down to which of the two visits appears.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import yauzl from 'yauzl';
import { jpegSkeleton } from '../../../../protocol/jpeg-fixture';
import { parseCsv } from '../../office/companies';
import type { NewVisit } from '../../store/store';
import { company } from '../../test-support';
import { startTestConsole, type TestConsole } from '../testing';

/**
 * One text with characters that matter in different places: markup for the pages, quotes and a
 * semicolon for the CSV, and a slash and a bar for file names. Its `=` is not at the start, so the
 * CSV export is expected to leave it unchanged.
 */
const HOSTILE = '<script>alert("x")</script>; | + \'q\' =1+1';

let office: TestConsole;
let photoDir: string;
let ids: { nino: number; gela: number; manager: number };
/**
 * The ids exist only once beforeEach has run, after the table of cases is built. That is why the
 * table holds functions that make a path and not the paths themselves.
 */
let visits: { ninoVisit: number; gelaVisit: number };
/**
 * The two pictures differ, so a swapped or repeated file in the archive shows when the bytes are
 * compared.
 */
const jpegs = [Buffer.from(jpegSkeleton(64, 48, 4000)), Buffer.from(jpegSkeleton(48, 64, 9000))];

/**
 * Check-in at 9:05 and check-out at 9:20 make the 900 seconds the CSV test expects. Months in
 * `Date.UTC` count from 0, so 5 is June, and 05:20:30 UTC is 9:20:30 in Tbilisi, half a minute
 * after check-out.
 */
const visit = (userId: number, fields: Partial<NewVisit> = {}): NewVisit => ({
  userId, companyId: 'C1', randNumber: '', checkedInAt: '2026-6-15 9:5:0', checkedOutAt: '2026-6-15 9:20:0', day: '2026-06-15',
  lat: 41.7, lng: 44.8, checkinId: 0, taskReport: 2, comment: HOSTILE, newCompany: null, sentByUserId: userId,
  sentByUnidDigest: 'ab'.repeat(32), appVersion: '3.7.2', receivedAt: Date.UTC(2026, 5, 15, 5, 20, 30), ...fields,
});

beforeEach(async () => {
  photoDir = mkdtempSync(join(tmpdir(), 'velmora-console-photos-'));
  office = await startTestConsole({ VELMORA_PHOTO_DIR: photoDir });
  await office.addAccount('ada', 'admin');
  const manager = await office.addAccount('mari', 'manager');
  const nino = await office.office.addUser('nino', [company('C1', { name: HOSTILE })]);
  const gela = await office.office.addUser('gela', [company('C1', { name: HOSTILE })]);
  // Only nino joins the team; gela must stay outside it, or the tests of the manager's reach would
  // prove nothing.
  await office.addTeam('north', manager, [nino]);
  ids = { nino, gela, manager };
  const { store } = office.office;
  const ninoVisit = (await store.visits.addVisit(visit(nino))).visit.id;
  // Far from the company: 41.72 is about 2.2 km north of it.
  const gelaVisit = (await store.visits.addVisit(visit(gela, { lat: 41.72, checkedInAt: '2026-6-16 10:0:0', checkedOutAt: '2026-6-16 10:30:0', day: '2026-06-16', receivedAt: Date.UTC(2026, 5, 16, 6, 31), comment: '=HYPERLINK("x")' }))).visit.id;
  visits = { ninoVisit, gelaVisit };
  const storage = office.office.server.office.photos.storage;
  // Each photo gets a file in the storage and a row that points to it by `storageKey`. The rows
  // repeat the user, company and check-in time of nino's visit. Only the first has `label1` set,
  // which gives `label 1` and `no label` in the ZIP names, and the number in `picName` ends up at
  // the end of those names.
  for (const [i, bytes] of jpegs.entries()) {
    const storageKey = `${nino}/photo${i}.jpg`;
    await storage.put(storageKey, bytes);
    await store.photos.add({
      userId: nino, picName: `178151400000${i}.jpg`, cmpBarcodez: 'C1', randNumber: '', checkinDate: '2026-6-15 9:5:0', checkinId: '',
      label1: i === 0, label2: false, storageKey, bytes: bytes.length, width: 64, height: 48, receivedAt: Date.UTC(2026, 5, 15, 5, 21),
    });
  }
});
afterEach(async () => {
  // The console is closed first, while its photo directory still exists; `force` keeps a directory
  // that is already gone from failing the cleanup.
  await office.close();
  rmSync(photoDir, { recursive: true, force: true });
});

describe('the Visits page', () => {
  // Who may open what: a manager sees the users of their teams only, and anything else is "not found".
  const reach = [
    { who: 'ada', path: () => `/office/visits/${visits.gelaVisit}`, status: 200 },
    { who: 'mari', path: () => `/office/visits/${visits.ninoVisit}`, status: 200 },
    { who: 'mari', path: () => `/office/visits/${visits.gelaVisit}`, status: 404 },
    { who: 'mari', path: () => '/office/visits/999', status: 404 },
    { who: 'mari', path: () => `/office/visits/${visits.gelaVisit}/photos/1.jpg`, status: 404 },
    { who: 'mari', path: () => `/office/visits/${visits.ninoVisit}/photos/1.jpg`, status: 200 },
    { who: 'mari', path: () => '/office/visits/abc', status: 404 },
  ];
  // For mari, a visit out of reach, one that does not exist and an id that is no number all give
  // 404, so the status does not tell them apart.
  test.each(reach)('$who opening a visit or photo gets $status', async ({ who, path, status }) => {
    const browser = await office.browser(who);
    expect((await browser.get(path())).status).toBe(status);
  });

  test('a manager\'s table and exports hold only the users of their teams, whatever the filter asks', async () => {
    const browser = await office.browser('mari');
    // The filter asks for gela, but it is cut with the manager's own users: of the wanted id, none
    // is in the list that holds only nino, so no row is left.
    const page = await browser.get(`/office/visits?user=${ids.gela}`);
    // The closing quote belongs to the expected text: without it, the address of visit 1 would
    // also be found inside that of visit 12.
    expect(page.body).not.toContain(`/office/visits/${visits.gelaVisit}"`);
    const all = await browser.get('/office/visits');
    expect(all.body).toContain(`/office/visits/${visits.ninoVisit}"`);
    expect(all.body).not.toContain(`/office/visits/${visits.gelaVisit}"`);
    const csv = parseCsv((await browser.get('/office/visits/export.csv')).body);
    // The first row holds the column names and the first field of the others the visit's id.
    expect(csv.slice(1).map((row) => row.fields[0])).toEqual([String(visits.ninoVisit)]);
  });

  test('hostile text comes back escaped in the table and on the visit page', async () => {
    const browser = await office.browser('ada');
    for (const path of ['/office/visits', `/office/visits/${visits.ninoVisit}`]) {
      const { body } = await browser.get(path);
      expect(body).not.toContain('<script>alert');
      // A page that left the text out would pass the check above, so the escaped form has to be
      // there as well.
      expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    }
  });

  test('the table filters by confidence, answer and days, and a filter it cannot read is refused', async () => {
    const browser = await office.browser('ada');
    // Reads the visit ids from the links in the table cells. The Set drops repeated links to one
    // visit but keeps the order of first appearance, which the test of `order=asc` relies on.
    const rowsOf = (body: string) => [...new Set([...body.matchAll(/<td data-label="[^"]*"><a href="\/office\/visits\/(\d+)">/g)].map((m) => Number(m[1])))];
    expect(rowsOf((await browser.get('/office/visits?confidence=doubtful')).body)).toEqual([visits.gelaVisit]);
    expect(rowsOf((await browser.get('/office/visits?confidence=ok')).body)).toEqual([visits.ninoVisit]);
    expect(rowsOf((await browser.get('/office/visits?from=2026-06-16&to=2026-06-16')).body)).toEqual([visits.gelaVisit]);
    // Both stored visits have the answer 2, so a search for -1 finds nothing.
    expect(rowsOf((await browser.get('/office/visits?answer=-1')).body)).toEqual([]);
    expect(rowsOf((await browser.get('/office/visits?order=asc')).body)).toEqual([visits.ninoVisit, visits.gelaVisit]);
    // The day is not in the form `2026-06-15`, so the filter refuses it and matches no users: the
    // table is empty instead of showing every visit.
    const refused = await browser.get('/office/visits?from=15.6.2026');
    expect(refused.status).toBe(400);
    expect(rowsOf(refused.body)).toEqual([]);
    expect(refused.body).toContain('aria-invalid="true"');
  });

  test('the CSV export starts with a byte order mark, names its columns, and writes formulas as text', async () => {
    const browser = await office.browser('ada');
    const reply = await browser.get('/office/visits/export.csv?order=asc');
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="velmora-visits-\d{4}-\d{2}-\d{2}\.csv"$/);
    // In the decoded string the mark is a single character; encoding it as UTF-8 again brings back
    // the three bytes to compare.
    const raw = Buffer.from(reply.body, 'utf8');
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = parseCsv(reply.body).map((row) => row.fields);
    expect(header).toEqual(expect.arrayContaining(['user', 'company', 'checked_in', 'checked_out', 'duration_s', 'answer', 'comment', 'photos', 'confidence']));
    // Fields are looked up by column name, so a new or moved column does not break the
    // expectations below.
    const byName = rows.map((fields) => Object.fromEntries((header ?? []).map((column, i) => [column, fields[i]])));
    expect(byName).toMatchObject([
      { user: 'nino', company: HOSTILE, comment: HOSTILE, photos: '2', confidence: 'ok', duration_s: '900' },
      { user: 'gela', confidence: 'doubtful', confidence_reasons: 'far', comment: `'=HYPERLINK("x")` },
    ]);
  });

  test('the ZIP holds the filter\'s photos byte for byte, named as photos export names them', async () => {
    const browser = await office.browser('ada');
    // The request goes to the server directly with the browser's cookie, because the archive has
    // to be read as raw bytes and not as text.
    const reply = await office.office.server.inject({ method: 'GET', url: '/office/visits/photos.zip', headers: { cookie: browser.cookieHeader } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    const entries = await unzip(reply.rawPayload);
    // Characters unfit for a file name become `_`, and the pair `</` becomes a single one. The
    // check-in `2026-6-15 9:5:0` turns into `2026-6-15-9-5-0`.
    expect([...entries.keys()]).toEqual([
      `_script_alert(_x_)_script_; _ + 'q' =1+1 - C1 - 2026-6-15-9-5-0 - label 1 - nino - 1781514000000.jpg`,
      `_script_alert(_x_)_script_; _ + 'q' =1+1 - C1 - 2026-6-15-9-5-0 - no label - nino - 1781514000001.jpg`,
    ]);
    expect([...entries.values()]).toEqual(jpegs);
  });
});

test('a photo whose file is gone is left out of the ZIP, and the rest still come', async () => {
  // Only the file is removed; its row stays, so the export still comes across the photo and has to
  // pass over it.
  await office.office.server.office.photos.storage.remove(`${ids.nino}/photo0.jpg`);
  const browser = await office.browser('ada');
  const reply = await office.office.server.inject({ method: 'GET', url: '/office/visits/photos.zip', headers: { cookie: browser.cookieHeader } });
  expect([...(await unzip(reply.rawPayload)).values()]).toEqual([jpegs[1]]);
});

/** The files of a ZIP archive by name, in archive order. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries`, yauzl reads an entry only when `readEntry` is called, so the files are
    // read one at a time and the map keeps the archive's order.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) { reject(error); return; }
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) { reject(streamError); return; }
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The next entry is asked for once this file is complete. Without this call the
          // archive's `end` event would not come and the promise would stay open.
          stream.on('end', () => { files.set(entry.fileName, Buffer.concat(chunks)); zip.readEntry(); });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      // Starts the reading; the handlers above are attached before it.
      zip.readEntry();
    });
  });
}
