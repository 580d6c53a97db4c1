/**
 * The bytes of a JPEG file's frame without picture data: start of image, a JFIF header, a baseline
 * frame header of the given size, an optional comment segment that pads the file to about
 * `totalBytes`, and end of image. It passes header checks but does not decode; for fakes and tests.
 */
export function jpegSkeleton(width: number, height: number, totalBytes = 0): Uint8Array<ArrayBuffer> {
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const frame = [0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00];
  const head = [0xff, 0xd8, ...jfif, ...frame];
  const padding: number[] = [];
  // Comment segments of at most 65,533 bytes each, until the size is reached.
  let missing = totalBytes - head.length - 2;
  while (missing > 4) {
    const size = Math.min(missing - 4, 65_533);
    padding.push(0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff);
    for (let i = 0; i < size; i += 1) padding.push(0x20);
    missing -= size + 4;
  }
  return Uint8Array.from([...head, ...padding, 0xff, 0xd9]);
}
