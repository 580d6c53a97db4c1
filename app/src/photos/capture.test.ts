/*
 * Runs the capture flow with the real photo saver and photo store over a fake platform, so the
 * camera, the disk and the stored list can be made to fail on demand. Each test builds its own
 * rig, drives take_photo or displayImage, and then reads the arrays that the stubs filled: tile
 * names, alerts and reports.
 */
import { describe, expect, test } from 'vitest';
import { jpegSkeleton } from '../../../protocol/jpeg-fixture';
import { createFakePlatform } from '../platform/fake';
import { createCapture } from './capture';
import type { TilesView } from './gallery.view';
import { createPhotoSaver } from './photo-saver';
import { createPhotoStore } from './photo-store';
import { StoredListError } from './records';
import { CAPTURE_TEXTS } from './texts';

const VISIT = { cmp_barcodez: 'C7', cmp_name: 'Shop', rand_number: '' };
const picture = () => new Blob([jpegSkeleton(1200, 900, 2500)], { type: 'image/jpeg' });

/** Capture over the fake platform's camera, files and image service, with an in-memory tiles area. */
function rig() {
  const platform = createFakePlatform();
  const photoStore = createPhotoStore(platform.store);
  // The clock is fixed because the photo's name comes from it: the saved picture is expected as
  // 1750000000000.jpg.
  const saver = createPhotoSaver({
    photoStore, files: platform.files, image: platform.image, now: () => 1_750_000_000_000, watermarkBrand: 'Velmora',
    checkinOf: () => undefined, userId: () => '12', log: platform.log,
  });
  const tileNames: string[] = [];
  const tiles: TilesView = {
    hasContainer: () => true,
    add: (_picture, picName) => {
      // push returns the new length, so the first tile gets index 0. setName later overwrites that
      // slot; a tile that is not named keeps its empty string.
      const at = tileNames.push(picName) - 1;
      // The capture only names its new tile; the viewer's side of a tile is not needed here.
      return { tile: undefined as never, setName: (name) => { tileNames[at] = name; } };
    },
    has: () => false, all: () => [], empty: () => undefined, showArea: () => undefined,
  };
  const alerts: string[] = [];
  const reports: [string, unknown][] = [];
  const capture = createCapture({
    saver, camera: platform.camera, tiles, alert: async (text) => { alerts.push(text); },
    show_info: () => undefined, visitOnScreen: () => VISIT, logout: () => undefined, upload_pic_counter: () => undefined,
    report: (label, error) => reports.push([label, error]),
  });
  return { platform, photoStore, capture, tileNames, alerts, reports };
}

describe('take_photo', () => {
  test('a cancelled camera alerts its text after the fixed one and stores nothing', async () => {
    const r = rig();
    const taking = r.capture.take_photo();
    // take_photo awaits the space check before it opens the camera, so the test yields until the
    // camera is open; there is nothing to cancel before that.
    while (!r.platform.camera.isOpen) await Promise.resolve();
    r.platform.camera.cancel();
    await taking;
    expect([r.alerts, r.photoStore.savedImages()]).toEqual([[`${CAPTURE_TEXTS.cameraFailed}cancelled`], []]);
  });

  test('a written photo names its tile; a failed write alerts the error as indented JSON', async () => {
    const r = rig();
    await r.capture.displayImage(picture());
    expect(r.tileNames).toEqual(['1750000000000.jpg']);
    r.platform.files.failNextWrite = true;
    await r.capture.displayImage(picture());
    // The second tile was added before the write failed, and it stays with an empty name because
    // setName is reached only after a successful save.
    expect(r.tileNames).toEqual(['1750000000000.jpg', '']);
    expect(r.alerts).toEqual([CAPTURE_TEXTS.storageFailed + JSON.stringify({ name: 'Error', message: 'the disk is full' }, null, 2)]);
  });

  test('a photo list that does not read is reported under saveWatermarkedFile, not alerted', async () => {
    const r = rig();
    // Not valid JSON, so reading the list fails with StoredListError, which capture reports
    // instead of alerting.
    r.platform.store.set('savedImages', '{broken');
    await r.capture.displayImage(picture());
    expect(r.alerts).toEqual([]);
    expect(r.reports.map(([label, error]) => [label, error instanceof StoredListError])).toEqual([['saveWatermarkedFile', true]]);
    // The unreadable list must be left as it was, not replaced by a new one holding just this
    // photo.
    expect(r.platform.store.get('savedImages')).toBe('{broken');
  });
});
