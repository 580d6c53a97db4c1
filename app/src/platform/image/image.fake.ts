import { readJpegInfo } from '../../../../protocol/jpeg';
import { jpegSkeleton } from '../../../../protocol/jpeg-fixture';
import type { FitBox, FitResult, ImageService, RenderJob, RenderResult } from '../index';
import { fitSize } from './fit-size';
import { stampLayout, type StampLayout } from './stamp-layout';

/**
 * Renders without pixels: a picture "decodes" when its JPEG header reads, and the result is a
 * JPEG skeleton of the size the job comes to. Records each job with the stamp as laid out. The
 * header's size is taken as upright (no orientation tag is read).
 */
export class FakeImage implements ImageService {
  /** false: the device cannot draw, every job answers `unsupported`. */
  canDraw = true;
  readonly rendered: { job: RenderJob; width: number; height: number; layout: StampLayout | undefined }[] = [];

  async render(picture: Blob, job: RenderJob): Promise<RenderResult> {
    if (!this.canDraw) return { ok: false, reason: 'unsupported' };
    const info = readJpegInfo(new Uint8Array(await picture.arrayBuffer()));
    if (!info.ok) return { ok: false, reason: 'undecodable', stage: job.compress ? 'compress' : 'stamp' };
    const { width, height } = job.compress ?? info;
    const layout = job.stamp ? stampLayout(job.stamp, width, height) : undefined;
    this.rendered.push({ job, width, height, layout });
    return { ok: true, jpeg: new Blob([jpegSkeleton(width, height, 2000)], { type: 'image/jpeg' }), width, height };
  }

  async fit(picture: Blob, box: FitBox): Promise<FitResult> {
    if (!this.canDraw) return { ok: false, reason: 'unsupported' };
    const info = readJpegInfo(new Uint8Array(await picture.arrayBuffer()));
    if (!info.ok) return { ok: false, reason: 'undecodable' };
    const { width, height } = fitSize(info.width, info.height, box);
    if (width === info.width && height === info.height) return { ok: true, picture, width, height, resized: false };
    return { ok: true, picture: new Blob([jpegSkeleton(width, height, 2000)], { type: 'image/jpeg' }), width, height, resized: true };
  }
}
