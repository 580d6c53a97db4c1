import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeErrorReply, encodeGetimageReply } from '../../../protocol';
import { FakeStore } from '../platform/fake';
import type { UploadRequest, UploadResult } from '../platform';
import { createPhotoStore } from './photo-store';
import type { SavedImage } from './records';
import { UPLOAD_TEXTS } from './texts';
import { AFTER_FAILURE_MS, AFTER_SUCCESS_MS, createUploadQueue } from './upload-queue';

/**
 * `name` feeds both `pic_name` and `imagePath`; the queue matches records by `imagePath`, so names
 * within a test must differ. `fields` is spread last and overrides the defaults.
 */
const record = (name: string, fields: Partial<SavedImage> = {}): SavedImage => ({
  checkinID: '', cmp_barcodez: 'C7', imagePath: `opfs:/data/${name}.jpg`, pic_name: `${name}.jpg`, checkinDate: '2026-6-15 9:0:0',
  cmp_name: 'Shop', spec_image: '', rand_number: '', file_size: 312.5, retryCount: 0, ...fields,
});

/**
 * Acceptance needs a completed request, status 200 and a non-empty text; the queue does not look
 * at what the text says.
 */
const ACCEPTED: UploadResult = { completed: true, status: 200, text: encodeGetimageReply({ picName: 'x' }) };
/**
 * Completed but without text, so it takes the retry branch although the status is 200.
 */
const EMPTY_200: UploadResult = { completed: true, status: 200, text: '' };
/**
 * `completed: false` takes the failure branch, which moves on to the next photo without a retry.
 */
const NO_CONNECTION: UploadResult = { completed: false, message: 'Failed to fetch', code: 'TypeError', detail: '' };

/** A queue over a real photo store, with a backend that answers by `answer` and a log of what happened. */
function rig(
  records: SavedImage[], answer: (request: UploadRequest) => UploadResult | Promise<UploadResult>,
  readFile: (location: string) => Promise<Blob | undefined> = async () => new Blob(['jpeg']),
) {
  const store = new FakeStore();
  const photoStore = createPhotoStore(store);
  for (const r of records) photoStore.addSavedImage(r);
  const sent: { name: string; at: number; request: UploadRequest }[] = [];
  const notices: string[] = [];
  const failures: unknown[] = [];
  const failedSteps: string[] = [];
  let isLoggedIn = true;
  const queue = createUploadQueue({
    photoStore,
    // Removes the record only; no file is deleted here.
    photoUploaded: async (imagePath) => photoStore.removeUploaded(imagePath),
    readFile,
    upload: (request) => {
      // Logged before the answer is produced, so `at` is the moment an upload starts, not when it
      // ends.
      sent.push({ name: request.file.name, at: Date.now(), request });
      return Promise.resolve(answer(request));
    },
    uploadUrl: 'https://office.test/barcode/ajax.php?getimage=1',
    after: (ms, fire) => { setTimeout(fire, ms); },
    random: () => 0.5,
    uploader: () => (isLoggedIn ? { cuid: '12', unid: 'u1', uname: 'nino' } : undefined),
    show_info: (text, colour) => notices.push(`${colour}:${text}`),
    hide_loading_div: () => notices.push('hidden'),
    // Swallows the error after noting it, so a step that throws inside a nested guard does not
    // reach the guard around it.
    guard: async (label, run) => { try { await run(); } catch (error) { failures.push(error); failedSteps.push(label); } },
  });
  const start = Date.now();
  return {
    queue, photoStore, sent, notices, failures, failedSteps,
    logOut: () => { isLoggedIn = false; },
    /** Upload times in ms since the rig was made. */
    times: () => sent.map((s) => [s.name, s.at - start]),
    stored: () => photoStore.savedImages().map((r) => r.pic_name),
  };
}

// Must run before a rig is made: `start`, the `at` stamps and the pauses all have to come from the
// same fake clock.
beforeEach(() => { vi.useFakeTimers({ now: Date.UTC(2026, 5, 15, 9, 0, 0) }); });
afterEach(() => { vi.useRealTimers(); });

describe('an upload run', () => {
  test('a backend that never accepts sees the photo four times, 2,000 ms apart; it stays stored and the next one goes at once', async () => {
    const r = rig([record('1'), record('2')], (request) => (request.file.name === '1.jpg' ? EMPTY_200 : ACCEPTED));
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(20_000);
    // Tries at 0, 2,000, 4,000 and 6,000 ms use up the three retries; the step past the failed
    // photo has no delay, so 2.jpg also starts at 6,000.
    expect(r.times()).toEqual([['1.jpg', 0], ['1.jpg', 2_000], ['1.jpg', 4_000], ['1.jpg', 6_000], ['2.jpg', 6_000]]);
    // An answered upload has no error detail, so three empty parts are joined and only the
    // separators follow the text.
    expect(r.notices).toContain(`red:${UPLOAD_TEXTS.failedAfterRetries} -  - `);
    expect(r.stored()).toEqual(['1.jpg']);
    expect(r.queue.isRunning()).toBe(false);
  });

  test('an office that takes no more photos for now (429) ends the run quietly: no retry, no red notice, every photo kept for the next run', async () => {
    let isFull = true;
    const r = rig([record('1'), record('2')], () => (isFull ? { completed: true, status: 429, text: encodeErrorReply({ counter: '', message: 'the office takes no more photos from this login for now, try again later' }) } : ACCEPTED));
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.times()).toEqual([['1.jpg', 0]]);
    // Only the end of the run hides the notice; a retry or failure would have added a red entry or
    // a second upload time.
    expect(r.notices).toEqual(['hidden']);
    expect(r.stored()).toEqual(['1.jpg', '2.jpg']);
    expect(r.queue.isRunning()).toBe(false);
    isFull = false;
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.stored()).toEqual([]);
    expect(r.failures).toEqual([]);
  });

  test('each run starts a photo\'s tries afresh', async () => {
    const r = rig([record('1')], () => ({ completed: true, status: 500, text: 'broken' }));
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(10_000);
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(10_000);
    // Four tries per run: the first run is over at 6,000 ms, well before the second trigger, which
    // gets its own retry counts.
    expect(r.sent).toHaveLength(8);
  });

  test('a failed upload is not retried: the red notice names the failure and the next photo starts 2,000 ms later', async () => {
    const r = rig([record('1'), record('2')], (request) => (request.file.name === '1.jpg' ? NO_CONNECTION : ACCEPTED));
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(AFTER_FAILURE_MS - 1);
    expect(r.times()).toEqual([['1.jpg', 0]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.times()).toEqual([['1.jpg', 0], ['2.jpg', AFTER_FAILURE_MS]]);
    expect(r.notices).toContain(`red:${UPLOAD_TEXTS.failed}Failed to fetch - TypeError - `);
    expect(r.stored()).toEqual(['1.jpg']);
  });

  test('an accepted photo leaves the store with the green notice, the next goes 500 ms later, and the end hides the notice', async () => {
    const r = rig([record('1'), record('2')], () => ACCEPTED);
    r.queue.run(r.photoStore.savedImages());
    // One millisecond short of the pause: the first record is already gone, while the second
    // upload has not begun.
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS - 1);
    expect(r.stored()).toEqual(['2.jpg']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.times()).toEqual([['1.jpg', 0], ['2.jpg', AFTER_SUCCESS_MS]]);
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    expect(r.stored()).toEqual([]);
    expect(r.notices).toEqual([`green:${UPLOAD_TEXTS.sent}`, `green:${UPLOAD_TEXTS.sent}`, 'hidden']);
  });

  test('a trigger during a run joins it: every photo goes once, none twice at once', async () => {
    let inFlight = 0;
    let most = 0;
    const r = rig([record('1'), record('2')], async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Keeps each upload open for 300 ms, so the triggers at 100 ms arrive while 1.jpg is still
      // in flight.
      await new Promise((resolve) => { setTimeout(resolve, 300); });
      inFlight -= 1;
      return ACCEPTED;
    });
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(100);
    r.photoStore.addSavedImage(record('3'));
    r.queue.run(r.photoStore.savedImages());
    // All three records have the barcode C7 and are already held by the run, so this trigger adds
    // nothing.
    r.queue.run(r.photoStore.visitImages('C7'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.sent.map((s) => s.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    expect(most).toBe(1);
    expect(r.stored()).toEqual([]);
  });

  test('without a login the run ends and sends nothing; the photos stay', async () => {
    const r = rig([record('1')], () => ACCEPTED);
    r.logOut();
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.sent).toEqual([]);
    expect(r.stored()).toEqual(['1.jpg']);
    expect(r.queue.isRunning()).toBe(false);
  });

  test('the form carries the record, 0 for a flag never set, the login and the file under its name', async () => {
    const r = rig([record('1', { spec_image_2: '1', rand_number: '4711', cmp_barcodez: 'new' })], () => ACCEPTED);
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(0);
    const [upload] = r.sent;
    // Only a missing field becomes 0: the empty `checkinID` stays empty, while the unset first
    // flag is sent as "0". `randtime` is 0.5 × 10,000,000.
    expect(upload?.request.fields).toEqual([
      ['cmp_barcodez', 'new'], ['checkinID', ''], ['rand_number', '4711'], ['pic_spec_image_1', '0'], ['pic_spec_image_2', '1'],
      ['file_size', '312.5'], ['checkinDate', '2026-6-15 9:0:0'], ['cuid', '12'], ['unid', 'u1'], ['uname', 'nino'], ['randtime', '5000000'],
    ]);
    expect(upload?.request.file).toMatchObject({ field: 'file', name: '1.jpg', type: 'image/jpeg' });
  });

  test('a stored list that does not read ends the run, and the next trigger starts a new one', async () => {
    const r = rig([record('1')], () => ACCEPTED);
    // Read before the method is replaced, since the run needs records to start with.
    const list = r.photoStore.savedImages();
    const store = (r.photoStore as unknown as { savedImages(): SavedImage[] });
    const real = store.savedImages.bind(store);
    // The queue holds this same store object, so its check that a record is still stored now
    // throws, outside the inner upload guard.
    store.savedImages = () => { throw new Error('not a list'); };
    r.queue.run(list);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.failures).toHaveLength(1);
    expect(r.queue.isRunning()).toBe(false);
    store.savedImages = real;
    r.queue.run(list);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent).toHaveLength(1);
  });

  test('a photo file that breaks on reading is reported under uploadPhoto and ends the run; the photos stay', async () => {
    const r = rig([record('1'), record('2')], () => ACCEPTED, () => Promise.reject(new Error('the file went away')));
    r.queue.run(r.photoStore.savedImages());
    await vi.advanceTimersByTimeAsync(10_000);
    // Just one label is noted: the inner guard keeps the error, the outcome stays undefined and
    // the run ends before 2.jpg is tried.
    expect([r.failedSteps, r.sent, r.stored(), r.queue.isRunning()]).toEqual([['uploadPhoto'], [], ['1.jpg', '2.jpg'], false]);
  });
});
