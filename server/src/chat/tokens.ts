import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a chat access token says: who, of which office, under which login, until when. */
export interface TokenClaims {
  readonly userId: number;
  readonly identity: string;
  readonly officeId: string;
  /** Names the login the token was issued under (a prefix of its chat key digest). */
  readonly loginRef: string;
  /** ms since epoch */
  readonly expiresAt: number;
}

export type TokenCheck =
  | { readonly ok: true; readonly claims: TokenClaims }
  | { readonly ok: false; readonly reason: 'malformed' | 'signature' | 'expired' };

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function sameBytes(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Signs and checks chat access tokens and media addresses with HMAC-SHA256. Each use has a key of
 * its own, derived from the one secret, so a media signature can never pass as a token.
 */
export class ChatSigner {
  private readonly tokenKey: Buffer;
  private readonly mediaKey: Buffer;

  constructor(secret: Buffer) {
    if (secret.length < 32) throw new Error('the chat signing secret must have at least 32 bytes');
    this.tokenKey = createHmac('sha256', secret).update('velmora chat token').digest();
    this.mediaKey = createHmac('sha256', secret).update('velmora chat media').digest();
  }

  /** A token text: base64url JSON claims, ".", base64url signature. */
  issue(claims: TokenClaims): string {
    const body = b64(JSON.stringify({
      u: claims.userId, i: claims.identity, o: claims.officeId, l: claims.loginRef, e: claims.expiresAt,
    }));
    return `${body}.${this.sign(this.tokenKey, body)}`;
  }

  verify(token: unknown, now: number): TokenCheck {
    if (typeof token !== 'string' || token.length > 4096) return { ok: false, reason: 'malformed' };
    const dot = token.indexOf('.');
    if (dot < 1) return { ok: false, reason: 'malformed' };
    const body = token.slice(0, dot);
    if (!sameBytes(token.slice(dot + 1), this.sign(this.tokenKey, body))) return { ok: false, reason: 'signature' };
    let raw: { u?: unknown; i?: unknown; o?: unknown; l?: unknown; e?: unknown };
    try {
      raw = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as typeof raw;
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    const { u, i, o, l, e } = raw;
    if (typeof u !== 'number' || typeof i !== 'string' || typeof o !== 'string' || typeof l !== 'string' || typeof e !== 'number') {
      return { ok: false, reason: 'malformed' };
    }
    if (e <= now) return { ok: false, reason: 'expired' };
    return { ok: true, claims: { userId: u, identity: i, officeId: o, loginRef: l, expiresAt: e } };
  }

  /** The signature of a media address: the media identifier and the address's expiry. */
  mediaSignature(mediaSid: string, expiresAt: number): string {
    return this.sign(this.mediaKey, `${mediaSid}\n${expiresAt}`);
  }

  /** Whether a signature is the one of that media identifier and expiry. */
  isMediaSignature(mediaSid: string, expiresAt: number, signature: string): boolean {
    return sameBytes(signature, this.mediaSignature(mediaSid, expiresAt));
  }

  private sign(key: Buffer, text: string): string {
    return createHmac('sha256', key).update(text).digest('base64url');
  }
}
