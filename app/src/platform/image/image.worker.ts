// The image worker: renders pictures on OffscreenCanvas, one message per job.
import type { FitBox, FitResult, RenderJob, RenderResult } from '../index';
import { fitOn, offscreenSurfaces, renderOn } from './render-core';

/** What the worker is asked to do with a picture. */
export type WorkerTask = { kind: 'render'; job: RenderJob } | { kind: 'fit'; box: FitBox; quality: number };
/** A job sent to the worker, and its answer. */
export interface WorkerJob { id: number; picture: Blob; task: WorkerTask }
export interface WorkerAnswer { id: number; result?: RenderResult | FitResult; error?: string }

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerJob>) => void) | null;
  postMessage(message: WorkerAnswer): void;
};
const surfaces = offscreenSurfaces();

scope.onmessage = (event) => {
  const { id, picture, task } = event.data;
  const work = task.kind === 'render' ? renderOn(surfaces, picture, task.job) : fitOn(surfaces, picture, task.box, task.quality);
  work.then(
    (result) => scope.postMessage({ id, result }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
