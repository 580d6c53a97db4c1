import type { Camera } from '../platform';
import type { PhotoSaver, VisitOnScreen } from './photo-saver';
import { CAPTURE_TEXTS } from './texts';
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
    const prepared = await deps.saver.preparePhoto(picture);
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
      await deps.alert(CAPTURE_TEXTS.storageFailed + details(error));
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
      const result = await deps.camera.takePicture();
      if (!result.ok) {
        await deps.alert(`${CAPTURE_TEXTS.cameraFailed} ${result.reason}`);
        return;
      }
      await displayImage(result.picture);
    },
  };
}
