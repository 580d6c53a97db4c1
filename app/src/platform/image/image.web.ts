import type { FitBox, FitResult, ImageService, RenderJob, RenderResult } from '../index';
import { decodePicture, fitOn, renderOn, type Surfaces } from './render-core';
import type { WorkerAnswer, WorkerJob, WorkerTask } from './image.worker';

/** Where pictures are drawn: a worker with OffscreenCanvas, or the page's own canvas. */
export type ImageThread = 'worker' | 'main-thread';

/** Surfaces on the page's canvas elements (the fallback where workers cannot draw). */
function pageSurfaces(document: Document): Surfaces {
  let available: boolean | undefined;
  return {
    available: () => (available ??= typeof createImageBitmap === 'function' && document.createElement('canvas').getContext('2d') !== null),
    decode: decodePicture,
    create(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      return {
        context,
        encode: (quality) => new Promise<Blob>((resolve, reject) => {
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))), 'image/jpeg', quality);
        }),
      };
    },
  };
}

/**
 * Renders in a worker on OffscreenCanvas, so that decoding, drawing and encoding a photo never
 * hold up the page. Where the worker cannot start or cannot draw, the page's canvas takes over
 * from then on; where neither can draw, the answer is `unsupported`.
 */
export class WebImage implements ImageService {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (result: RenderResult | FitResult) => void; reject: (error: Error) => void }>();
  /** Where the next job will be drawn. */
  thread: ImageThread;

  constructor(private readonly document: Document, options: { useWorker?: boolean } = {}) {
    const canUseWorker = (options.useWorker ?? true) && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
    this.thread = canUseWorker ? 'worker' : 'main-thread';
  }

  render(picture: Blob, job: RenderJob): Promise<RenderResult> {
    return this.onBestThread(
      () => this.inWorker<RenderResult>(picture, { kind: 'render', job }),
      () => renderOn(pageSurfaces(this.document), picture, job),
    );
  }

  fit(picture: Blob, box: FitBox, quality: number): Promise<FitResult> {
    return this.onBestThread(
      () => this.inWorker<FitResult>(picture, { kind: 'fit', box, quality }),
      () => fitOn(pageSurfaces(this.document), picture, box, quality),
    );
  }

  /** In the worker while it draws; once it fails or cannot draw, on the page from then on. */
  private async onBestThread<R extends RenderResult | FitResult>(inWorker: () => Promise<R>, onPage: () => Promise<R>): Promise<R> {
    if (this.thread === 'worker') {
      const result = await inWorker().catch(() => undefined);
      if (result && !(result.ok === false && result.reason === 'unsupported')) return result;
      this.stopWorker();
      this.thread = 'main-thread';
    }
    return onPage();
  }

  /** Posts the task; the answer carries the result of the task's own kind. */
  private inWorker<R extends RenderResult | FitResult>(picture: Blob, task: WorkerTask): Promise<R> {
    const worker = this.startWorker();
    const id = (this.nextId += 1);
    return new Promise<R>((resolve, reject) => {
      this.waiting.set(id, { resolve: (result) => resolve(result as R), reject });
      const message: WorkerJob = { id, picture, task };
      worker.postMessage(message);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const { id, result, error } = event.data;
      const entry = this.waiting.get(id);
      this.waiting.delete(id);
      if (result) entry?.resolve(result);
      else entry?.reject(new Error(error ?? 'the image worker failed'));
    };
    worker.onerror = () => this.stopWorker();
    this.worker = worker;
    return worker;
  }

  private stopWorker(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const entry of this.waiting.values()) entry.reject(new Error('the image worker stopped'));
    this.waiting.clear();
  }
}
