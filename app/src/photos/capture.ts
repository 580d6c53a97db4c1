import type { Camera } from '../platform';
import type { PhotoSaver, VisitOnScreen } from './photo-saver';
import { StoredListError } from './records';
import { CAPTURE_TEXTS } from './texts';
import { CAMERA_REQUEST } from './watermark';
import type { TilesView } from './gallery.view';

export interface CaptureDeps {
  saver: PhotoSaver;
  camera: Camera;
  tiles: TilesView;
  alert(text: string): Promise<void>;
  show_info(text: string, colour: 'red'): void;
  visitOnScreen(): VisitOnScreen;
  logout(): void;
  upload_pic_counter(): void;
  /** Hands a failure to the error reporter under the operation's name. */
  report(label: string, error: unknown): void;
}

/** A failure's details as indented JSON text (an Error's own fields are not enumerable). */
function details(error: unknown): string {
  const shown = error instanceof Error ? { name: error.name, message: error.message } : error;
  return JSON.stringify(shown, null, 2) ?? String(error);
}

/** Taking a photo on the visit screen: camera, watermark (in the image service, off the page's
 *  thread), tile, file and record. */
export function createCapture(deps: CaptureDeps): { take_photo(): Promise<void>; displayImage(picture: Blob): Promise<void> } {
  async function displayImage(picture: Blob): Promise<void> {
    if (!deps.tiles.hasContainer()) {
      await deps.alert(CAPTURE_TEXTS.containerMissing);
      return;
    }
    let prepared;
    try {
      prepared = await deps.saver.preparePhoto(picture);
    } catch (error) {
      deps.report('addWatermarkToImage', error);
      return;
    }
    if (!prepared.ok) {
      if (prepared.failed === 'load') await deps.alert(CAPTURE_TEXTS.watermarkLoadFailed);
      return;
    }
    // The tile is on screen before the file is written; it is named once the record is stored.
    const visit = deps.visitOnScreen();
    const tile = deps.tiles.add(prepared.jpeg, '');
    deps.tiles.showArea();
    let outcome;
    try {
      outcome = await deps.saver.saveWatermarkedFile(prepared.jpeg, visit);
    } catch (error) {
      // A photo list that does not read is a fault of the app's data, not of the phone's storage.
      if (error instanceof StoredListError) deps.report('saveWatermarkedFile', error);
      else await deps.alert(CAPTURE_TEXTS.storageFailed + details(error));
      return;
    }
    if (!outcome.ok) {
      deps.logout();
      return;
    }
    tile.setName(outcome.record.pic_name);
    deps.upload_pic_counter();
  }

  return {
    displayImage,
    async take_photo() {
      const problem = await deps.saver.spaceProblem();
      if (problem) {
        deps.show_info(problem, 'red');
        return;
      }
      const result = await deps.camera.takePicture(CAMERA_REQUEST);
      if (!result.ok) {
        await deps.alert(CAPTURE_TEXTS.cameraFailed + result.reason);
        return;
      }
      try {
        await displayImage(result.picture);
      } catch (error) {
        deps.report('displayImage', error);
      }
    },
  };
}
