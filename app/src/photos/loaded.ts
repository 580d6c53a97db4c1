/*
 * Builds the photos' working parts, wires them to the platform, the shell and one another, and
 * returns their calls and reply handlers in groups. One photo store and one tile view are shared,
 * so capture, gallery, uploads and replies work on the same stored lists and the same tiles. A
 * picture goes from the capture through the saver into the store; the upload queue later reads the
 * file and hands its success back to the saver. Page controls and most returned calls go through
 * the shell's guard under a label, while `addSpecialImages`, `tileStates` and the reply handlers
 * run directly. The order of construction matters, because later parts take earlier ones as
 * arguments.
 */
import type { SpecialImagesReply } from '../../../protocol';
import { isNoLogin, REQUESTS, storedLogin, type DecodedReplyHandler, type Login, type PastVisitPhoto, type Providers, type Shell } from '../shell';
import { createCapture } from './capture';
import { createGallery } from './gallery';
import { bindCounter, bindTakePicture, bindViewer, createGalleryView, createTilesView } from './gallery.view';
import { createPhotoSaver } from './photo-saver';
import { createPhotoStore } from './photo-store';
import { createPhotoUpload } from './photo-upload';
import type { SpecialImage } from './records';
import { createUploadQueue } from './upload-queue';
import type { PhotosDeps } from './install';

/** The photos' calls that upload. */
type UploadCall = 'starting_img_upload' | 'send_special_images' | 'send_anyway';

/** The photos' calls that wait for their code, and their replies. */
export interface LoadedPhotos {
  // The waiting photos are counted by the first screen's code, without this one.
  photos: Omit<Providers['photos'], 'pendingPhotoCount' | UploadCall>;
  photoUpload: Pick<Providers['photos'], UploadCall>;
  /** The handlers of the replies that the photos answer, per channel. */
  replies: {
    get: { special_images: DecodedReplyHandler<SpecialImagesReply> };
    post: { special_images: DecodedReplyHandler<SpecialImagesReply> };
  };
}

/** The empty check-in id of a photo record stands for a check-in id of 0. */
const sameCheckin = (a: unknown, b: unknown): boolean => String(a === '' ? 0 : a) === String(b === '' ? 0 : b);

/** The photos' code that loads after start: store, capture, gallery, upload queue and label
 *  sending, on the page. */
export function buildPhotos(shell: Shell, deps: PhotosDeps): LoadedPhotos {
  const { platform } = shell;
  const { timers, files, dialogs } = platform;
  // The leading `void` drops whatever the guard gives back, so callers neither wait for the work
  // nor learn its outcome.
  const guarded = (label: string, run: () => void | Promise<void>): void => void shell.guard(label, run);
  const photoStore = createPhotoStore(platform.store);
  const visits = shell.subsystems.provider('visits');
  const forward = shell.subsystems.provider('forward');

  const saver = createPhotoSaver({
    photoStore, files, image: platform.image, now: () => timers.now(), watermarkBrand: shell.settings.watermarkBrand,
    // Asked anew for each photo, since the saver outlives a single visit and login.
    checkinOf: (visit) => visits.checkinOf(visit), userId: () => shell.cc('user_id'), log: platform.log,
  });

  const viewer = createGalleryView();
  const gallery = createGallery({
    view: viewer, photoStore, cc: shell.cc, confirm: (text) => dialogs.confirm(text),
    show_info: (text, colour) => shell.show_info(text, colour),
    isConversationOpen: () => forward.isConversationOpen(),
    forwardPhoto: (imagePath, fileName) => forward.forwardPhoto(imagePath, fileName),
  });
  const tiles = createTilesView((tile) => guarded('enlargeImage', () => gallery.enlargeImage(tile)));
  bindViewer({
    forward_image: () => guarded('forward_image', () => gallery.forward_image()),
    remove_image_checkin: () => guarded('remove_image_checkin', () => gallery.remove_image_checkin()),
    markImageAsSpecial: (label) => guarded('markImageAsSpecial', () => gallery.markImageAsSpecial(label)),
    close_image: () => guarded('close_image', () => gallery.close_image()),
  });

  // The callback uses `upload`, a `const` declared further down, so it may run only once that line
  // has been reached. The counter can't move below it, because `upload` needs `counter.setLocked`.
  const counter = bindCounter(() => guarded('starting_img_upload_unfiltered', () => upload.starting_img_upload_unfiltered()));
  // One function serves both the capture and the returned calls, so the header count is always set
  // from the stored list and not counted up separately.
  const upload_pic_counter = (): void => guarded('upload_pic_counter', () => photoStore.upload_pic_counter(counter.setCount));

  const capture = createCapture({
    saver, camera: platform.camera, tiles, alert: (text) => dialogs.alert(text),
    show_info: (text, colour) => shell.show_info(text, colour),
    visitOnScreen: () => visits.visitOnScreen(), logout: deps.logout, upload_pic_counter,
    report: (label, error) => shell.all_try_errors(error, label),
  });
  bindTakePicture(() => guarded('take_photo', () => capture.take_photo()));

  // Reads the stored login at each call. If either `cuid` or `uname` counts as no login, it logs
  // out and returns undefined, so a caller must stop there. The upload queue and the label sending
  // share it and so apply the same test.
  const sender = (): Login | undefined => {
    const who = storedLogin(shell.cc);
    if (isNoLogin(who.cuid) || isNoLogin(who.uname)) {
      deps.logout();
      return undefined;
    }
    return who;
  };

  const queue = createUploadQueue({
    photoStore,
    // Goes through the saver and not straight to the store: the record is removed first, then the
    // file, and the file stays while another record names it.
    photoUploaded: (imagePath) => saver.photoUploaded(imagePath),
    readFile: (location) => files.read(location),
    upload: (request) => platform.net.upload(request),
    uploadUrl: `${shell.settings.backendBase}/barcode/ajax.php?getimage=1`,
    // The braces keep the callback from returning anything, so the queue gets no handle for
    // cancelling the timer.
    after: (ms, fire) => { timers.after(ms, fire); },
    random: () => timers.random(),
    uploader: sender,
    show_info: (text, colour) => shell.show_info(text, colour),
    hide_loading_div: () => shell.hide_loading_div(),
    guard: shell.guard,
  });

  const upload = createPhotoUpload({
    queue, photoStore,
    // These visit questions are passed as functions, so the answer is the one at the moment of the
    // upload and not the one at start.
    hasCheckins: () => visits.hasCheckins(),
    isUploadInProgress: () => visits.isUploadInProgress(),
    send_offline_checkins: () => visits.send_offline_checkins(),
    confirm: (text) => dialogs.confirm(text),
    show_info: (text, colour) => shell.show_info(text, colour),
    after: (ms, fire) => { timers.after(ms, fire); },
    setCounterLocked: counter.setLocked,
    sender,
    showWait: () => shell.sw('wait_div'),
    send_data_wait: (text) => shell.send_data_wait(text),
    // The login number goes along so that the office can check the login.
    labelRequest: (who, entry) => REQUESTS.photoLabel.build({
      cuid: who.cuid, unid: storedLogin(shell.cc).unid, uname: who.uname, pic_name: String(entry.pic_name), pic_status: String(entry.pic_status),
    }),
  });

  /** Where the app loads a past visit's photo: the office's signed address, under this login. */
  const authorisedAddress = (photo: PastVisitPhoto): string => {
    const base = /^https?:\/\//i.test(photo.address) ? '' : shell.settings.backendBase;
    const { cuid, unid } = storedLogin(shell.cc);
    const login = REQUESTS.photoAddress.build({ cuid, unid });
    // The login joins a query that is already there: `/a.jpg` continues with `?` and the login,
    // `/a.jpg?s=1` with `&` and the login. Without this test a second `?` would spoil the last
    // parameter.
    return `${base}${photo.address}${photo.address.includes('?') ? '&' : '?'}${login}`;
  };

  // Picks the records once, then adds their tiles one after another, so the tiles follow the order
  // of the list. Without a `checkinID` all records of the barcode count; with one, `sameCheckin`
  // compares as text, so a stored '' matches 0 and a stored 88 matches '88'.
  const addStoredTiles = async (barcode: string, checkinID?: number | string): Promise<void> => {
    const records = photoStore.savedImages().filter((record) => record.cmp_barcodez === barcode
      && (checkinID === undefined || sameCheckin(record.checkinID, checkinID)));
    for (const record of records) {
      // Skips a tile that is already there before its file is read, which saves the read.
      if (tiles.has(record.pic_name)) continue;
      const picture = await files.read(record.imagePath);
      // Another call may have added it while the file was read.
      if (tiles.has(record.pic_name)) continue;
      // When the read yields null or undefined, the tile is still added, with an empty picture
      // address, so the photo keeps its place among the tiles.
      tiles.add(picture ?? '', record.pic_name);
    }
  };

  return {
    photos: {
      upload_pic_counter,
      emptyPhotoTiles: () => guarded('emptyPhotoTiles', () => tiles.empty()),
      addStoredTiles: (barcode, checkinID) => guarded('addStoredTiles', async () => {
        // Shown before the files are read, so the area appears even if reading takes long, fails
        // or finds no record.
        tiles.showArea();
        await addStoredTiles(barcode, checkinID);
      }),
      addPastVisitTiles: (photos) => guarded('addPastVisitTiles', () => {
        for (const photo of photos) {
          // A photo whose name already has a tile is left alone, so a repeated call does not add
          // it twice.
          if (!tiles.has(photo.picName)) tiles.add(authorisedAddress(photo), photo.picName, photo.status);
        }
        tiles.showArea();
      }),
      // A tile without a status is reported as '0', so callers get a value for each tile.
      tileStates: () => tiles.all().map((tile) => ({ picName: tile.picName(), status: tile.status() ?? '0' })),
      // Not guarded here: an error such as a StoredListError reaches whoever made the call.
      addSpecialImages: (entries: readonly SpecialImage[]) => photoStore.addSpecialImages(entries),
    },
    photoUpload: {
      starting_img_upload: (visitKey) => guarded('starting_img_upload', () => upload.starting_img_upload(visitKey)),
      send_special_images: () => guarded('send_special_images', () => upload.send_special_images()),
      send_anyway: () => guarded('send_anyway', () => upload.send_anyway()),
    },
    replies: {
      get: { special_images: (reply) => photoStore.remove_special_images(reply.picName) },
      post: { special_images: (reply) => photoStore.remove_special_images(reply.picName) },
    },
  };
}
