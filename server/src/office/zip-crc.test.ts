/*
 * Swaps crc-32's buf for the native one at load, then compares the two on the same input: whole
 * buffers, a plain number array and a sum carried over two pieces.
 */
import crc32Module from 'crc-32';
import { randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { useNativeZipChecksum } from './zip-crc';

// The JavaScript checksum, taken before it is replaced, is the reference.
const javascriptBuf = crc32Module.buf;
useNativeZipChecksum();

describe('the ZIP checksum on node\'s own CRC-32', () => {
  const pieces = [Buffer.alloc(0), Buffer.from('123456789'), randomBytes(1), randomBytes(4096), randomBytes(150 * 1024 + 3)];

  test.each(pieces.map((piece) => [piece.length, piece]))('%i bytes give what crc-32 gave', (_length, piece) => {
    expect(crc32Module.buf(piece)).toBe(javascriptBuf(piece));
  });

  test('the standard check value, and a sum carried from piece to piece as crc-32 carries it', () => {
    // The sum comes back signed, here as -873187034, because its top bit is set; >>> 0 turns it
    // into the unsigned 0xcbf43926.
    expect(crc32Module.buf(Buffer.from('123456789')) >>> 0).toBe(0xcbf43926);
    const [first = Buffer.alloc(0), second = Buffer.alloc(0)] = [randomBytes(1000), randomBytes(777)];
    expect(crc32Module.buf(second, crc32Module.buf(first))).toBe(javascriptBuf(Buffer.concat([first, second])));
    expect(crc32Module.buf([1, 2, 3, 250])).toBe(javascriptBuf([1, 2, 3, 250]));
  });
});
