/** What a JPEG file's header says, or why the bytes are not a whole JPEG file. */
export type JpegInfo =
  | { readonly ok: true; readonly width: number; readonly height: number }
  | { readonly ok: false; readonly reason: string };

// Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers that stand alone, without a length: TEM and the restart markers.
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

const START_OF_SCAN = 0xda;

/** Whether the bytes end with the end-of-image marker (trailing zero padding allowed). */
function endsWithEndOfImage(bytes: Uint8Array): boolean {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end -= 1;
  return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/**
 * Reads a JPEG file's pixel size from its start-of-frame segment, and checks that the file starts
 * with the start-of-image marker and ends with the end-of-image marker (so a file cut short fails).
 */
export function readJpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return { ok: false, reason: 'not a JPEG file' };
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return { ok: false, reason: 'a JPEG segment is malformed' };
    // Fill bytes may precede a marker.
    while (at < bytes.length && bytes[at] === 0xff) at += 1;
    const marker = bytes[at];
    if (marker === undefined) break;
    at += 1;
    if (isStandalone(marker)) continue;
    if (marker === START_OF_SCAN || marker === 0xd9) return { ok: false, reason: 'the JPEG file has no frame header' };
    if (at + 2 > bytes.length) break;
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (length < 2) return { ok: false, reason: 'a JPEG segment is malformed' };
    if (isStartOfFrame(marker)) {
      if (at + 7 > bytes.length) break;
      const height = (bytes[at + 3]! << 8) | bytes[at + 4]!;
      const width = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      if (width === 0 || height === 0) return { ok: false, reason: 'the JPEG frame has no size' };
      if (!endsWithEndOfImage(bytes)) return { ok: false, reason: 'the JPEG file is cut short' };
      return { ok: true, width, height };
    }
    at += length;
  }
  return { ok: false, reason: 'the JPEG file is cut short' };
}
