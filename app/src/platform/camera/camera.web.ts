import type { Camera, CameraResult } from '../index';

/**
 * The camera through a file input with `capture="environment"`: phones open their camera app on it,
 * other devices a file picker. The input lives in the page only while it is open (hidden), because
 * some browsers ignore a click on an input outside the document.
 */
export class WebCamera implements Camera {
  private open: { input: HTMLInputElement; settle: (result: CameraResult) => void } | undefined;

  constructor(private readonly document: Document) {}

  takePicture(): Promise<CameraResult> {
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
