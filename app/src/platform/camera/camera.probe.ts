import type { Camera, CameraRequest } from '../index';
import { toBase64, type ProbeBytes } from '../files/files.probe';

/** What takePicture came to, with the picture's bytes as base64. */
export type ProbeCameraResult = { ok: true; name: string; picture: ProbeBytes } | { ok: false; reason: 'cancelled' };

/** takePicture with the picture's bytes as base64, to cross into a test process. */
export async function takeProbed(camera: Camera, request: CameraRequest): Promise<ProbeCameraResult> {
  const result = await camera.takePicture(request);
  if (!result.ok) return result;
  const base64 = toBase64(new Uint8Array(await result.picture.arrayBuffer()));
  return { ok: true, name: result.name, picture: { base64, type: result.picture.type } };
}
