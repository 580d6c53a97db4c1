// The image worker: renders pictures on OffscreenCanvas, one message per job.
import type { RenderJob, RenderResult } from '../index';
import { offscreenSurfaces, renderOn } from './render-core';

/** A job sent to the worker, and its answer. */
export interface WorkerJob { id: number; picture: Blob; job: RenderJob }
export interface WorkerAnswer { id: number; result?: RenderResult; error?: string }

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerJob>) => void) | null;
  postMessage(message: WorkerAnswer): void;
};
const surfaces = offscreenSurfaces();

scope.onmessage = (event) => {
  const { id, picture, job } = event.data;
  renderOn(surfaces, picture, job).then(
    (result) => scope.postMessage({ id, result }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
