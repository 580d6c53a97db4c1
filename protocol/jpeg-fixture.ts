/**
 * The bytes of a JPEG file's frame with a token scan: start of image, a JFIF header, a baseline
 * frame header of the given size, an optional comment segment that pads the file to about
 * `totalBytes`, a scan header with a few bytes of data, and end of image. It passes structure
 * checks but does not decode; for fakes and tests.
 */
export function jpegSkeleton(width: number, height: number, totalBytes = 0): Uint8Array<ArrayBuffer> {
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const frame = [0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00];
  const scan = [...JPEG_SCAN_HEADER, ...JPEG_SCAN_DATA];
  const head = [0xff, 0xd8, ...jfif, ...frame];
  const padding: number[] = [];
  // Comment segments of at most 65,533 bytes each, until the size is reached.
  let missing = totalBytes - head.length - scan.length - 2;
  while (missing > 4) {
    const size = Math.min(missing - 4, 65_533);
    padding.push(0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff);
    for (let i = 0; i < size; i += 1) padding.push(0x20);
    missing -= size + 4;
  }
  return Uint8Array.from([...head, ...padding, ...scan, 0xff, 0xd9]);
}

/** A start-of-scan segment of one component. */
export const JPEG_SCAN_HEADER: readonly number[] = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];
/** Scan data with a stuffed 0xFF byte and a restart marker in it, as coded data has. */
export const JPEG_SCAN_DATA: readonly number[] = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56];
