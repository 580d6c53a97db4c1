import { readJpegInfo } from '../../../../protocol/jpeg';
import { jpegSkeleton } from '../../../../protocol/jpeg-fixture';
import type { ImageService, RenderJob, RenderResult } from '../index';
import { stampLayout, type StampLayout } from './stamp-layout';

/**
 * Renders without pixels: a picture "decodes" when its JPEG header reads, and the result is a
 * JPEG skeleton of the size the job comes to. Records each job with the stamp as laid out.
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
}
