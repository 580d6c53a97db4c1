import type { ActionRow } from '../action';
import { fixReply, locationsReply } from '../replies';

/**
 * The poll (`fixme=1`, which also carries `get_locations=1`, so it ranks above the company list
 * request) and the company list request (`get_locations=1`). Both are answered from the prepared
 * view in memory while the login and the view are held.
 */
export const COMPANY_LIST_ROWS: readonly ActionRow[] = [
  {
    name: 'poll',
    channel: 'get',
    precedence: 30,
    matches: (pairs) => pairs.get('fixme') === '1',
    login: 'live',
    answerHeld(office, request) {
      const view = office.companyLists.cachedView(request.userId);
      return view && fixReply(request.counter, view);
    },
    async answer(office, request) {
      return fixReply(request.counter, await office.companyLists.view(request.userId));
    },
  },
  {
    name: 'locations',
    channel: 'get',
    precedence: 20,
    matches: (pairs) => pairs.get('get_locations') === '1',
    login: 'live',
    answerHeld(office, request) {
      const view = office.companyLists.cachedView(request.userId);
      return view && locationsReply(request.counter, view);
    },
    async answer(office, request) {
      return locationsReply(request.counter, await office.companyLists.view(request.userId));
    },
  },
];
