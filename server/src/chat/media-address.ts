import type { ChatSigner } from './tokens';

/** Path prefix of the media store's addresses on the office server. */
export const MEDIA_PATH = '/barcode/twilio_chat/media/';

/** The signed, short-lived address of a media item's bytes (a path; the client prefixes its server). */
export function mediaPath(mediaSid: string, expiresAt: number, signer: ChatSigner): string {
  return `${MEDIA_PATH}${mediaSid}?exp=${expiresAt}&sig=${signer.mediaSignature(mediaSid, expiresAt)}`;
}

/** Why an address is not one of ours, with the status the refusal is answered with. */
export type AddressCheck =
  | { readonly ok: true; readonly mediaSid: string }
  | { readonly ok: false; readonly status: 400 | 403 | 410; readonly reason: string };

const MEDIA_SID = /^ME[0-9a-f]{32}$/;

/**
 * Checks that an address names an item of our own media store, signed by us and not expired. The
 * address is never fetched: the bytes come from the store, so no outside, private or redirecting
 * address can be reached through it. `ownOrigins` are the origins this server answers on.
 */
export function checkMediaAddress(
  address: unknown, ownOrigins: readonly string[], signer: ChatSigner, now: number,
): AddressCheck {
  if (typeof address !== 'string' || address === '' || address.length > 2048) {
    return { ok: false, status: 400, reason: 'mediaUrl must be the address of a media item' };
  }
  let url: URL;
  try {
    // A path alone is taken as one of ours; the base only makes it parse.
    url = new URL(address, 'http://own.invalid');
  } catch {
    return { ok: false, status: 400, reason: 'mediaUrl is not an address' };
  }
  const isPath = address.startsWith('/') && !address.startsWith('//');
  if (!isPath && !ownOrigins.includes(url.origin)) {
    return { ok: false, status: 403, reason: 'mediaUrl is not an address of this server\'s media store' };
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') {
    return { ok: false, status: 403, reason: 'mediaUrl is not an address of this server\'s media store' };
  }
  const mediaSid = url.pathname.startsWith(MEDIA_PATH) ? url.pathname.slice(MEDIA_PATH.length) : '';
  const exp = url.searchParams.get('exp') ?? '';
  const sig = url.searchParams.get('sig') ?? '';
  const keys = [...url.searchParams.keys()];
  if (!MEDIA_SID.test(mediaSid) || !/^\d{1,15}$/.test(exp) || keys.length !== 2
    || !signer.isMediaSignature(mediaSid, Number(exp), sig)) {
    return { ok: false, status: 403, reason: 'mediaUrl is not a signed address of this server\'s media store' };
  }
  if (Number(exp) <= now) return { ok: false, status: 410, reason: 'the media address has expired' };
  return { ok: true, mediaSid };
}
