/*
 * Backs up small offices, restores them elsewhere and checks what comes back, what is refused and
 * what stays untouched. One test calls writeBackup and restoreBackup directly with photos held in
 * memory; the others go through command, which runs an office command on a running office's store
 * and photo storage. backedUpOffice fills an office and writes its backup, which the restore tests
 * then read or damage. The folders and chat offices made by the helpers are recorded in two shared
 * arrays that are emptied after each test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { jpegSkeleton } from '../../../protocol/jpeg-fixture';
import type { ConversationWire } from '../../../protocol/chat';
import { startChatOffice, type ChatOffice } from '../chat/testing';
import { SqliteStore } from '../store/sqlite/store';
import type { PhotoStorage } from '../photos';
import { MANIFEST_FILE, restoreBackup, writeBackup, type Manifest } from './backup';
import { runOfficeCommand } from './commands';

const folders: string[] = [];
const offices: ChatOffice[] = [];
// Offices close before their folders are removed, because each has a database open inside its
// folder. splice(0) empties the array while handing its items over, so the next test starts with
// nothing left to close or delete.
afterEach(async () => {
  for (const office of offices.splice(0)) await office.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
  folders.push(folder);
  return folder;
}

/** An office with chat on a data folder of its own. */
async function officeIn(dataDir: string): Promise<ChatOffice> {
  // The store is opened here and handed in, so it has to get the same folder as the environment
  // variable.
  const office = await startChatOffice({ VELMORA_DATA_DIR: dataDir }, { store: SqliteStore.open(dataDir) });
  offices.push(office);
  return office;
}

/** Runs an office command on the office's store; resolves to its exit code and output. */
async function command(office: ChatOffice, dataDir: string, args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The photo storage is the running server's own, so a backup reads the files the intake has
  // stored and a restore writes to where the server serves them from.
  const code = await runOfficeCommand(office.store, { readInput: async () => '', out: (line) => out.push(line), err: (line) => err.push(line) }, args, {
    photoStorage: office.server.photos.storage,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The names differ in their last digit because the restored photos are matched to these by name;
 * the third argument comes to 6,000, 7,000 and 8,000.
 */
const PHOTOS = [1, 2, 3].map((n) => ({ name: `178151400000${n}.jpg`, bytes: Buffer.from(jpegSkeleton(1200, 900, 5_000 + n * 1_000)) }));
const MEDIA = Buffer.from('the bytes of a chat photo');

/** An office with a user, three received photos and a chat media item; the backup of it. */
async function backedUpOffice() {
  const dataDir = newFolder();
  const office = await officeIn(dataDir);
  await office.addUser('nino');
  await office.addUser('gio');
  const login = await office.logIn('nino');
  for (const photo of PHOTOS) {
    const fields = new Map([['cuid', login.userId], ['unid', login.unid], ['cmp_barcodez', 'C7'], ['rand_number', '1'], ['checkinDate', '2026-6-15 9:0:0']]);
    // A refused upload fails at once here instead of showing up later as a wrong photo count in
    // the backup's output.
    expect(await office.server.photos.intake.receive({ fields, fileName: photo.name, bytes: photo.bytes })).toMatchObject({ ok: true });
  }
  const socket = await office.connect(await office.token('nino', login));
  const conversation = await socket.ok<ConversationWire>('createConversation', {});
  await socket.ok('join', { sid: conversation.sid });
  // The media crosses the socket as base64, 36 characters for the 25 bytes of MEDIA, while the
  // manifest and the chat_media table are later compared with the decoded bytes.
  await socket.ok('sendMedia', { sid: conversation.sid, body: '', contentType: 'image/jpeg', filename: 'a.jpg', data: MEDIA.toString('base64') });
  // The backup folder is only named, inside a folder that exists: writeBackup creates it itself
  // and refuses one that is already there.
  const target = join(newFolder(), 'backup');
  const written = await command(office, dataDir, ['backup', target]);
  expect(written).toMatchObject({ code: 0, err: '' });
  expect(written.out).toBe(`backup written to ${target}: the database (1 chat media item in it) and 3 photo files (${PHOTOS.reduce((sum, p) => sum + p.bytes.length, 0)} bytes)`);
  return { target, userId: Number(login.userId) };
}

/**
 * A recursive listing gives paths relative to the folder, so photos in subfolders are found too,
 * and the suffix leaves the database files out.
 */
const photoFilesUnder = (folder: string) => readdirSync(folder, { recursive: true }).filter((name) => String(name).endsWith('.jpg'));

describe('backup and restore', () => {
  test('a backup restored into a new data folder serves every photo byte for byte, holds the chat media, and ends every login', async () => {
    const { target, userId } = await backedUpOffice();
    const manifest = JSON.parse(readFileSync(join(target, MANIFEST_FILE), 'utf8')) as Manifest;
    expect(manifest).toMatchObject({ photos: { count: 3, missing: [] }, chatMedia: { count: 1, bytes: MEDIA.length } });

    // The restore goes into a second office whose folder has never seen these photos, so whatever
    // it serves afterwards came out of the backup.
    const dataDir = newFolder();
    const office = await officeIn(dataDir);
    const restored = await command(office, dataDir, ['restore', target]);
    expect(restored).toMatchObject({ code: 0, out: `restored from ${target}: the database (1 chat media item in it) and 3 photo files; every login ended` });
    // The backed-up office had a login when its backup was taken, so an empty list shows that the
    // login did not come back. This has to run before the next login below.
    expect(await office.store.users.liveLogins(office.timers.now())).toEqual([]);

    const login = await office.logIn('nino');
    // The user keeps the same id across the restore, which the photo rows depend on, as they are
    // found by user id.
    expect(Number(login.userId)).toBe(userId);
    const photos = await office.server.photos.repository.list({ userId });
    expect(photos.map((photo) => photo.picName)).toEqual(PHOTOS.map((photo) => photo.name));
    for (const photo of photos) {
      const address = office.server.photos.addresses.addressFor(photo, { userId, unid: login.unid });
      const response = await office.server.inject(`${address}?cuid=${userId}&unid=${login.unid}`);
      // Comparing the name together with the status makes a failure say which photo was not
      // served.
      expect([photo.picName, response.statusCode]).toEqual([photo.picName, 200]);
      expect(response.rawPayload).toEqual(PHOTOS.find((p) => p.name === photo.picName)!.bytes);
    }
    // pluck returns the bare column value instead of a row object, so the result compares directly
    // with a list of buffers.
    expect(office.store.database.prepare('SELECT bytes FROM chat_media').pluck().all()).toEqual([MEDIA]);
  });

  // Each damage is shaped to reach one particular check. Leaving out the third photo also lowers
  // count to 2 and subtracts its bytes, so the manifest still agrees with itself and only the
  // comparison with the database's three photo keys can fail. A count of 4 over three listed
  // files, by contrast, fails before a single file is hashed. The chat media case leaves every
  // file intact and is caught by the last check, after the database has been read.
  const damages: { name: string; damage: (target: string, manifest: Manifest) => void; message: RegExp }[] = [
    { name: 'a photo file changed', damage: (target, m) => writeFileSync(join(target, 'photos', m.photos.files[1]!.key), 'other bytes'), message: /photo file .* differs/ },
    { name: 'a photo file gone', damage: (target, m) => unlinkSync(join(target, 'photos', m.photos.files[0]!.key)), message: /photo file .* is missing/ },
    { name: 'the database cut short', damage: (target) => truncateSync(join(target, 'velmora.sqlite'), 4096), message: /velmora\.sqlite differs/ },
    { name: 'a photo left out of the manifest', damage: (target, m) => rewrite(target, { ...m, photos: { ...m.photos, count: 2, bytes: m.photos.bytes - m.photos.files[2]!.bytes, files: m.photos.files.slice(0, 2) } }), message: /names other photos than its files/ },
    { name: 'a count that is not the list\'s', damage: (target, m) => rewrite(target, { ...m, photos: { ...m.photos, count: 4 } }), message: /photo count/ },
    { name: 'a chat media count that is not the database\'s', damage: (target, m) => rewrite(target, { ...m, chatMedia: { count: 0, bytes: 0 } }), message: /other chat media/ },
    { name: 'a photo key that leaves the folder', damage: (target, m) => rewrite(target, { ...m, photos: { ...m.photos, files: [{ ...m.photos.files[0]!, key: '../../x.jpg' }, ...m.photos.files.slice(1)] } }), message: /no storage key/ },
    { name: 'no manifest', damage: (target) => unlinkSync(join(target, MANIFEST_FILE)), message: /no manifest\.json/ },
    { name: 'a manifest that is not one', damage: (target) => writeFileSync(join(target, MANIFEST_FILE), '{"format":"zip"}'), message: /not a manifest/ },
  ];
  // As a function declaration it is hoisted, so the table above can refer to it. It overwrites the
  // manifest in place and leaves the backed-up files alone.
  function rewrite(target: string, manifest: Manifest): void {
    writeFileSync(join(target, MANIFEST_FILE), JSON.stringify(manifest));
  }
  for (const { name, damage, message } of damages) {
    test(`a backup with ${name} is refused and nothing is restored`, async () => {
      // Every case writes a backup of its own, since the damage alters the folder for good.
      const { target } = await backedUpOffice();
      damage(target, JSON.parse(readFileSync(join(target, MANIFEST_FILE), 'utf8')) as Manifest);
      const dataDir = newFolder();
      const office = await officeIn(dataDir);
      // This user exists only in the office being restored into, so finding just this name
      // afterwards proves that its database was not replaced.
      await office.addUser('keti');
      const refused = await command(office, dataDir, ['restore', target]);
      expect(refused.code).toBe(1);
      // Exit code 1 alone would also fit a refusal for some other reason; the message ties the
      // case to the check it is meant for.
      expect(refused.err).toMatch(message);
      expect((await office.store.users.list()).map((user) => user.name)).toEqual(['keti']);
      // No photo may have been put in place either: verification covers the whole backup before
      // the first copy, even when just one file is bad.
      expect(photoFilesUnder(dataDir)).toEqual([]);
    });
  }

  test('photos kept elsewhere than in a folder (an object store) are backed up and restored through their storage', async () => {
    // A plain object is no DiskPhotoStorage, so backup and restore take the branch that moves
    // bytes through get and put instead of copying files by path.
    const memoryStorage = (): PhotoStorage & { files: Map<string, Buffer> } => {
      const files = new Map<string, Buffer>();
      return { files, put: async (key, bytes) => { files.set(key, bytes); }, get: async (key) => files.get(key), remove: async (key) => { files.delete(key); } };
    };
    const source = SqliteStore.open(newFolder(), { checkpointEveryMs: 0 });
    const from = memoryStorage();
    const user = await source.users.add({ name: 'nino', passwordHash: 'x', pUname: '', hasChat: false });
    for (const [i, photo] of PHOTOS.entries()) {
      // The key must pass isStorageKey, or the backup stops with an error; it is the user's id, a
      // slash, 32 digits and the suffix.
      const storageKey = `${user.id}/${'0'.repeat(31)}${i}.jpg`;
      // The third photo gets a database row but no stored bytes, which is how a lost file looks to
      // the backup.
      if (i < 2) await from.put(storageKey, photo.bytes);
      await source.photos.add({
        userId: user.id, picName: photo.name, cmpBarcodez: 'C7', randNumber: '1', checkinDate: '2026-6-15 9:0:0', checkinId: '',
        label1: false, label2: false, storageKey, bytes: photo.bytes.length, width: 1200, height: 900, receivedAt: 0,
      });
    }
    const target = join(newFolder(), 'backup');
    // The third photo's object is gone: the backup says so and holds the others.
    expect(await writeBackup(source, from, target)).toMatchObject({ photos: 2, missing: [`${user.id}/${'0'.repeat(31)}2.jpg`] });
    await source.close();
    const restoredStore = SqliteStore.open(newFolder(), { checkpointEveryMs: 0 });
    const to = memoryStorage();
    // The restore accepts the gap because two listed files and one key under missing add up to the
    // three photo keys in the database.
    expect(await restoreBackup(restoredStore, to, target)).toMatchObject({ photos: 2 });
    // Restored in parallel: compared by key, not by the order they came back in.
    expect(Object.fromEntries(to.files)).toEqual({
      [`${user.id}/${'0'.repeat(31)}0.jpg`]: PHOTOS[0]!.bytes, [`${user.id}/${'0'.repeat(31)}1.jpg`]: PHOTOS[1]!.bytes,
    });
    // The row of the lost photo is restored with the others, so three keys stand against two
    // files.
    expect((await restoredStore.photos.storageKeys()).size).toBe(3);
    await restoredStore.close();
  });

  test('a backup is written only into a new folder', async () => {
    const dataDir = newFolder();
    const office = await officeIn(dataDir);
    // newFolder has already created the target, and even an empty existing folder is refused.
    const taken = await command(office, dataDir, ['backup', newFolder()]);
    expect(taken).toMatchObject({ code: 1, err: expect.stringMatching(/exists already/) as unknown as string });
  });
});
