import type { ActionRow } from '../action';
import { specialImagesReply } from '../replies';
import { requireKey } from '../request';

/** A label change of a past visit's photo (`special_images=1`); the reply names the photo. */
export const PHOTO_ROWS: readonly ActionRow[] = [
  {
    name: 'photo label',
    channel: 'get',
    precedence: 15,
    matches: (pairs) => pairs.get('special_images') === '1',
    login: 'live',
    async answer(office, request) {
      const picName = requireKey(request, 'pic_name');
      await office.photoHistory.setLabel(request.userId, picName, requireKey(request, 'pic_status'));
      return specialImagesReply(request.counter, picName);
    },
  },
];
