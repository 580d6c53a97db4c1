/*
 * Checks when photo uploads and label changes start, and what the user is told each time. Each
 * test builds a rig in which the photo store runs for real over a fake platform store, while every
 * other dependency is a stub. Most stubs write to one shared log, so an assertion on it fixes both
 * what happened and in which order. Fake timers drive the counter lock, and the test itself
 * decides when a GET completes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeStore } from '../platform/fake';
import { createPhotoStore } from './photo-store';
import { COUNTER_LOCK_MS, createPhotoUpload } from './photo-upload';
import type { SavedImage, SpecialImage } from './records';
import { UPLOAD_TEXTS } from './texts';

/**
 * The name serves as the key and as the end of `imagePath`, so photos with different names stay
 * distinct in the store.
 */
const photo = (name: string): SavedImage => ({
  checkinID: '', cmp_barcodez: 'C7', imagePath: `opfs:/data/${name}`, pic_name: name, checkinDate: '', cmp_name: '',
  spec_image: '', rand_number: '', file_size: 1, retryCount: 0,
});
const label = (name: string, status: string): SpecialImage => ({
  checkoutTime: '2026-6-15 9:0:0', newCompany: 0, barcode: 'C7', rand_number: '', user_id: '12', editing_visit: '1',
  pic_name: name, pic_status: status,
});

function rig(options: { photos?: SavedImage[]; labels?: SpecialImage[]; hasCheckins?: boolean; inProgress?: boolean } = {}) {
  const photoStore = createPhotoStore(new FakeStore());
  for (const p of options.photos ?? []) photoStore.addSavedImage(p);
  photoStore.addSpecialImages(options.labels ?? []);
  const log: string[] = [];
  const runs: string[][] = [];
  // Read when the question is asked, not when the rig is built, so `refuse()` still takes effect
  // after `rig()` has returned.
  let answer = true;
  // Resolvers of the GETs still open, oldest first. `completeGet` releases one per call and does
  // nothing when none is open.
  const waits: (() => void)[] = [];
  const upload = createPhotoUpload({
    queue: { run: (records) => runs.push(records.map((r) => r.pic_name)), isRunning: () => false, runList: () => [] },
    photoStore,
    hasCheckins: () => options.hasCheckins ?? false,
    isUploadInProgress: () => options.inProgress ?? false,
    send_offline_checkins: () => log.push('send_offline_checkins'),
    confirm: async (text) => { log.push(`ask:${text}`); return answer; },
    show_info: (text, colour) => log.push(`${colour}:${text}`),
    // Looks up `setTimeout` at the call, so the lock runs on the fake clock installed before each
    // test.
    after: (ms, fire) => { setTimeout(fire, ms); },
    setCounterLocked: (isLocked) => log.push(isLocked ? 'locked' : 'unlocked'),
    sender: () => ({ cuid: '12', uname: 'nino' }),
    showWait: () => log.push('wait_div'),
    send_data_wait: (text) => {
      log.push(`GET ${text}`);
      return new Promise<void>((resolve) => { waits.push(resolve); });
    },
    labelRequest: (_who, entry) => `${entry.pic_name}=${entry.pic_status}`,
  });
  return { upload, photoStore, log, runs, refuse: () => { answer = false; }, completeGet: () => waits.shift()?.() };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the header counter\'s tap', () => {
  test('turns it green and deaf for 10,000 ms: a tap meanwhile does nothing, one after asks again', async () => {
    const r = rig({ photos: [photo('1.jpg')] });
    // With the answer no, a tap gets as far as the question and starts nothing, which keeps the
    // log down to lock and question entries.
    r.refuse();
    await r.upload.starting_img_upload_unfiltered();
    await r.upload.starting_img_upload_unfiltered();
    expect(r.log).toEqual(['locked', `ask:${UPLOAD_TEXTS.sendAllQuestion}`]);
    // At 9,999 ms the lock still holds, so the tap below returns before it reaches the question.
    await vi.advanceTimersByTimeAsync(COUNTER_LOCK_MS - 1);
    await r.upload.starting_img_upload_unfiltered();
    expect(r.log).toHaveLength(2);
    // The 10,000th millisecond fires the unlock, so the next tap locks and asks anew.
    await vi.advanceTimersByTimeAsync(1);
    await r.upload.starting_img_upload_unfiltered();
    expect(r.log).toEqual(['locked', `ask:${UPLOAD_TEXTS.sendAllQuestion}`, 'unlocked', 'locked', `ask:${UPLOAD_TEXTS.sendAllQuestion}`]);
    expect(r.runs).toEqual([]);
  });

  test('while check-ins are being sent it says so in red and asks nothing', async () => {
    // The lock is taken before the check for a running pass, so `locked` is logged ahead of the
    // red notice.
    const r = rig({ photos: [photo('1.jpg')], inProgress: true });
    await r.upload.starting_img_upload_unfiltered();
    expect(r.log).toEqual(['locked', `red:${UPLOAD_TEXTS.checkinsSending}`]);
  });
});

describe('unfiltered_send', () => {
  // The first case stores a check-in and a photo together to show that the check-in wins: the
  // photo stays out of `runs`.
  const cases = [
    { name: 'with a check-in stored it starts the visits\' upload pass and sends no photo', hasCheckins: true, photos: [photo('1.jpg')], log: ['send_offline_checkins'], runs: [] },
    { name: 'without check-ins and photos it says there is nothing', hasCheckins: false, photos: [], log: [`red:${UPLOAD_TEXTS.nothingToSend}`], runs: [] },
    { name: 'without check-ins it sends every photo', hasCheckins: false, photos: [photo('1.jpg'), photo('2.jpg')], log: [`green:${UPLOAD_TEXTS.sendAll}`], runs: [['1.jpg', '2.jpg']] },
  ];
  test.each(cases)('$name', ({ hasCheckins, photos, log, runs }) => {
    const r = rig({ hasCheckins, photos });
    r.upload.unfiltered_send();
    expect(r.log).toEqual(log);
    expect(r.runs).toEqual(runs);
  });

  test('send_anyway does nothing while a check-in is stored', () => {
    const r = rig({ hasCheckins: true, photos: [photo('1.jpg')] });
    r.upload.send_anyway();
    expect([r.log, r.runs]).toEqual([[], []]);
  });
});

describe('send_special_images', () => {
  test('sends one entry at a time, each after the GET channel completed; a call meanwhile runs once more after', async () => {
    const r = rig({ labels: [label('1.jpg', '1'), label('2.jpg', '2')] });
    const first = r.upload.send_special_images();
    // The first call has already run up to its first GET, so this one only sets the flag for
    // another pass and shares the first call's promise.
    const second = r.upload.send_special_images();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log).toEqual(['wait_div', 'GET 1.jpg=1']);
    // Stands in for a reply that confirmed the first entry; the following pass reads the list
    // again and no longer finds it.
    r.photoStore.remove_special_images('1.jpg');
    r.completeGet();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log.slice(2)).toEqual(['wait_div', 'GET 2.jpg=2']);
    r.completeGet();
    await vi.advanceTimersByTimeAsync(0);
    // The second call's pass: only the entry that no reply confirmed.
    expect(r.log.slice(4)).toEqual(['wait_div', 'GET 2.jpg=2']);
    r.completeGet();
    // Both calls settle only when the repeated pass is done. Three GETs with a `wait_div` each
    // make the six log entries.
    await Promise.all([first, second]);
    expect(r.log).toHaveLength(6);
  });
});
