import type { ActionRow } from '../action';
import { errorReply, gegmaReply, savedReply } from '../replies';

/**
 * The new company form (`save_form=1`, whose user id comes as `uid`) and the removal of a company
 * from the plan (`delcmp` with `gegma=1`, answered with the plan, so it ranks above a plain plan
 * request).
 */
export const DIRECTORY_ROWS: readonly ActionRow[] = [
  {
    name: 'save_form',
    channel: 'get',
    precedence: 14,
    matches: (pairs) => pairs.get('save_form') === '1',
    login: 'live',
    userIdKey: 'uid',
    async answer(office, request) {
      const field = (key: string) => request.pairs.get(key) ?? '';
      const outcome = await office.fieldCompanies.save(request.userId, {
        name: field('new_cmp_name'),
        barcode: field('new_cmp_barcode'),
        saident: field('new_saident'),
        status: field('new_cmp_status'),
        address: field('new_addr'),
        lat: field('new_mlat'),
        lng: field('new_mlng'),
      });
      return outcome.ok ? savedReply(request.counter) : errorReply(request.counter, outcome.problem);
    },
  },
  {
    name: 'delcmp',
    channel: 'get',
    precedence: 16,
    matches: (pairs) => pairs.get('gegma') === '1' && pairs.has('delcmp'),
    login: 'live',
    async answer(office, request) {
      return gegmaReply(request.counter, await office.plans.remove(request.userId, request.pairs.get('delcmp') ?? ''));
    },
  },
];
