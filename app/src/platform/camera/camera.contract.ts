import { expect, test } from 'vitest';
import type { ProbeBytes } from '../files/files.probe';
import type { CameraRequest } from '../index';
import type { ProbeCameraResult } from './camera.probe';

/** A request as the visit screen makes it: at most 1200 × 900 (either way round), JPEG quality 100. */
export const REQUEST: CameraRequest = { quality: 100, targetWidth: 1200, targetHeight: 900 };

/** Drives a camera: start a capture, then play the user's part. */
export interface CameraHarness {
  /** Opens the camera; the returned promise settles when the user has acted. */
  take(request: CameraRequest): Promise<ProbeCameraResult>;
  /** Waits until the camera is open, then the user picks this file. */
  choose(name: string, picture: ProbeBytes): Promise<void>;
  /** Waits until the camera is open, then the user closes it without a picture. */
  cancel(): Promise<void>;
}

/** What every Camera promises. */
export function cameraContract(makeHarness: () => Promise<CameraHarness>): void {
  test('takePicture resolves with the picture the user took', async () => {
    const camera = await makeHarness();
    const taking = camera.take(REQUEST);
    await camera.choose('IMG_0001.jpg', { base64: '/9j/4AAQ', type: 'image/jpeg' });
    expect(await taking).toEqual({ ok: true, name: 'IMG_0001.jpg', picture: { base64: '/9j/4AAQ', type: 'image/jpeg' } });
  });

  test('takePicture resolves as cancelled when the user closes the camera, and the camera opens again afterwards', async () => {
    const camera = await makeHarness();
    const taking = camera.take(REQUEST);
    await camera.cancel();
    expect(await taking).toEqual({ ok: false, reason: 'cancelled' });
    const again = camera.take(REQUEST);
    await camera.choose('b.jpg', { base64: 'AQID', type: 'image/jpeg' });
    expect(await again).toMatchObject({ ok: true, name: 'b.jpg' });
  });
}
