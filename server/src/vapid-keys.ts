import { createECDH } from 'node:crypto';

/** A VAPID key pair (base64url, as web-push takes them). */
export interface VapidKeyPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** The key pair of a VAPID private key (a P-256 scalar, base64url), or a text that says why it is none. */
export function vapidKeyPair(privateKey: string): VapidKeyPair | string {
  if (!/^[A-Za-z0-9_-]{43}$/.test(privateKey)) return 'not 43 base64url characters';
  const scalar = Buffer.from(privateKey, 'base64url');
  if (scalar.length !== 32) return 'not 32 bytes';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(scalar);
    return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey };
  } catch {
    return 'not a P-256 private key';
  }
}

/** Why a text is no VAPID private key, or undefined when it is one. */
export function vapidPrivateKeyProblem(privateKey: string): string | undefined {
  const pair = vapidKeyPair(privateKey);
  return typeof pair === 'string' ? pair : undefined;
}
