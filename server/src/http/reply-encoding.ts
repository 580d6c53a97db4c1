import { Negotiator } from '@fastify/accept-negotiator';
import zlib from 'node:zlib';

/** The content codings protocol replies may be sent in. */
export type ReplyEncoding = 'br' | 'gzip';

/** Negotiations remembered: phones of one kind send the same Accept-Encoding on every poll. */
const REMEMBERED_HEADERS = 64;

/** A bounded memo of header → choice, emptied when full. */
class Remembered {
  private readonly entries = new Map<string, string>();
  get(key: string): string | undefined { return this.entries.get(key); }
  has(key: string): boolean { return this.entries.has(key); }
  set(key: string, value: string): this {
    if (this.entries.size >= REMEMBERED_HEADERS) this.entries.clear();
    this.entries.set(key, value);
    return this;
  }
}

const anyEncoding = new Negotiator<ReplyEncoding>({ supportedValues: ['br', 'gzip'], cache: new Remembered() });
const gzipOnly = new Negotiator<ReplyEncoding>({ supportedValues: ['gzip'], cache: new Remembered() });

/** The coding to send a reply in by the request's Accept-Encoding (q-values honoured), or
 *  undefined for none. `gzipOnly` limits the choice to gzip (the prepared replies). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined, only?: 'gzip'): ReplyEncoding | undefined {
  if (typeof acceptEncoding !== 'string' || acceptEncoding === '') return undefined;
  return (only ? gzipOnly : anyEncoding).negotiate(acceptEncoding) ?? undefined;
}

/** Brotli quality for replies compressed as they are sent: close to the best ratio for a few
 *  kilobytes of text at a small part of the best quality's time. */
const BROTLI_QUALITY = 5;

/** A reply's text in the chosen coding. */
export function encodeBody(text: string, encoding: ReplyEncoding): Buffer {
  const raw = Buffer.from(text);
  return encoding === 'br'
    ? zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    : zlib.gzipSync(raw, { level: 6 });
}
