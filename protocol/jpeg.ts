/** What a JPEG file's header says, or why the bytes are not a whole JPEG file. */
export type JpegInfo =
  | { readonly ok: true; readonly width: number; readonly height: number }
  | { readonly ok: false; readonly reason: string };

// Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers that stand alone, without a length: TEM and the restart markers.
const isStandalone = (marker: number) => marker === 0x01 || isRestart(marker);
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

const START_OF_IMAGE = 0xd8;
const END_OF_IMAGE = 0xd9;
const START_OF_SCAN = 0xda;

const refused = (reason: string): JpegInfo => ({ ok: false, reason });
const CUT_SHORT = refused('the JPEG file is cut short');
const MALFORMED = refused('a JPEG segment is malformed');

/**
 * Where a scan's entropy-coded data ends: the position of the 0xFF of the first marker after it
 * (stuffed 0xFF 0x00 bytes, restart markers and fill bytes belong to the data), or -1 when the
 * bytes end first.
 */
function endOfScanData(bytes: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) return -1;
    const next = bytes[at + 1]!;
    if (next === 0x00 || isRestart(next)) at += 2;
    else if (next === 0xff) at += 1;
    else return at;
  }
}

/** Whether nothing but zero padding follows the position. */
const onlyPaddingFrom = (bytes: Uint8Array, at: number) => bytes.subarray(at).every((byte) => byte === 0);

/**
 * Walks a JPEG file's structure from its start-of-image marker: segments by their lengths, the
 * frame header (whose pixel size is returned), each scan with its data, up to the first
 * end-of-image marker, after which only zero padding may follow. A file cut short, a malformed
 * segment or anything appended after the image is refused.
 */
export function readJpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== START_OF_IMAGE) return refused('not a JPEG file');
  let frame: { width: number; height: number } | undefined;
  let hasScan = false;
  let at = 2;
  for (;;) {
    if (at >= bytes.length) return CUT_SHORT;
    if (bytes[at] !== 0xff) return MALFORMED;
    // Fill bytes may precede a marker.
    while (at < bytes.length && bytes[at] === 0xff) at += 1;
    const marker = bytes[at];
    if (marker === undefined) return CUT_SHORT;
    at += 1;
    if (marker === END_OF_IMAGE) {
      if (!frame) return refused('the JPEG file has no frame header');
      if (!hasScan) return refused('the JPEG file has no picture data');
      if (!onlyPaddingFrom(bytes, at)) return refused('the JPEG file goes on after its end marker');
      return { ok: true, ...frame };
    }
    if (marker === START_OF_IMAGE || marker === 0x00) return MALFORMED;
    if (isStandalone(marker)) continue;
    if (marker === START_OF_SCAN && !frame) return refused('the JPEG file has no frame header');
    if (at + 2 > bytes.length) return CUT_SHORT;
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (length < 2) return MALFORMED;
    if (at + length > bytes.length) return CUT_SHORT;
    if (isStartOfFrame(marker) && !frame) {
      if (length < 8) return MALFORMED;
      const height = (bytes[at + 3]! << 8) | bytes[at + 4]!;
      const width = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      if (width === 0 || height === 0) return refused('the JPEG frame has no size');
      frame = { width, height };
    }
    at += length;
    if (marker === START_OF_SCAN) {
      at = endOfScanData(bytes, at);
      if (at < 0) return CUT_SHORT;
      hasScan = true;
    }
  }
}
