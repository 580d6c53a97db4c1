/*
 * Tests the photo saver with a real photo store on top of a fake platform, whose switches make
 * storage, files and drawing fail on demand. The clock stands still at `T`, so the file names,
 * which are built from the time, can be predicted exactly. Each test builds its own platform,
 * store and saver through `rig`, then compares the outcome with the files and the raw stored list.
 * Checking both sides matters, because a save has to leave a file and its record together or
 * neither of them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { jpegSkeleton } from '../../../protocol/jpeg-fixture';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createPhotoSaver, LOW_SPACE_BYTES, type LatestCheckin } from './photo-saver';
import { createPhotoStore } from './photo-store';
import { StoredListError } from './records';
import { CAPTURE_TEXTS } from './texts';

/**
 * Months count from zero in `Date.UTC`, so 5 is June.
 */
const T = Date.UTC(2026, 5, 15, 9, 0, 0);
const VISIT = { cmp_barcodez: 'C7', cmp_name: 'მაღაზია 7', rand_number: '4711' };
/**
 * A stored record of the same visit as `VISIT`. Its `imagePath` uses the folder prefix that the
 * fake files give, so it can be compared with real locations.
 */
const record = (pic: string) => ({
  checkinID: '', cmp_barcodez: 'C7', imagePath: `opfs:/data/${pic}`, pic_name: pic, checkinDate: '', cmp_name: 'Shop',
  spec_image: '', rand_number: '4711', file_size: 1, retryCount: 0,
});
/**
 * The default size stays far below the compression limit, so a picture from here is compressed
 * only when a test asks for a large one.
 */
const jpeg = (bytes = 2500) => new Blob([jpegSkeleton(1200, 900, bytes)], { type: 'image/jpeg' });

// Time does not advance by itself, so even saves made one after another fall in the same
// millisecond and must be told apart by name.
beforeEach(() => { vi.useFakeTimers({ now: T }); });
afterEach(() => { vi.useRealTimers(); });

/**
 * `checkinOf` wins over `checkin`, which is given for any visit. The defaults use `??`, so a user
 * id of '0' or '' reaches the saver as it is and is not replaced by '12'.
 */
function rig(options: { userId?: string; checkin?: LatestCheckin; checkinOf?: (visit: typeof VISIT) => LatestCheckin | undefined } = {}) {
  const platform: FakePlatform = createFakePlatform();
  const photoStore = createPhotoStore(platform.store);
  const saver = createPhotoSaver({
    photoStore,
    files: platform.files,
    image: platform.image,
    now: () => platform.timers.now(),
    watermarkBrand: 'Velmora',
    checkinOf: options.checkinOf ?? (() => options.checkin),
    userId: () => options.userId ?? '12',
    log: platform.log,
  });
  return { platform, photoStore, saver };
}

describe('saveWatermarkedFile', () => {
  test('photos saved in one millisecond take the next free ones, past files and records already there', async () => {
    const { platform, photoStore, saver } = rig();
    // A file without a record: its name can be found only by listing the folder.
    await platform.files.write(`${T}.jpg`, new Blob(['left by an earlier run']));
    // The reverse case, a record without a file: its name is known only from the stored list.
    photoStore.addSavedImage({ ...record(`${T + 1}.jpg`) });
    // All three saves start before any has written its file, so neither the folder nor the list
    // shows their names yet. Only the saver's reserved names keep them apart: T and T + 1 are
    // taken, which leaves T + 2, T + 3 and T + 4.
    const outcomes = await Promise.all([1, 2, 3].map(() => saver.saveWatermarkedFile(jpeg(), VISIT)));
    expect(outcomes.map((outcome) => (outcome.ok ? outcome.record.pic_name : outcome.reason)))
      .toEqual([`${T + 2}.jpg`, `${T + 3}.jpg`, `${T + 4}.jpg`]);
    expect(await platform.files.read(`opfs:/data/${T}.jpg`).then((blob) => blob?.text())).toBe('left by an earlier run');
    // The earlier file and the three new ones; T + 1 has a record but no file.
    expect((await platform.files.list()).length).toBe(4);
  });

  test('the record carries the visit, the latest check-in and the stored size in kilobytes', async () => {
    // A check-in id of 0 is stored as '', while its date is kept.
    const { platform, saver } = rig({ checkin: { checkinID: 0, curdate: '2026-6-15 8:55:3' } });
    const outcome = await saver.saveWatermarkedFile(jpeg(312_345), VISIT);
    // Read back from the files because the record holds the stored size, in units of 1000 bytes:
    // 312,345 stored bytes would give 312.345.
    const size = (await platform.files.size(`opfs:/data/${T}.jpg`))!;
    expect(JSON.parse(platform.store.get('savedImages')!)).toEqual([{
      checkinID: '', cmp_barcodez: 'C7', imagePath: `opfs:/data/${T}.jpg`, pic_name: `${T}.jpg`, checkinDate: '2026-6-15 8:55:3',
      cmp_name: 'მაღაზია 7', spec_image: '', rand_number: '4711', file_size: size / 1000, retryCount: 0,
    }]);
    expect(outcome).toMatchObject({ ok: true, record: { pic_name: `${T}.jpg` } });
  });

  test('each photo carries the check-in of the visit it was taken at, whichever check-in is the latest', async () => {
    // Keyed by barcode and `rand_number`, so a visit with an empty `rand_number` has a key that
    // ends in the slash, 'C7/'.
    const checkins = new Map([['new/10000000001', { checkinID: 1, curdate: '2026-6-15 8:0:0' }], ['C7/', { checkinID: 0, curdate: '2026-6-15 8:30:0' }]]);
    const { platform, saver } = rig({ checkinOf: (visit) => checkins.get(`${visit.cmp_barcodez}/${visit.rand_number}`) });
    await saver.saveWatermarkedFile(jpeg(), { cmp_barcodez: 'C7', cmp_name: 'Shop', rand_number: '' });
    await saver.saveWatermarkedFile(jpeg(), { cmp_barcodez: 'new', cmp_name: '', rand_number: '10000000001' });
    const saved = JSON.parse(platform.store.get('savedImages')!) as { checkinID: unknown; checkinDate: string }[];
    // The rows come in the order of saving, since a new record is appended. The id 0 of the first
    // visit shows as '', the id 1 of the second stays a number.
    expect(saved.map((r) => [r.checkinID, r.checkinDate])).toEqual([['', '2026-6-15 8:30:0'], [1, '2026-6-15 8:0:0']]);
  });

  test('a check-in with an id and no check-in at all fill checkinID and checkinDate as stored', async () => {
    const withId = rig({ checkin: { checkinID: 88, curdate: '2026-6-15 8:0:0' } });
    const none = rig();
    expect(await withId.saver.saveWatermarkedFile(jpeg(), VISIT)).toMatchObject({ record: { checkinID: 88, checkinDate: '2026-6-15 8:0:0' } });
    expect(await none.saver.saveWatermarkedFile(jpeg(), VISIT)).toMatchObject({ record: { checkinID: '', checkinDate: '' } });
  });

  test('with nobody logged in nothing is written, file or record', async () => {
    const { platform, saver } = rig({ userId: '0' });
    expect(await saver.saveWatermarkedFile(jpeg(), VISIT)).toEqual({ ok: false, reason: 'logged-out' });
    expect(await platform.files.list()).toEqual([]);
    // The saver reads the list before it checks the login, so this also shows that reading does
    // not create the key.
    expect(platform.store.get('savedImages')).toBeUndefined();
  });

  test('a stored list that does not read fails the save before any file is written', async () => {
    const { platform, saver } = rig();
    // The array is never closed, so the text does not parse. Reading the list is the first step of
    // a save, which is why no file exists yet when it rejects.
    platform.store.set('savedImages', '[{"pic_name":"1.jpg"},');
    await expect(saver.saveWatermarkedFile(jpeg(), VISIT)).rejects.toThrow(StoredListError);
    expect(await platform.files.list()).toEqual([]);
    // The text is unchanged: a list that can't be read is not overwritten with a new one.
    expect(platform.store.get('savedImages')).toBe('[{"pic_name":"1.jpg"},');
  });

  test('a record that cannot be stored takes its file away again; a failed write stores no record', async () => {
    const { platform, saver } = rig();
    // The file is already written when storing the record fails, so the saver has to remove it
    // before it passes the error on.
    platform.store.failNextSet = true;
    await expect(saver.saveWatermarkedFile(jpeg(), VISIT)).rejects.toThrow('quota exceeded');
    expect(await platform.files.list()).toEqual([]);
    // Here the write itself fails, before a record is built, so there is nothing to take back.
    platform.files.failNextWrite = true;
    await expect(saver.saveWatermarkedFile(jpeg(), VISIT)).rejects.toThrow('the disk is full');
    expect(platform.store.get('savedImages')).toBeUndefined();
  });

  test('persistent storage is asked for at the first photo, once', async () => {
    const { platform, saver } = rig();
    // A refusal is the harder case: the saver must remember that it asked, not that it was
    // granted, or the second photo would ask and log again.
    platform.files.persistGrants = false;
    await saver.saveWatermarkedFile(jpeg(), VISIT);
    await saver.saveWatermarkedFile(jpeg(), VISIT);
    expect(platform.files.persistCalls).toBe(1);
    expect(platform.log.lines).toHaveLength(1);
  });
});

describe('spaceProblem', () => {
  // Free space is quota minus usage, and the message appears only below the limit. The second case
  // leaves exactly `LOW_SPACE_BYTES` and passes; the third leaves one byte less and gets the text.
  // Without an estimate the camera is not held back.
  const cases = [
    { name: 'plenty free', quota: 500 * 1024 * 1024, used: 100, text: undefined },
    { name: 'just enough free', quota: LOW_SPACE_BYTES + 1000, used: 1000, text: undefined },
    { name: 'one byte short', quota: LOW_SPACE_BYTES + 1000, used: 1001, text: CAPTURE_TEXTS.storageNearlyFull },
    { name: 'no estimate on this device', quota: undefined, used: 0, text: undefined },
  ];
  for (const { name, quota, used, text } of cases) {
    test(name, async () => {
      const { platform, saver } = rig();
      platform.files.quotaBytes = quota;
      platform.files.otherUsageBytes = used;
      expect(await saver.spaceProblem()).toBe(text);
    });
  }
});

describe('preparePhoto', () => {
  test('watermarks a picture, compressing one over 3 MB first', async () => {
    const { platform, saver } = rig();
    expect(await saver.preparePhoto(jpeg())).toMatchObject({ ok: true, watermarked: true });
    // 3 MB is 3 * 1024 * 1024 = 3,145,728 bytes, so this picture is one byte over the limit.
    expect(await saver.preparePhoto(new Blob([jpegSkeleton(4000, 3000, 3_145_729)]))).toMatchObject({ ok: true, watermarked: true });
    // The large picture is brought down to 1200 by 900 first, so both get the same watermark
    // layout. Only the job's `compress` entry tells them apart.
    expect(platform.image.rendered.map(({ width, height, layout }) => [width, height, layout?.font, layout?.text]))
      .toEqual([[1200, 900, '22px Arial', '© Velmora'], [1200, 900, '22px Arial', '© Velmora']]);
    expect(platform.image.rendered.map(({ job }) => job.compress)).toEqual([undefined, { width: 1200, height: 900, quality: 0.5 }]);
  });

  test('keeps the picture as taken where nothing can draw, and tells a picture that does not load', async () => {
    const { platform, saver } = rig();
    const taken = jpeg();
    expect(await saver.preparePhoto(new Blob(['no picture']))).toEqual({ ok: false, failed: 'load' });
    // Just as undecodable as the one before, but over the limit, so it already fails at the
    // compression step and is reported as 'compress'.
    expect(await saver.preparePhoto(new Blob([new Uint8Array(3_145_729)]))).toEqual({ ok: false, failed: 'compress' });
    platform.image.canDraw = false;
    // The very picture that was passed in comes back, marked as not watermarked, and still counts
    // as a success.
    expect(await saver.preparePhoto(taken)).toEqual({ ok: true, jpeg: taken, watermarked: false });
  });
});

describe('photoUploaded', () => {
  test('removes the record and then the file, unless another record still names the file', async () => {
    const { platform, photoStore, saver } = rig();
    const first = await saver.saveWatermarkedFile(jpeg(), VISIT);
    const second = await saver.saveWatermarkedFile(jpeg(), VISIT);
    // Narrows both outcomes to the successful form, so that `record` can be read below.
    if (!first.ok || !second.ok) throw new Error('not saved');
    // Now two records name the second file. Its upload removes one of them, and the other keeps
    // the file in place, while the first photo loses both record and file.
    photoStore.addSavedImage(second.record);
    await saver.photoUploaded(first.record.imagePath);
    await saver.photoUploaded(second.record.imagePath);
    expect(await platform.files.list()).toEqual([second.record.imagePath]);
    expect(photoStore.savedImages()).toEqual([second.record]);
    // With no record for the location the saver returns at once and does not touch the files.
    expect(await saver.photoUploaded('opfs:/data/404.jpg')).toBeUndefined();
  });
});
