import { fromBase64, toBase64, type ProbeBytes } from '../files/files.probe';
import type { FitBox, FitResult, ImageService, RenderJob, RenderResult } from '../index';

/** A render result with the JPEG's bytes as base64. */
export type ProbeRenderResult = Exclude<RenderResult, { ok: true }> | { ok: true; jpeg: ProbeBytes; width: number; height: number };
/** A fit result with the picture's bytes as base64. */
export type ProbeFitResult = Exclude<FitResult, { ok: true }> | { ok: true; picture: ProbeBytes; width: number; height: number; resized: boolean };

/** An image service driven from another process, with a maker of decodable test pictures. */
export interface ImageProbe {
  /** A picture of this size that the service can decode, as a JPEG file. */
  picture(width: number, height: number): Promise<ProbeBytes>;
  render(picture: ProbeBytes, job: RenderJob): Promise<ProbeRenderResult>;
  fit(picture: ProbeBytes, box: FitBox, quality: number): Promise<ProbeFitResult>;
}

export function imageProbe(image: ImageService, picture: (width: number, height: number) => Promise<Blob>): ImageProbe {
  const asProbe = async (blob: Blob) => ({ base64: toBase64(new Uint8Array(await blob.arrayBuffer())), type: blob.type });
  return {
    picture: async (width, height) => asProbe(await picture(width, height)),
    async render(bytes, job) {
      const result = await image.render(new Blob([fromBase64(bytes.base64)], { type: bytes.type }), job);
      return result.ok ? { ...result, jpeg: await asProbe(result.jpeg) } : result;
    },
    async fit(bytes, box, quality) {
      const result = await image.fit(new Blob([fromBase64(bytes.base64)], { type: bytes.type }), box, quality);
      return result.ok ? { ...result, picture: await asProbe(result.picture) } : result;
    },
  };
}
