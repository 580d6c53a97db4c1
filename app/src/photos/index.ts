/**
 * Photos: the stored photo lists, the photo files and their watermark.
 *
 * What the gallery, the upload queue and the plan build on:
 *
 * - `createPhotoStore(store)` → PhotoStore: the lists `savedImages` (SavedImage) and
 *   `special_images` (SpecialImage), each call reading, changing and writing back the whole list
 *   in one event: add, find, toggle a label flag, remove by name, the records of a visit (by
 *   `cmp_barcodez` or `rand_number`), removal after upload by `imagePath`, `upload_pic_counter`
 *   (hand it the header counter's setter) and `remove_special_images`. A list that is not a
 *   JSON array of records throws StoredListError and stays as it is; report it under the
 *   operation's name.
 * - `createPhotoSaver(deps)` → PhotoSaver, the capture's steps after the camera:
 *   1. `spaceProblem()` before opening the camera (capture.ts then asks
 *      platform.camera.takePicture(CAMERA_REQUEST), from watermark.ts): a text to show in red
 *      instead, when storage is nearly full;
 *   2. `preparePhoto(picture)`: the watermarked JPEG (compressed first past 3 MB), or the picture
 *      as taken where the device cannot draw (`watermarked: false`, the path without watermark);
 *      `failed: 'load'` → alert CAPTURE_TEXTS.watermarkLoadFailed; `failed: 'compress'` → nothing;
 *   3. `saveWatermarkedFile(jpeg, visit)`: file `<ms>.jpg` at the next free millisecond in the data
 *      folder, then its record; `logged-out` → log out; a rejection → alert
 *      CAPTURE_TEXTS.storageFailed with the error as indented JSON. Asks for persistent storage at
 *      the first photo of a run.
 *   `photoUploaded(imagePath)` is the upload's success step (`winz`): the record goes, and the file
 *   with it once no record names it.
 * - The tile shows the prepared JPEG (an object URL of `jpeg`); its photo name is the record's
 *   `pic_name`. The upload reads the file with platform.files.read(record.imagePath) and sends it
 *   under the name after the last "/" of `imagePath`, with the form fields before the file part (the
 *   office refuses a stranger's upload before reading its file). Success: 200 and ";getimage;<pic_name>".
 * - `watermarkGeometry` / `watermarkJob`: the watermark's fixed layout, for tests and benchmarks.
 */
export { createPhotoStore, type LabelNumber, type PhotoStore } from './photo-store';
export {
  createPhotoSaver, LOW_SPACE_BYTES, type LatestCheckin, type PhotoSaver, type PhotoSaverDeps, type PreparedPhoto,
  type SaveOutcome, type VisitOnScreen,
} from './photo-saver';
export { nextPicName, picNameAt } from './photo-names';
export { StoredListError, parseList, type SavedImage, type SpecialImage } from './records';
export { CAPTURE_TEXTS, GALLERY_TEXTS, UPLOAD_TEXTS } from './texts';
export { AFTER_FAILURE_MS, AFTER_SUCCESS_MS, MAX_RETRIES } from './upload-queue';
export { COUNTER_LOCK_MS } from './photo-upload';
export { installPhotos, type PhotosDeps } from './install';
export { COMPRESS_LIMIT_BYTES, COMPRESSED_SIZE, STORED_QUALITY, watermarkGeometry, watermarkJob, watermarkText } from './watermark';

