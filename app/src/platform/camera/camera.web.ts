import type { Camera, CameraRequest, CameraResult, ImageService } from '../index';

/**
 * The camera through a file input with `capture="environment"`: phones open their camera app on it,
 * other devices a file picker. The input lives in the page only while it is open (hidden), because
 * some browsers ignore a click on an input outside the document.
 *
 * The phone hands over its camera's full-size file (often 4000 × 3000), so the request's target is
 * met here: a larger picture is scaled down in the image service (off the page's thread where it
 * can), upright, as JPEG at the request's quality. A picture within the target, one that does not
 * decode, or any where the device cannot draw, is passed on as the phone gave it.
 */
export class WebCamera implements Camera {
  private open: { input: HTMLInputElement; settle: (result: CameraResult) => void } | undefined;

  constructor(private readonly document: Document, private readonly image: ImageService) {}

  async takePicture(request: CameraRequest): Promise<CameraResult> {
    const chosen = await this.choose();
    if (!chosen.ok) return chosen;
    const box = { width: request.targetWidth, height: request.targetHeight };
    const fitted = await this.image.fit(chosen.picture, box, request.quality / 100);
    return fitted.ok ? { ...chosen, picture: fitted.picture } : chosen;
  }

  /** The file the user took or picked, as the phone gives it. */
  private choose(): Promise<CameraResult> {
    this.open?.settle({ ok: false, reason: 'cancelled' });
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    return new Promise<CameraResult>((resolve) => {
      const settle = (result: CameraResult) => {
        if (this.open?.input !== input) return;
        this.open = undefined;
        input.remove();
        resolve(result);
      };
      this.open = { input, settle };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        settle(file ? { ok: true, picture: file, name: file.name } : { ok: false, reason: 'cancelled' });
      });
      input.addEventListener('cancel', () => settle({ ok: false, reason: 'cancelled' }));
      this.document.body.append(input);
      input.click();
    });
  }
}
