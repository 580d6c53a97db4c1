import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** Path of the signed photo addresses: `/barcode/photos/<token>/<pic_name>`; the picture name stays last. */
export const PHOTO_ADDRESS_PREFIX = '/barcode/photos/';

/** The login an address is made for. */
export interface AddressLogin {
  readonly userId: number;
  readonly unid: string;
}

export type AddressCheck =
  | { readonly ok: true; readonly photoId: number; readonly userId: number; /** ms since epoch */ readonly expiresAt: number }
  | { readonly ok: false; readonly reason: 'malformed' | 'altered' | 'expired' };

const TOKEN = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{22})\.(\d{1,13})\.([A-Za-z0-9_-]{43})$/;

const base64url = (bytes: Buffer) => bytes.toString('base64url');
/** A login's mark in an address: part of a digest of its login number, never the number itself. */
const loginTag = (unid: string) => base64url(createHash('sha256').update(unid).digest()).slice(0, 22);

/**
 * Short-lived photo addresses: the token names the photo, the login it was made for (user id and a
 * digest of its login number) and its expiry, signed with HMAC-SHA-256 under the server's key
 * together with the picture name. Any change to one of them, or a late use, is refused.
 */
export class PhotoAddresses {
  constructor(
    private readonly key: () => Buffer,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** The address (path) of a photo for one login, good for the set time from now. */
  addressFor(photo: { readonly id: number; readonly picName: string }, login: AddressLogin): string {
    const expires = Math.ceil((this.now() + this.ttlMs) / 1000);
    const body = `${photo.id}.${login.userId}.${loginTag(login.unid)}.${expires}`;
    return `${PHOTO_ADDRESS_PREFIX}${body}.${this.sign(body, photo.picName)}/${encodeURIComponent(photo.picName)}`;
  }

  /** Checks a token against the picture name it came with. */
  check(token: string, picName: string, login?: AddressLogin): AddressCheck {
    const match = TOKEN.exec(token);
    if (!match) return { ok: false, reason: 'malformed' };
    const [, photoId, userId, tag, expires, signature] = match as unknown as [string, string, string, string, string, string];
    const expected = Buffer.from(this.sign(`${photoId}.${userId}.${tag}.${expires}`, picName));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'altered' };
    if (login && (login.userId !== Number(userId) || loginTag(login.unid) !== tag)) return { ok: false, reason: 'altered' };
    if (Number(expires) * 1000 <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, photoId: Number(photoId), userId: Number(userId), expiresAt: Number(expires) * 1000 };
  }

  private sign(body: string, picName: string): string {
    return base64url(createHmac('sha256', this.key()).update(`${body}/${picName}`).digest());
  }
}
