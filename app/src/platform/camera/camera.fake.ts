import type { Camera, CameraResult } from '../index';

/** A camera the test answers: each takePicture waits until answer() or cancel(), and the picture
 *  answered is passed on as it is (the test gives one of the size the request asks). */
export class FakeCamera implements Camera {
  opened = 0;
  private pending: ((result: CameraResult) => void) | undefined;

  takePicture() {
    this.opened += 1;
    this.pending?.({ ok: false, reason: 'cancelled' });
    return new Promise<CameraResult>((resolve) => { this.pending = resolve; });
  }

  /** Whether the camera is open, waiting for the user. */
  get isOpen() { return this.pending !== undefined; }

  /** The user takes this picture. */
  answer(picture: Blob, name = 'photo.jpg') { this.settle({ ok: true, picture, name }); }

  /** The user closes the camera without a picture. */
  cancel() { this.settle({ ok: false, reason: 'cancelled' }); }

  private settle(result: CameraResult) {
    const pending = this.pending;
    if (!pending) throw new Error('the camera is not open');
    this.pending = undefined;
    pending(result);
  }
}
