import crc32Module from 'crc-32';
import { crc32 } from 'node:zlib';

/**
 * The ZIP archiver checksums every stored file with crc-32, a checksum written in JavaScript. Its
 * `buf` is pointed at node's own (the same CRC-32, several times faster), which the archiver's
 * parts look up at each call: the console's photo export checksums 150 MB in a fraction of the time.
 * crc-32 answers signed 32-bit numbers and takes the previous one as its seed; so does this.
 */
export function useNativeZipChecksum(): void {
  crc32Module.buf = (data: number[] | Uint8Array, seed?: number) =>
    crc32(Array.isArray(data) ? Uint8Array.from(data) : data, (seed ?? 0) >>> 0) | 0;
}
