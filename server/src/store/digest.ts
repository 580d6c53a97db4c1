import { hash } from 'node:crypto';

/** Hex SHA-256 of a text (UTF-8): how login numbers and issued credentials are kept. */
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}
