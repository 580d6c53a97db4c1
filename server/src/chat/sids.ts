import { randomBytes } from 'node:crypto';

/** A new identifier: a two-letter kind and 32 hex digits, as the app expects of chat identifiers. */
export function newSid(kind: 'CH' | 'MB' | 'IM' | 'ME' | 'BS'): string {
  return `${kind}${randomBytes(16).toString('hex')}`;
}
