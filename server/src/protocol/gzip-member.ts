import zlib from 'node:zlib';

/** A 32 × 32 matrix over GF(2), one 32-bit column per entry. */
type Matrix = Uint32Array<ArrayBuffer>;

/**
 * A gzip member built around a body compressed once: each reply puts a short text of its own (the
 * echoed counter) before the shared body without compressing anything again. The text goes in a
 * stored deflate block, which ends on a byte boundary, so the shared raw deflate stream follows as
 * it is; its back references stay inside itself, so the prefix cannot shift them. The member's
 * CRC-32 of prefix and body is worked out from the two CRCs with a precomputed operator.
 */
export interface GzipBody {
  /** Raw deflate stream of the body, ending in a final block. */
  readonly deflated: Buffer;
  /** CRC-32 of the uncompressed body. */
  readonly crc: number;
  /** Uncompressed length of the body, in bytes. */
  readonly length: number;
  /** The linear map that moves a CRC-32 past `length` bytes of zeros (32 columns). */
  readonly shift: Matrix;
}

/** Fixed gzip header: deflate, no name or time, unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);
/** Largest prefix a single stored block holds. */
const MAX_PREFIX_BYTES = 0xffff;
const CRC_POLYNOMIAL = 0xedb88320;

function times(matrix: Matrix, vector: number): number {
  let sum = 0;
  for (let column = 0; vector !== 0; column += 1, vector >>>= 1) {
    if (vector & 1) sum ^= matrix[column] ?? 0;
  }
  return sum >>> 0;
}

function square(matrix: Matrix): Matrix {
  return matrix.map((column) => times(matrix, column));
}

function compose(outer: Matrix, inner: Matrix): Matrix {
  return inner.map((column) => times(outer, column));
}

/** The operator that appends `length` zero bytes to a CRC-32 (zlib's crc32_combine, as a matrix). */
export function crcShiftOperator(length: number): Matrix {
  // One zero bit, then squared to 2, 4, 8 zero bits: the first square used below is one zero byte.
  let power: Matrix = new Uint32Array(32);
  power[0] = CRC_POLYNOMIAL;
  for (let bit = 1; bit < 32; bit += 1) power[bit] = (1 << (bit - 1)) >>> 0;
  power = square(square(power));
  let result: Matrix = Uint32Array.from({ length: 32 }, (_, bit) => (1 << bit) >>> 0);
  for (let rest = length; rest > 0; rest = Math.floor(rest / 2)) {
    power = square(power);
    if (rest % 2 === 1) result = compose(power, result);
  }
  return result;
}

/** Compresses a body once, for any number of gzip members with prefixes of their own. */
export function prepareGzipBody(body: Buffer, level = 6): GzipBody {
  return {
    deflated: zlib.deflateRawSync(body, { level }),
    crc: zlib.crc32(body),
    length: body.length,
    shift: crcShiftOperator(body.length),
  };
}

/** As `prepareGzipBody`, compressing on libuv's thread pool so that the event loop runs on meanwhile. */
export async function prepareGzipBodyOffThread(body: Buffer, level = 6): Promise<GzipBody> {
  const deflated = await new Promise<Buffer>((resolve, reject) => {
    zlib.deflateRaw(body, { level }, (error, result) => (error ? reject(error) : resolve(result)));
  });
  return { deflated, crc: zlib.crc32(body), length: body.length, shift: crcShiftOperator(body.length) };
}

/** A gzip member of `prefix` (latin1 text, up to 65,535 bytes) followed by the prepared body, as
 *  three chunks to be written in order: header with the prefix, the shared stream, the trailer. */
export function gzipMember(prefix: string, body: GzipBody): [Buffer, Buffer, Buffer] {
  const size = Buffer.byteLength(prefix, 'latin1');
  if (size > MAX_PREFIX_BYTES) throw new Error(`a gzip prefix holds at most ${MAX_PREFIX_BYTES} bytes`);
  const head = Buffer.allocUnsafe(HEADER.length + 5 + size);
  HEADER.copy(head, 0);
  // A stored block that is not the last: header bits 000, padded to the byte; LEN and its complement.
  head[HEADER.length] = 0;
  head.writeUInt16LE(size, HEADER.length + 1);
  head.writeUInt16LE(~size & 0xffff, HEADER.length + 3);
  head.write(prefix, HEADER.length + 5, 'latin1');
  const prefixCrc = zlib.crc32(head.subarray(HEADER.length + 5));
  const trailer = Buffer.allocUnsafe(8);
  trailer.writeUInt32LE((times(body.shift, prefixCrc) ^ body.crc) >>> 0, 0);
  trailer.writeUInt32LE((size + body.length) % 0x1_0000_0000, 4);
  return [head, body.deflated, trailer];
}
