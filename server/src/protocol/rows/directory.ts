import { REQUESTS } from '../../../../protocol';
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
      const form = REQUESTS.newCompany.read(request.pairs);
      const outcome = await office.fieldCompanies.save(request.userId, {
        name: form.new_cmp_name ?? '',
        barcode: form.new_cmp_barcode ?? '',
        saident: form.new_saident ?? '',
        status: form.new_cmp_status ?? '',
        address: form.new_addr ?? '',
        lat: form.new_mlat ?? '',
        lng: form.new_mlng ?? '',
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
      return gegmaReply(request.counter, await office.plans.remove(request.userId, REQUESTS.planRemoval.read(request.pairs).delcmp ?? ''));
    },
  },
];
