/*
 * Feeds `readJpegInfo` byte arrays assembled from small hand-made segments and compares the whole
 * result, so a refusal must also give the right reason. The pieces below are cut from or joined to
 * one 52-byte skeleton, and each table row changes one aspect of a file's structure. None of the
 * bytes need to decode as a picture, because the reader only walks markers and lengths. A last
 * test checks the skeleton builder's padding, using the reader to confirm the padded result.
 */
import { describe, expect, test } from 'vitest';
import { readJpegInfo } from './jpeg';
import { JPEG_SCAN_DATA, JPEG_SCAN_HEADER, jpegSkeleton } from './jpeg-fixture';

const skeleton = [...jpegSkeleton(1200, 900)];
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const exif = [0xff, 0xe1, 0x00, 0x08, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
/**
 * Height comes before width in a frame header: 0x04b0 is 1200 high and 0x0384 is 900 wide. That is
 * the skeleton's size turned round, so swapping the two in the reader would show.
 */
const progressive = [0xff, 0xc2, 0x00, 0x0b, 0x08, 0x04, 0xb0, 0x03, 0x84, 0x01, 0x01, 0x11, 0x00];
const scan = [...JPEG_SCAN_HEADER, ...JPEG_SCAN_DATA];
/**
 * Drops the 17 scan bytes and the 2-byte end marker, leaving 33 bytes: start marker, 18-byte JFIF
 * segment and 13-byte frame header. Rows built on it supply their own scan or none.
 */
const baselineHead = skeleton.slice(0, -(scan.length + 2));
const text = (value: string) => [...new TextEncoder().encode(value)];
/**
 * Stands between two scans in the progressive row, so the reader has to leave the first scan's
 * data at this marker and walk segments again.
 */
const huffmanTable = [0xff, 0xc4, 0x00, 0x05, 0x10, 0x00, 0x00];

const cases: { name: string; bytes: number[]; info: ReturnType<typeof readJpegInfo> }[] = [
  { name: 'a baseline file', bytes: skeleton, info: { ok: true, width: 1200, height: 900 } },
  { name: 'a progressive file after an Exif segment and fill bytes, with two scans', bytes: [...SOI, ...exif, 0xff, ...progressive, ...scan, ...huffmanTable, ...scan, ...EOI], info: { ok: true, width: 900, height: 1200 } },
  { name: 'a D9 byte in the scan data after a stuffed FF', bytes: [...baselineHead, ...JPEG_SCAN_HEADER, 0xff, 0x00, 0xd9, ...EOI], info: { ok: true, width: 1200, height: 900 } },
  { name: 'zero padding after the end marker', bytes: [...skeleton, 0, 0, 0], info: { ok: true, width: 1200, height: 900 } },
  { name: 'a PNG', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], info: { ok: false, reason: 'not a JPEG file' } },
  { name: 'text', bytes: [...new TextEncoder().encode('<?php echo 1; ?>')], info: { ok: false, reason: 'not a JPEG file' } },
  { name: 'a file without its end marker', bytes: skeleton.slice(0, -2), info: { ok: false, reason: 'the JPEG file is cut short' } },
  { name: 'a file cut inside its frame header', bytes: skeleton.slice(0, 26), info: { ok: false, reason: 'the JPEG file is cut short' } },
  { name: 'a file cut inside its scan data', bytes: [...baselineHead, ...scan], info: { ok: false, reason: 'the JPEG file is cut short' } },
  { name: 'a segment whose length runs past the end', bytes: [...SOI, 0xff, 0xe1, 0x40, 0x00, 0x01, ...EOI], info: { ok: false, reason: 'the JPEG file is cut short' } },
  { name: 'a segment length below 2', bytes: [...SOI, 0xff, 0xe1, 0x00, 0x01, ...EOI], info: { ok: false, reason: 'a JPEG segment is malformed' } },
  { name: 'a second start marker', bytes: [...SOI, ...SOI, ...skeleton.slice(2)], info: { ok: false, reason: 'a JPEG segment is malformed' } },
  { name: 'a frame without any scan', bytes: [...baselineHead, ...EOI], info: { ok: false, reason: 'the JPEG file has no picture data' } },
  { name: 'text after the end marker that ends in FF D9', bytes: [...skeleton, ...text('<?php system($_GET[1]); ?>'), 0xff, 0xd9], info: { ok: false, reason: 'the JPEG file goes on after its end marker' } },
  { name: 'a second JPEG file after the first', bytes: [...skeleton, ...skeleton], info: { ok: false, reason: 'the JPEG file goes on after its end marker' } },
  { name: 'one byte after the end marker', bytes: [...skeleton, 0x01], info: { ok: false, reason: 'the JPEG file goes on after its end marker' } },
  { name: 'a scan before any frame header', bytes: [...SOI, ...scan, ...EOI], info: { ok: false, reason: 'the JPEG file has no frame header' } },
  { name: 'a frame of width 0', bytes: [...jpegSkeleton(0, 900)], info: { ok: false, reason: 'the JPEG frame has no size' } },
  { name: 'garbage between segments', bytes: [...SOI, 0x12, 0x34, ...EOI], info: { ok: false, reason: 'a JPEG segment is malformed' } },
];

describe('readJpegInfo', () => {
  for (const { name, bytes, info } of cases) {
    test(name, () => { expect(readJpegInfo(Uint8Array.from(bytes))).toEqual(info); });
  }

  // Of the 300,000 bytes, 299,948 are missing after the fixed parts. Four full comment segments of
  // 65,537 bytes and one of 37,800 fill them exactly. For other sizes up to 4 bytes can stay
  // unfilled, since a segment needs more than that, hence the tolerance.
  test('the skeleton pads to the size asked for, past one segment\'s limit', () => {
    const padded = jpegSkeleton(1200, 900, 300_000);
    expect(Math.abs(padded.length - 300_000)).toBeLessThan(8);
    expect(readJpegInfo(padded)).toEqual({ ok: true, width: 1200, height: 900 });
  });
});
