import { isDataLocation, type Files, type ImageService, type Log } from '../platform';
import type { LatestCheckin, VisitOnScreen } from '../shell';

export type { LatestCheckin, VisitOnScreen };
import { nextPicName } from './photo-names';
import type { PhotoStore } from './photo-store';
import type { SavedImage } from './records';
import { CAPTURE_TEXTS } from './texts';
import { watermarkJob } from './watermark';

/** Below this much free storage no photo is taken: about 40 stored photos' worth. */
export const LOW_SPACE_BYTES = 20 * 1024 * 1024;


export interface PhotoSaverDeps {
  photoStore: PhotoStore;
  files: Files;
  image: ImageService;
  /** ms since epoch */
  now(): number;
  watermarkBrand: string;
  /** The stored check-in of a visit, found by its key; undefined when none is stored. */
  checkinOf(visit: VisitOnScreen): LatestCheckin | undefined;
  /** The logged-in user's id; "" or "0" when nobody is logged in. */
  userId(): string;
  log: Log;
}

/** A picture made ready to store: watermarked, or as taken where the device cannot draw. */
export type PreparedPhoto =
  | { ok: true; jpeg: Blob; watermarked: boolean }
  /** `load`: the picture did not decode for the watermark; `compress`: not for the compression step. */
  | { ok: false; failed: 'load' | 'compress' };

export type SaveOutcome = { ok: true; record: SavedImage } | { ok: false; reason: 'logged-out' };

/** Turns camera pictures into stored photos: watermark, free file name, file, record; and frees a photo's file once the office has it. */
export interface PhotoSaver {
  /** The message to show instead of opening the camera, when storage is nearly full. */
  spaceProblem(): Promise<string | undefined>;
  preparePhoto(picture: Blob): Promise<PreparedPhoto>;
  /** Writes the JPEG under the next free `<ms>.jpg` name and appends its record. Nothing is written when
   *  nobody is logged in or the stored list does not read; storage faults reject. */
  saveWatermarkedFile(jpeg: Blob, visit: VisitOnScreen): Promise<SaveOutcome>;
  /** The upload's success step: removes the first record of the location and then the file, unless another record still names it. */
  photoUploaded(imagePath: string): Promise<SavedImage | undefined>;
}

const isLoggedIn = (userId: string) => userId !== '' && userId !== '0';

export function createPhotoSaver(deps: PhotoSaverDeps): PhotoSaver {
  const { photoStore, files } = deps;
  /** Names handed out to saves still writing, so that two saves in one millisecond never share one. */
  const reserved = new Set<string>();
  let persistenceAsked = false;

  async function takeFreeName(records: readonly SavedImage[]): Promise<string> {
    const listed = await files.list();
    // From here on no await: the names reserved by saves running beside this one are all seen.
    const taken = new Set(reserved);
    for (const record of records) taken.add(record.pic_name);
    for (const location of listed) taken.add(location.slice(location.lastIndexOf('/') + 1));
    const name = nextPicName(deps.now(), taken);
    reserved.add(name);
    return name;
  }

  async function askPersistence(): Promise<void> {
    if (persistenceAsked) return;
    persistenceAsked = true;
    const kept = await files.persist().catch(() => false);
    if (!kept) deps.log.info('persistent storage was not granted; photos may be evicted under storage pressure');
  }

  return {
    async spaceProblem() {
      const estimate = await files.estimate();
      if (!estimate) return undefined;
      return estimate.quotaBytes - estimate.usageBytes < LOW_SPACE_BYTES ? CAPTURE_TEXTS.storageNearlyFull : undefined;
    },

    async preparePhoto(picture) {
      const result = await deps.image.render(picture, watermarkJob(picture.size, deps.watermarkBrand));
      if (result.ok) return { ok: true, jpeg: result.jpeg, watermarked: true };
      if (result.reason === 'unsupported') return { ok: true, jpeg: picture, watermarked: false };
      return { ok: false, failed: result.stage === 'compress' ? 'compress' : 'load' };
    },

    async saveWatermarkedFile(jpeg, visit) {
      const records = photoStore.savedImages();
      if (!isLoggedIn(deps.userId())) return { ok: false, reason: 'logged-out' };
      const name = await takeFreeName(records);
      try {
        await askPersistence();
        const location = await files.write(name, jpeg);
        const bytes = (await files.size(location)) ?? jpeg.size;
        // The check-in of the visit the photo was taken at, never merely the latest one stored.
        const checkin = deps.checkinOf(visit);
        const record: SavedImage = {
          checkinID: checkin && checkin.checkinID !== 0 && checkin.checkinID !== '0' ? checkin.checkinID : '',
          cmp_barcodez: visit.cmp_barcodez,
          imagePath: location,
          pic_name: name,
          checkinDate: checkin?.curdate ?? '',
          cmp_name: visit.cmp_name,
          spec_image: '',
          rand_number: visit.rand_number,
          file_size: bytes / 1000,
          retryCount: 0,
        };
        try {
          photoStore.addSavedImage(record);
        } catch (error) {
          // No record will ever name this file: take it away again.
          await files.remove(location).catch(() => undefined);
          throw error;
        }
        return { ok: true, record };
      } finally {
        reserved.delete(name);
      }
    },

    async photoUploaded(imagePath) {
      const removed = photoStore.removeUploaded(imagePath);
      if (!removed) return undefined;
      const stillNamed = photoStore.savedImages().some((record) => record.imagePath === imagePath);
      if (!stillNamed && isDataLocation(imagePath)) await files.remove(imagePath);
      return removed;
    },
  };
}
