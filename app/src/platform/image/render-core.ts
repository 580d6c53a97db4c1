import type { FitBox, FitResult, RenderJob, RenderResult } from '../index';
import { fitSize } from './fit-size';
import { stampLayout } from './stamp-layout';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A drawing surface of one size and its JPEG encoder. */
export interface Surface {
  context: Context2D;
  encode(quality: number): Promise<Blob>;
}

/** What a thread offers for drawing: undefined where it cannot decode or draw. */
export interface Surfaces {
  /** Whether this thread can decode and draw pictures at all. */
  available(): boolean;
  decode(picture: Blob): Promise<ImageBitmap | undefined>;
  create(width: number, height: number): Surface | undefined;
}

/** Decodes a picture turned the way the camera held it; undefined when it is no picture. */
export async function decodePicture(picture: Blob): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
}

/** The render job on one thread's surfaces: compress, decode, draw unscaled, stamp, encode. */
export async function renderOn(surfaces: Surfaces, picture: Blob, job: RenderJob): Promise<RenderResult> {
  if (!surfaces.available()) return { ok: false, reason: 'unsupported' };
  let source = picture;
  if (job.compress) {
    const { width, height, quality } = job.compress;
    const bitmap = await surfaces.decode(source);
    if (!bitmap) return { ok: false, reason: 'undecodable', stage: 'compress' };
    const surface = surfaces.create(width, height);
    if (!surface) { bitmap.close(); return { ok: false, reason: 'unsupported' }; }
    surface.context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    source = await surface.encode(quality);
  }
  const bitmap = await surfaces.decode(source);
  if (!bitmap) return { ok: false, reason: 'undecodable', stage: 'stamp' };
  const { width, height } = bitmap;
  const surface = surfaces.create(width, height);
  if (!surface) { bitmap.close(); return { ok: false, reason: 'unsupported' }; }
  const context = surface.context;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  if (job.stamp) {
    const layout = stampLayout(job.stamp, width, height);
    context.font = layout.font;
    context.fillStyle = layout.colour;
    context.textAlign = 'right';
    context.textBaseline = 'bottom';
    context.fillText(layout.text, layout.x, layout.y);
  }
  return { ok: true, jpeg: await surface.encode(job.quality), width, height };
}

/** The fit on one thread's surfaces: decode upright, and where larger than the box, draw scaled down and encode. */
export async function fitOn(surfaces: Surfaces, picture: Blob, box: FitBox, quality: number): Promise<FitResult> {
  if (!surfaces.available()) return { ok: false, reason: 'unsupported' };
  const bitmap = await surfaces.decode(picture);
  if (!bitmap) return { ok: false, reason: 'undecodable' };
  const { width, height } = fitSize(bitmap.width, bitmap.height, box);
  if (width === bitmap.width && height === bitmap.height) {
    bitmap.close();
    return { ok: true, picture, width, height, resized: false };
  }
  const surface = surfaces.create(width, height);
  if (!surface) { bitmap.close(); return { ok: false, reason: 'unsupported' }; }
  surface.context.imageSmoothingQuality = 'high';
  surface.context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return { ok: true, picture: await surface.encode(quality), width, height, resized: true };
}

/** Surfaces on OffscreenCanvas (a worker, or a page that has it). */
export function offscreenSurfaces(): Surfaces {
  let available: boolean | undefined;
  return {
    available: () => (available ??= typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function'
      && new OffscreenCanvas(1, 1).getContext('2d') !== null),
    decode: decodePicture,
    create(width, height) {
      if (typeof OffscreenCanvas === 'undefined') return undefined;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      return { context, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
    },
  };
}
