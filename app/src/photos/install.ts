import { GETIMAGE_REPLY, SPECIAL_IMAGES_REPLY } from '../../../protocol';
import { lazyCodeOf, onReply, type Shell } from '../shell';
import type { LoadedPhotos } from './loaded';
import { createPhotoStore } from './photo-store';
import './photos.css';

/** What the photos need besides the shell: the logout (what they need of the visits is the visits' group of calls). */
export interface PhotosDeps {
  logout(): void;
}

/** The photos' code, loaded apart from the first screen (its own chunk of the build). */
export type PhotosModule = Pick<typeof import('./loaded'), 'buildPhotos'>;

/** Loads the photos' code. */
export const loadPhotosCode = (): Promise<PhotosModule> => import('./loaded');

/** The installed photos. */
export interface PhotosApi {
  /** Resolves once the photos' code is in and on the page. */
  ready(): Promise<LoadedPhotos>;
}

/** Installs the photos (store, capture, gallery, upload queue, label sending): their calls,
 *  replies, kept store keys and header counter. Their code loads after start; calls and replies
 *  that come before it is in wait for it and run in order. */
export function installPhotos(shell: Shell, deps: PhotosDeps, load: () => Promise<PhotosModule> = loadPhotosCode): PhotosApi {
  const code = lazyCodeOf(shell, 'photos', async () => (await load()).buildPhotos(shell, deps));
  // Read by the logout's question, which must not wait for the photos' code.
  const waitingPhotos = createPhotoStore(shell.platform.store);

  shell.subsystems.install({
    name: 'photos',
    provides: {
      photos: {
        upload_pic_counter: () => code.run('upload_pic_counter', ({ photos }) => photos.upload_pic_counter()),
        pendingPhotoCount() {
          try {
            return waitingPhotos.savedImages().length;
          } catch (error) {
            shell.all_try_errors(error, 'pendingPhotoCount');
            return 0;
          }
        },
        emptyPhotoTiles: () => code.run('emptyPhotoTiles', ({ photos }) => photos.emptyPhotoTiles()),
        addStoredTiles: (barcode, checkinID) => code.run('addStoredTiles', ({ photos }) => photos.addStoredTiles(barcode, checkinID)),
        addPastVisitTiles: (photos) => code.run('addPastVisitTiles', (loaded) => loaded.photos.addPastVisitTiles(photos)),
        // Every tile is added by the photos' code: while it is not in, there is none.
        tileStates: () => code.loaded()?.photos.tileStates() ?? [],
        addSpecialImages: (entries) => code.run('addSpecialImages', ({ photos }) => photos.addSpecialImages(entries)),
        starting_img_upload: (visitKey) => code.run('starting_img_upload', ({ photoUpload }) => photoUpload.starting_img_upload(visitKey)),
        send_special_images: () => code.run('send_special_images', ({ photoUpload }) => photoUpload.send_special_images()),
        send_anyway: () => code.run('send_anyway', ({ photoUpload }) => photoUpload.send_anyway()),
      },
    },
    // Registered at start whether or not the photos' code is in.
    replies: {
      get: [onReply(SPECIAL_IMAGES_REPLY, (reply) => code.run('special_images', (loaded) => loaded.replies.get.special_images(reply)))],
      post: [onReply(SPECIAL_IMAGES_REPLY, (reply) => code.run('special_images', (loaded) => loaded.replies.post.special_images(reply)))],
    },
    // The upload's own answer, should it ever come on the GET channel.
    acknowledged: { get: [GETIMAGE_REPLY] },
    keptKeys: { partial: ['savedImages'], nightly: ['savedImages'] },
    headerItems: ['image_count_header'],
    hiddenOnLogout: ['image_count_header'],
  });
  return { ready: code.ready };
}
