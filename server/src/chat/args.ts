/*
 * Checks the untyped arguments of a chat call one by one and hands back typed values, throwing a
 * ChatFailure on the first that does not fit. The string readers build on text(), so a missing or
 * overlong value fails there before any pattern is tried.
 */
import { ChatFailure } from './failure';

/** The arguments of one call, as sent: anything at all until checked. */
export type RawArgs = Record<string, unknown>;

export function text(args: RawArgs, name: string, maxLength: number): string {
  const value = args[name];
  if (typeof value !== 'string') throw new ChatFailure('badRequest', `${name} must be a text`);
  if (value.length > maxLength) throw new ChatFailure('badRequest', `${name} is longer than ${maxLength} characters`);
  return value;
}

export function optionalText(args: RawArgs, name: string, maxLength: number): string | null {
  return args[name] === undefined || args[name] === null ? null : text(args, name, maxLength);
}

export function sid(args: RawArgs, name: string): string {
  const value = text(args, name, 64);
  // A malformed id gets the answer notFound, while a missing or non-string one has already failed
  // as badRequest.
  if (!/^[A-Z]{2}[0-9a-f]{32}$/.test(value)) throw new ChatFailure('notFound', `no such ${name}`);
  return value;
}

export function wholeNumber(args: RawArgs, name: string, min: number, max: number, fallback?: number): number {
  // Null takes the fallback just as undefined does; without a fallback the type check below
  // refuses both.
  const value = args[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ChatFailure('badRequest', `${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes base64 bytes, refusing anything above `maxBytes` before decoding it. */
export function base64Bytes(args: RawArgs, name: string, maxBytes: number): Uint8Array {
  const value = args[name];
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) {
    throw new ChatFailure('badRequest', `${name} must be base64`);
  }
  // Four characters carry three bytes, less one per "=": "anBlZw==" has 8 characters, so 8 / 4 * 3
  // - 2 = 4 bytes.
  if ((value.length / 4) * 3 - (value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0) > maxBytes) {
    throw new ChatFailure('tooLarge', `the media is larger than ${maxBytes} bytes`);
  }
  return Buffer.from(value, 'base64');
}

/** A content type of the form type/subtype, lower-cased. */
export function contentType(args: RawArgs, name: string): string {
  const value = text(args, name, 100).trim().toLowerCase();
  if (!/^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(value)) {
    throw new ChatFailure('badRequest', `${name} is not a content type`);
  }
  return value;
}

/** A file name without folders or control characters. */
export function fileName(args: RawArgs, name: string): string {
  // Separators become "_" instead of cutting the name, so "../a" turns into ".._a"; names left
  // empty or made only of dots are handled next.
  const value = text(args, name, 255).replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim();
  return value === '' || value === '.' || value === '..' ? 'file' : value;
}
