import { defineReply } from '../layout';

/** `<counter>;special_images;done;<picture name>`: the label change of that photo was taken. */
export const SPECIAL_IMAGES_REPLY = defineReply('special_images', 4, {
  status: { at: 2, form: 'plain' },
  picName: { at: 3, form: 'text' },
}, decodeSpecialImagesReply);

/** A `special_images` reply: the picture name whose label change was taken ("" when none). */
export interface SpecialImagesReply {
  readonly counter: string;
  readonly picName: string;
}

export function encodeSpecialImagesReply(reply: SpecialImagesReply): string {
  return SPECIAL_IMAGES_REPLY.encode(reply.counter, { status: 'done', picName: reply.picName });
}

export function decodeSpecialImagesReply(fields: readonly string[]): SpecialImagesReply {
  return { counter: fields[0] ?? '', picName: SPECIAL_IMAGES_REPLY.read(fields).picName ?? '' };
}

/**
 * `;getimage;<picture name>`: the body of an accepted photo upload (status 200). The app takes any
 * non-empty body with status 200 as accepted and reads no field of it.
 */
export const GETIMAGE_REPLY = defineReply('getimage', 3, { picName: { at: 2, form: 'plain' } }, decodeGetimageReply);

export function encodeGetimageReply(reply: { readonly picName: string }): string {
  return GETIMAGE_REPLY.encode('', { picName: reply.picName });
}

export function decodeGetimageReply(fields: readonly string[]): { readonly picName: string } {
  return { picName: GETIMAGE_REPLY.read(fields).picName ?? '' };
}
