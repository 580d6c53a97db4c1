/*
 * Sends photo uploads and photo fetches through a whole test server and checks the HTTP answer,
 * the rows in the photo repository and the stored files against each other. The office helper
 * starts a server with nino logged in, form builds the raw multipart body, and upload posts it. A
 * photo is looked up by user, picture name, cmp_barcodez, rand_number and checkinDate, so the
 * tests change rand_number to make a new photo and keep it to make a repeat. Time is set by hand,
 * and both uploads and fetches need a live login.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { jpegSkeleton } from '../../../protocol/jpeg-fixture';
import { S3PhotoStorage, s3Client } from '../photos/s3-photo-storage';
import { startTestS3 } from '../photos/s3-test-server';
import { buildServer, type VelmoraServer } from '../server';
import { SqliteStore } from '../store/sqlite/store';
import { startTestOffice, testConfig, TEST_PASSWORD, unid, type TestOffice } from '../test-support';

const UNID = unid('84150021');
const OTHER_UNID = unid('84150022');

const PIC = '1781514000000.jpg';
const JPEG = Buffer.from(jpegSkeleton(1200, 900, 20_000));
const folders: string[] = [];
// Taking the folders out with splice(0) also empties the list, so each folder is removed once,
// after the test that made it, and the next test starts with none.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }); });

function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-photos-'));
  folders.push(folder);
  return folder;
}

/**
 * Without a field name the part is sent as "file", the only name the route accepts for the photo.
 */
interface FilePart { name: string; bytes: Buffer; field?: string }

/** A multipart form as the app's upload sends it: the fields, then the file. */
function form(fields: Record<string, string>, file: FilePart | undefined) {
  // The same boundary must stand in the content-type header and before each part, and must not
  // occur inside the file's bytes, or the parser would split the form at the wrong place.
  const boundary = '----velmoraTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // A part is its header, an empty line, the value and a line break. The values go in unescaped,
    // so they must not hold a boundary line.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  // With no file the form holds fields only, yet is still well formed, so the refusal comes from
  // the missing photo and not from a broken body.
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: image/jpeg\r\n\r\n`));
    // The JPEG joins as a Buffer and never passes through a string, where bytes that are not valid
    // UTF-8 would be changed.
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  // The two dashes after the last boundary end the form. A payload cut before this point is an
  // unfinished form to the parser.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The extra fields are spread last and so replace the defaults. The login fields reach the server
 * before the file, because form writes fields first; the route can then check the login before it
 * reads the photo. The default flags '0' and '1' are stored as label1 false and label2 true.
 */
const fieldsOf = (userId: number, unid: string, extra: Record<string, string> = {}) => ({
  cmp_barcodez: 'C7', checkinID: '', rand_number: '4711', pic_spec_image_1: '0', pic_spec_image_2: '1', file_size: '20',
  checkinDate: '2026-6-15 9:0:0', cuid: String(userId), unid, uname: 'nino', randtime: '123456', ...extra,
});

async function upload(server: VelmoraServer, body: ReturnType<typeof form>, query = 'getimage=1') {
  const response = await server.inject({ method: 'POST', url: `/barcode/ajax.php?${query}`, ...body });
  return { status: response.statusCode, text: response.body };
}

/**
 * Stored files lie in a folder per user, so the listing goes down into subfolders and drops the
 * folders themselves. It throws when the folder does not exist, so callers check that first where
 * nothing may have been stored.
 */
function storedFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/**
 * Settings in env come after the data folder and can replace it. The photos folder is only named
 * here, not made: it may be absent until a first photo is stored.
 */
async function office(env: Record<string, string> = {}) {
  const folder = dataDir();
  const test = await startTestOffice(testConfig({ VELMORA_DATA_DIR: folder, ...env }));
  const userId = await test.addUser('nino');
  await test.logIn('nino', UNID);
  return { test, folder, userId, photoDir: join(folder, 'photos') };
}

async function rowCount(test: TestOffice) {
  return (await test.server.photos.repository.storageKeys()).size;
}

describe('photo upload', () => {
  test('stores the file and its row, and answers 200 with a body; a photo may be larger than a protocol body', async () => {
    const { test, userId, photoDir } = await office();
    // At 3,000,000 bytes this photo is far above the 1 MiB at which an ordinary protocol POST is
    // refused, so the upload route must have a size limit of its own. Its rand_number '1' keeps it
    // apart from the photo sent next.
    const large = Buffer.from(jpegSkeleton(4000, 3000, 3_000_000));
    expect((await upload(test.server, form(fieldsOf(userId, UNID, { rand_number: '1' }), { name: PIC, bytes: large }))).status).toBe(200);
    const answer = await upload(test.server, form(fieldsOf(userId, UNID), { name: PIC, bytes: JPEG }));
    expect(answer).toEqual({ status: 200, text: `;getimage;${PIC}` });
    const photo = await test.server.photos.repository.find({ userId, picName: PIC, cmpBarcodez: 'C7', randNumber: '4711', checkinDate: '2026-6-15 9:0:0' });
    expect(photo).toMatchObject({ label1: false, label2: true, width: 1200, height: 900, bytes: JPEG.length });
    // The storage key is built from the user id and 32 hex digits. The picture name the client
    // sent has no part in it, so two photos with one name do not collide.
    expect(photo!.storageKey).toMatch(new RegExp(`^${userId}/[0-9a-f]{32}\\.jpg$`));
    expect(await test.server.photos.storage.get(photo!.storageKey)).toEqual(JPEG);
    expect(storedFiles(photoDir)).toHaveLength(2);
  });

  // Each case spoils one thing in an otherwise good upload. The size case sends 70,000 bytes
  // against a limit of 65,536. `cut` is the number of payload bytes kept: the eleven short fields
  // take well under 5000 bytes, so a cut there falls inside the JPEG and the closing boundary
  // never arrives.
  const refusals: { name: string; file?: FilePart; cut?: number; query?: string; status: number; text: RegExp }[] = [
    { name: 'a file over the size limit', file: { name: PIC, bytes: Buffer.from(jpegSkeleton(1200, 900, 70_000)) }, status: 413, text: /larger than 65536 bytes/ },
    { name: 'a PNG', file: { name: PIC, bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]) }, status: 422, text: /not a whole JPEG file: not a JPEG file/ },
    { name: 'a JPEG cut short', file: { name: PIC, bytes: JPEG.subarray(0, 9000) }, status: 422, text: /cut short/ },
    { name: 'a JPEG with a trailer that ends in FF D9', file: { name: PIC, bytes: Buffer.concat([JPEG, Buffer.from('<?php ?>'), Buffer.from([0xff, 0xd9])]) }, status: 422, text: /goes on after its end marker/ },
    { name: 'a form cut short in the file', file: { name: PIC, bytes: JPEG }, cut: 5000, status: 400, text: /malformed or cut short/ },
    ...['../1781514000000.jpg', 'a/1781514000000.jpg', '..\\\\1781514000000.jpg', '/etc/1781514000000.jpg', 'photo.jpg', '1781514000000.jpeg', '1781514000000.jpg.php', '']
      .map((name) => ({ name: `the file name ${JSON.stringify(name)}`, file: { name, bytes: JPEG }, status: 422, text: /digits followed by \.jpg/ })),
    { name: 'a file under another field', file: { name: PIC, bytes: JPEG, field: 'photo' }, status: 422, text: /file part "file"/ },
    { name: 'no file', status: 422, text: /no file part/ },
    { name: 'no getimage flag', file: { name: PIC, bytes: JPEG }, query: 'getimage=0', status: 400, text: /getimage=1/ },
  ];
  for (const { name, file, cut, query, status, text } of refusals) {
    test(`refuses ${name} and stores nothing`, async () => {
      const { test, userId, photoDir } = await office({ VELMORA_PHOTO_MAX_BYTES: '65536' });
      const body = form(fieldsOf(userId, UNID), file);
      // Only the payload is shortened; the header with the boundary stays, so the server starts
      // reading a proper form and meets the end too early.
      const answer = await upload(test.server, cut ? { ...body, payload: body.payload.subarray(0, cut) } : body, query);
      expect(answer.status).toBe(status);
      expect(answer.text).toMatch(text);
      expect(await rowCount(test)).toBe(0);
      // A refusal may come before the photos folder was ever made, so an absent folder counts as
      // empty. Looking at files as well as rows catches a file written before the refusal and left
      // behind.
      expect(existsSync(photoDir) ? storedFiles(photoDir) : []).toEqual([]);
    });
  }

  test('a repeat answers success again and stores nothing twice, taking over the label flags', async () => {
    const { test, userId, photoDir } = await office();
    const first = await upload(test.server, form(fieldsOf(userId, UNID), { name: PIC, bytes: JPEG }));
    // Only a label flag differs, and flags are not part of what identifies a photo. The upload
    // therefore meets the existing row and turns its label1 from false to true.
    const again = await upload(test.server, form(fieldsOf(userId, UNID, { pic_spec_image_1: '1' }), { name: PIC, bytes: JPEG }));
    // The three uploads carry the same new rand_number and run at the same time, so each may find
    // no row yet. They must still end as one photo, which with the first makes two rows and two
    // files.
    const together = await Promise.all([1, 2, 3].map(() => upload(test.server, form(fieldsOf(userId, UNID, { rand_number: '9' }), { name: PIC, bytes: JPEG }))));
    expect([first, again, ...together].map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    expect(again.text).toBe(first.text);
    expect(await rowCount(test)).toBe(2);
    expect(storedFiles(photoDir)).toHaveLength(2);
    const photo = await test.server.photos.repository.find({ userId, picName: PIC, cmpBarcodez: 'C7', randNumber: '4711', checkinDate: '2026-6-15 9:0:0' });
    expect(photo).toMatchObject({ label1: true, label2: true });
  });

  // The first case sends neither cuid nor unid, so the route cannot check the login at the file
  // part and the intake refuses after the file was read. The others send both fields: one has a
  // login number nobody logged in with, the other pairs a live login number with a different user
  // id.
  const strangers: [string, (userId: number) => Record<string, string>][] = [
    ['no login fields', () => { const { cuid: _c, unid: _u, ...rest } = fieldsOf(1, ''); return rest; }],
    ['an unknown login number', (userId) => fieldsOf(userId, OTHER_UNID)],
    ['another user\'s id', (userId) => fieldsOf(userId + 1, UNID)],
  ];
  for (const [name, fields] of strangers) {
    test(`refuses an upload with ${name}`, async () => {
      const { test, userId } = await office();
      const answer = await upload(test.server, form(fields(userId), { name: PIC, bytes: JPEG }));
      // The answer is the same text in all three cases, so it does not tell which half of the pair
      // was wrong.
      expect(answer).toEqual({ status: 403, text: ';error;the upload has no live login' });
      expect(await rowCount(test)).toBe(0);
    });
  }

  test('refuses an upload after the login expired', async () => {
    const { test, userId } = await office();
    // A login ends at the next 04:00 UTC, and exactly 04:00 is already too late.
    test.setNow(Date.UTC(2026, 5, 16, 4, 0, 0));
    expect((await upload(test.server, form(fieldsOf(userId, UNID), { name: PIC, bytes: JPEG }))).status).toBe(403);
  });
});

describe('upload bounds', () => {
  const HOUR_MS = 3_600_000;
  const size = JPEG.length;
  // The logins list says which login sends each of the four photos. For the bounds per login, UNID
  // sends three and the other login one: the third is refused and the fourth passes. For the
  // bounds per user, two logins send two each, so the fourth is refused only if both count towards
  // one user. A byte bound of 2 * size + 100 has room for two photos but not for a third.
  const bounds: { name: string; env: Record<string, string>; logins: string[]; windowMs: number }[] = [
    { name: 'photos per login per hour', env: { VELMORA_PHOTO_LOGIN_HOUR_MAX: '2' }, logins: [UNID, UNID, UNID, OTHER_UNID], windowMs: HOUR_MS },
    { name: 'bytes per login per hour', env: { VELMORA_PHOTO_LOGIN_HOUR_BYTES: String(2 * size + 100) }, logins: [UNID, UNID, UNID, OTHER_UNID], windowMs: HOUR_MS },
    { name: 'photos per user per day', env: { VELMORA_PHOTO_USER_DAY_MAX: '3' }, logins: [UNID, UNID, OTHER_UNID, OTHER_UNID], windowMs: 24 * HOUR_MS },
    { name: 'bytes per user per day', env: { VELMORA_PHOTO_USER_DAY_BYTES: String(3 * size + 100) }, logins: [UNID, UNID, OTHER_UNID, OTHER_UNID], windowMs: 24 * HOUR_MS },
  ];
  for (const { name, env, logins, windowMs } of bounds) {
    test(`the ${name} are answered 429 past the bound with nothing stored; repeats pass; the window's end lets the photo in`, async () => {
      const { test, userId, photoDir } = await office(env);
      await test.logIn('nino', OTHER_UNID);
      // The index serves as rand_number, so each of the four is a new photo, and sending an index
      // again is a repeat of that very photo.
      const send = (unid: string, rand: number) => upload(test.server, form(fieldsOf(userId, unid, { rand_number: String(rand) }), { name: PIC, bytes: JPEG }));
      const answers = [];
      // The uploads go one after another, since the expected statuses depend on their order.
      for (const [i, unid] of logins.entries()) answers.push(await send(unid, i));
      const refused = answers.findIndex((answer) => answer.status !== 200);
      // The case's name picks the expected row, so a bound per login must keep the word "login" in
      // its name and a bound per user must not have it.
      expect(answers.map((answer) => answer.status)).toEqual(name.includes('login') ? [200, 200, 429, 200] : [200, 200, 200, 429]);
      expect(answers[refused]!.text).toBe(';error;the office takes no more photos from this login for now, try again later');
      expect(await rowCount(test)).toBe(3);
      expect(storedFiles(photoDir)).toHaveLength(3);
      // A photo stored before is confirmed again: a repeat stores nothing.
      expect((await send(logins[0]!, 0)).status).toBe(200);
      // The clock moves to the end of the window, an hour or a day after 09:00. After a day the
      // login has ended at 04:00, so the refused login number must log in again before its photo
      // can be sent.
      test.setNow(Date.UTC(2026, 5, 15, 9, 0, 0) + windowMs);
      await test.logIn('nino', logins[refused]!);
      expect((await send(logins[refused]!, refused)).status).toBe(200);
      expect(await rowCount(test)).toBe(4);
    });
  }

  test('uploads arriving together do not pass the bound together', async () => {
    const { test, userId } = await office({ VELMORA_PHOTO_LOGIN_HOUR_MAX: '3' });
    // Eight different photos are sent at once against a bound of three. If the count were checked
    // apart from the storing, several could see the same low count and pass together. Which three
    // win is left open.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) =>
      upload(test.server, form(fieldsOf(userId, UNID, { rand_number: String(i) }), { name: PIC, bytes: JPEG }))));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    expect(await rowCount(test)).toBe(3);
  });
});

describe('a crash between the file and its row', () => {
  test('leaves no row to a missing file, and the repeat stores the photo once', async () => {
    const folder = dataDir();
    const store = SqliteStore.inMemory();
    // While this is true the hook throws after the file is written and before the row exists.
    // Setting it to false later lets the same server carry on as if the trouble were over.
    let crash = true;
    const server = await buildServer(testConfig({ VELMORA_DATA_DIR: folder }), {
      store,
      now: () => Date.UTC(2026, 5, 15, 9, 0, 0),
      photos: { hooks: { afterFileWritten: () => { if (crash) throw new Error('power cut'); } } },
    });
    const user = await store.users.add({ name: 'nino', passwordHash: await server.office.passwords.hash(TEST_PASSWORD), pUname: '', hasChat: false });
    await server.office.logins.logIn('nino', TEST_PASSWORD, UNID, '127.0.0.1');
    // The form is built anew for each send but with the same fields, so the second send is a true
    // repeat of the failed one.
    const body = () => form(fieldsOf(user.id, UNID), { name: PIC, bytes: JPEG });

    expect((await upload(server, body())).status).toBe(500);
    // The row must not exist yet: it may only be added once its file is there, or a lookup would
    // lead to a file that was never finished.
    expect(await server.photos.repository.storageKeys()).toEqual(new Set());
    crash = false;
    expect((await upload(server, body())).status).toBe(200);
    const keys = [...(await server.photos.repository.storageKeys())];
    expect(keys).toHaveLength(1);
    for (const key of keys) expect(await server.photos.storage.get(key)).toEqual(JPEG);
    await server.close();
  });
});

describe('signed photo addresses', () => {
  async function storedPhoto() {
    const setup = await office();
    await upload(setup.test.server, form(fieldsOf(setup.userId, UNID), { name: PIC, bytes: JPEG }));
    const photo = (await setup.test.server.photos.repository.find({
      userId: setup.userId, picName: PIC, cmpBarcodez: 'C7', randNumber: '4711', checkinDate: '2026-6-15 9:0:0',
    }))!;
    // The address is made for one photo, one user and one login number. A fetch has to come from
    // that same live login, which it proves with cuid and unid in the query.
    const address = setup.test.server.photos.addresses.addressFor(photo, { userId: setup.userId, unid: UNID });
    const get = (url: string) => setup.test.server.inject({ method: 'GET', url });
    return { ...setup, photo, address, get };
  }

  test('serve the JPEG, privately cached until they expire, and end in the picture name', async () => {
    const { address, get, userId } = await storedPhoto();
    expect(address.split('/').at(-1)).toBe(PIC);
    // The login number must not be readable in the address, so the client has to add it to the
    // query itself.
    expect(address).not.toContain(UNID);
    const response = await get(`${address}?cuid=${userId}&unid=${UNID}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // The cache time is what is left of the address's life. The clock stands still between making
    // and fetching it, so the full 300 seconds remain.
    expect(response.headers['cache-control']).toBe('private, max-age=300');
    expect(response.rawPayload).toEqual(JPEG);
  });

  // The patterns show the token's shape: photo id, user id, expiry in seconds and a signature of
  // 43 characters, joined by dots. Each case alters one part and leaves the signature as it was,
  // except the first, which swaps the signature's leading character for a different one. The case
  // without a login ends in a bare "?" so that the test adds no login to it.
  const misuses: [string, (address: string, userId: number) => string][] = [
    ['an altered signature', (address) => address.replace(/\.([A-Za-z0-9_-])([A-Za-z0-9_-]{42})\//, (_m, first: string, rest: string) => `.${first === 'A' ? 'B' : 'A'}${rest}/`)],
    ['another photo id', (address) => address.replace(/photos\/(\d+)\./, (_m, id: string) => `photos/${Number(id) + 1}.`)],
    ['another user id', (address, userId) => address.replace(`.${userId}.`, `.${userId + 1}.`)],
    ['a longer expiry', (address) => address.replace(/\.(\d{10})\./, (_m, expiry: string) => `.${Number(expiry) + 3600}.`)],
    ['another picture name', (address) => address.replace(PIC, '1781514000001.jpg')],
    ['no login at all', (address) => `${address}?`],
    ['another login', (address, userId) => `${address}?cuid=${userId}&unid=${OTHER_UNID}`],
    ['a token that is no token', (address) => address.replace(/photos\/[^/]+\//, 'photos/..%2F..%2Fvelmora.sqlite/')],
  ];
  for (const [name, misuse] of misuses) {
    test(`refuse ${name}`, async () => {
      const { address, get, userId } = await storedPhoto();
      const used = misuse(address, userId);
      // A case that brings its own query keeps it; the others get the right login, so that only
      // the altered address can be the reason for the refusal.
      const response = await get(used.includes('?') ? used : `${used}?cuid=${userId}&unid=${UNID}`);
      expect(response.statusCode).toBe(403);
      expect(response.body).toBe(';error;the photo address is not valid');
    });
  }

  test('refuse an address past its time', async () => {
    const { address, get, test, userId } = await storedPhoto();
    // Five minutes after 09:00 is exactly the end of the 300 seconds. The login itself is still
    // live, so the refusal comes from the address alone.
    test.setNow(Date.UTC(2026, 5, 15, 9, 5, 0));
    const response = await get(`${address}?cuid=${userId}&unid=${UNID}`);
    expect([response.statusCode, response.body]).toEqual([403, ';error;the photo address has expired']);
  });
});

describe('photo upload to an object store', () => {
  test('the file goes to the bucket before its row, a repeat stores nothing twice, and the data folder holds no photo', async () => {
    const s3 = await startTestS3();
    try {
      const { test, userId, photoDir } = await office({
        VELMORA_S3_ENDPOINT: s3.location.endpoint, VELMORA_S3_BUCKET: s3.location.bucket,
        VELMORA_S3_ACCESS_KEY_ID: s3.location.accessKeyId, VELMORA_S3_SECRET_ACCESS_KEY: s3.location.secretAccessKey,
      });
      // Two identical uploads run at the same time, so the rule of one row per photo is also tried
      // with the slower path over the network.
      const answers = await Promise.all([1, 2].map(() => upload(test.server, form(fieldsOf(userId, UNID), { name: PIC, bytes: JPEG }))));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      const keys = [...await test.server.photos.repository.storageKeys()];
      expect(keys).toHaveLength(1);
      expect(await test.server.photos.storage.get(keys[0]!)).toEqual(JPEG);
      // A second client reads the bucket directly, past the server's own storage object, to prove
      // that the bytes really are in the bucket.
      const direct = new S3PhotoStorage(s3Client(s3.location), s3.location);
      expect(await direct.get(keys[0]!)).toEqual(JPEG);
      expect(existsSync(photoDir)).toBe(false);
    } finally {
      // The test store is stopped even when an expectation fails, so it does not stay running
      // after the test.
      await s3.stop();
    }
  });
});
