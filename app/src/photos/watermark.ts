import { stampLayout, type CameraRequest, type RenderJob, type TextStamp } from '../platform';

/** What the visit screen asks of the camera: JPEG quality 100, at most 1200 × 900 (900 × 1200 held
 *  upright), turned the way the phone was held. Its file is what the 3 MB rule and the watermark see. */
export const CAMERA_REQUEST: CameraRequest = { quality: 100, targetWidth: 1200, targetHeight: 900 };

/** A camera file larger than this (3 MB) is compressed before it is watermarked. */
export const COMPRESS_LIMIT_BYTES = 3 * 1024 * 1024;
/** The compressed picture: exactly this size, whatever the proportions, at this JPEG quality. */
export const COMPRESSED_SIZE = { width: 1200, height: 900, quality: 0.5 } as const;
/** JPEG quality of the stored, watermarked picture. */
export const STORED_QUALITY = 0.95;

/** The watermark's text: the sign "©", a blank and the brand. */
export const watermarkText = (watermarkBrand: string) => `© ${watermarkBrand}`;

/** Arial at the height / 40 (rounded down), white at 50 %, bottom-right corner 20 px in from the edges. */
export function watermarkStamp(watermarkBrand: string): TextStamp {
  return { text: watermarkText(watermarkBrand), fontFamily: 'Arial', fontSizeDivisor: 40, colour: 'rgba(255, 255, 255, 0.5)', marginPx: 20 };
}

/** What the image service makes of a camera file of this many bytes: compressed first when over the limit. */
export function watermarkJob(fileBytes: number, watermarkBrand: string): RenderJob {
  return {
    ...(fileBytes > COMPRESS_LIMIT_BYTES ? { compress: { ...COMPRESSED_SIZE } } : {}),
    stamp: watermarkStamp(watermarkBrand),
    quality: STORED_QUALITY,
  };
}

/** The stored picture's size and its watermark's place, for a camera picture of this size and file size. */
export function watermarkGeometry(fileBytes: number, width: number, height: number, watermarkBrand: string) {
  const job = watermarkJob(fileBytes, watermarkBrand);
  const size = job.compress ?? { width, height };
  const layout = stampLayout(job.stamp!, size.width, size.height);
  return {
    compressed: job.compress !== undefined,
    width: size.width,
    height: size.height,
    font: layout.font,
    corner: [layout.x, layout.y] as const,
    colour: layout.colour,
    text: layout.text,
    quality: job.quality,
  };
}
