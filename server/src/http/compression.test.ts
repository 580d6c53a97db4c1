/*
 * Checks how replies are compressed: first the choice of a coding from the Accept-Encoding header,
 * then what really goes out for a poll, and last how often the compressor runs. The office is
 * given 60 companies so that a list-carrying poll is well over the 1 KB bound. A login gets the
 * list on its first poll, so tests that compare full replies make a new login for each request.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildRequest } from '../../../protocol';
import { company, startTestOffice, unid, type TestOffice } from '../test-support';
import { chooseEncoding } from './reply-encoding';

let office: TestOffice;
let userId: number;
beforeEach(async () => {
  office = await startTestOffice();
  // Long enough for the poll reply to pass the 1 KB bound many times over.
  const companies = Array.from({ length: 60 }, (_, i) => company(`C${i}`, { name: `მაღაზია ${i}`, task: 'შეამოწმეთ თარო' }));
  userId = await office.addUser('demo', companies);
  await office.logIn('demo', unid('42'));
});
afterEach(async () => {
  await office.server.close();
  // Takes the zlib spies off again, so their counts do not run into the next test.
  vi.restoreAllMocks();
});

/**
 * Without `acceptEncoding` the header is left out altogether, which is a different request from
 * one with an empty header.
 */
function poll(counter: number, acceptEncoding?: string, login = unid('42')) {
  const query = `${buildRequest([['cuid', String(userId)], ['unid', login], ['uname', 'demo'], ['fixme', '1'], ['get_locations', '1']])}`;
  return office.server.inject({
    method: 'GET',
    url: `/barcode/ajax.php?${query}&req_counter=${counter}&randtime=1`,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
}

/** The reply's text, undone from its Content-Encoding. */
function text(response: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  // The injected response holds the bytes as sent, so the test has to undo the coding itself.
  const coding = response.headers['content-encoding'];
  if (coding === 'gzip') return zlib.gunzipSync(response.rawPayload).toString();
  if (coding === 'br') return zlib.brotliDecompressSync(response.rawPayload).toString();
  return response.rawPayload.toString();
}

describe('negotiating the coding of a reply', () => {
  // `any` is the pick among all codings the server knows, `gzip` the pick when gzip is the single
  // one on offer. At equal weight br wins, as in "gzip, deflate, br, zstd"; a weight decides
  // first, so "gzip;q=1, br;q=0.5" gives gzip, and q=0 rules a coding out.
  const cases = [
    { header: undefined, any: undefined, gzip: undefined },
    { header: '', any: undefined, gzip: undefined },
    { header: 'identity', any: undefined, gzip: undefined },
    { header: 'gzip, deflate', any: 'gzip', gzip: 'gzip' },
    { header: 'gzip, deflate, br, zstd', any: 'br', gzip: 'gzip' },
    { header: 'br', any: 'br', gzip: undefined },
    { header: 'gzip;q=1, br;q=0.5', any: 'gzip', gzip: 'gzip' },
    { header: 'gzip;q=0, br', any: 'br', gzip: undefined },
    { header: '*', any: 'br', gzip: 'gzip' },
  ] as const;
  for (const { header, any, gzip } of cases) {
    test(`Accept-Encoding ${JSON.stringify(header)} picks ${any ?? 'none'}, or ${gzip ?? 'none'} among gzip alone`, () => {
      expect(chooseEncoding(header)).toBe(any);
      expect(chooseEncoding(header, 'gzip')).toBe(gzip);
    });
  }
});

describe('protocol replies on the wire', () => {
  test('a poll is gzipped when gzip is accepted and reads back as the plain reply, counter included', async () => {
    const plain = await poll(5);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is set on the plain form too, since a cache must not hand it to a client whose header
    // would have got the other form.
    expect(plain.headers.vary).toBe('accept-encoding');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    // The first header would pick br in a free choice, yet gzip is expected: polls are offered in
    // gzip alone.
    for (const [at, header] of ['gzip, deflate, br, zstd', 'gzip', '*'].entries()) {
      // A login's first poll carries the list; each header is tried on a login of its own.
      const login = unid(`6${at}`);
      await office.logIn('demo', login);
      const packed = await poll(123456, header, login);
      expect(packed.headers['content-encoding'], header).toBe('gzip');
      expect(packed.headers.vary).toBe('accept-encoding');
      // The length must count the compressed bytes, not the text; otherwise the client would wait
      // for more or cut the reply short.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      // The plain reply began with the one-digit counter 5, so `slice(1)` leaves ";fix;…" and the
      // new counter goes in front. Six digits instead of one show that the counter may change
      // length without spoiling the gzip stream.
      expect(text(packed)).toBe(`123456${plain.body.slice(1)}`);
    }
  });

  test('a poll goes out plain when gzip is refused or only br is offered', async () => {
    for (const [at, header] of ['identity', 'br', 'gzip;q=0'].entries()) {
      const login = unid(`7${at}`);
      await office.logIn('demo', login);
      const response = await poll(5, header, login);
      expect(response.rawPayload.length).toBeGreaterThan(1024);
      expect(response.headers['content-encoding'], header).toBeUndefined();
      expect(response.body.startsWith('5;fix;')).toBe(true);
    }
  });

  test('a reply under 1 KB goes out as it is, with no Vary', async () => {
    // No login 999 was made, so the answer is the short logout.
    const logout = await poll(9, 'gzip, br', unid('999'));
    expect(logout.body).toBe('9;logout');
    expect(logout.headers['content-encoding']).toBeUndefined();
    expect(logout.headers.vary).toBeUndefined();

    // A second office with a single company keeps even a list-carrying poll under 1 KB; the shared
    // one has 60.
    const small = await startTestOffice();
    const id = await small.addUser('nino', [company('C1')]);
    await small.logIn('nino', unid('7'));
    const response = await small.server.inject({
      method: 'GET',
      url: `/barcode/ajax.php?${buildRequest([['cuid', String(id)], ['unid', unid('7')], ['uname', 'nino'], ['fixme', '1'], ['get_locations', '1']])}&req_counter=3`,
      headers: { 'accept-encoding': 'gzip' },
    });
    // Closed before the checks, so that a failing one does not leave this server running.
    await small.server.close();
    expect(response.body.startsWith('3;fix;')).toBe(true);
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  test('a prepared poll reply is compressed once, not on every poll, and again after an office change', async () => {
    // The spies count calls and still let the real compression run. They are set after
    // `beforeEach`, so work done while the office was being prepared is not counted.
    const deflateHere = vi.spyOn(zlib, 'deflateRawSync');
    // A list built again in the background after a change is compressed on the thread pool.
    const deflateOffThread = vi.spyOn(zlib, 'deflateRaw');
    // Both ways of compressing are added up, so the total holds whichever thread did the work.
    const deflate = { calls: () => deflateHere.mock.calls.length + deflateOffThread.mock.calls.length };
    const logins = ['81', '82', '83', '84', '85'].map(unid);
    for (const login of logins) await office.logIn('demo', login);
    // Every login's first poll carries the list, all from the one form compressed when the list was built.
    for (const [at, login] of logins.entries()) expect(text(await poll(at + 1, 'gzip', login))).toMatch(/^\d;fix;.*მაღაზია 59/);
    expect(deflate.calls()).toBe(0);

    await office.store.companies.save([company('C0', { name: 'ახალი სახელი' })]);
    // Waits for the background rebuild to end; a poll sent earlier could still meet the old list.
    await office.server.office.companyLists.settled();
    for (const login of logins) expect(text(await poll(6, 'gzip', login))).toContain('ახალი სახელი');
    // Five logins were sent the changed list, but it was compressed a single time for them all.
    expect(deflate.calls()).toBe(1);
  });
});
