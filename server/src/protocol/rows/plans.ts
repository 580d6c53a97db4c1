import type { ActionRow } from '../action';
import { gegmaReply, retrivingVisitsReply } from '../replies';
import { requireKey } from '../request';

/** The plan (`gegma=1`) and the last visit of a company in the visit history (`get_visits=1`). */
export const PLAN_ROWS: readonly ActionRow[] = [
  {
    name: 'plan',
    channel: 'get',
    precedence: 13,
    // A removal from the plan (`delcmp`) is an action of its own.
    matches: (pairs) => pairs.get('gegma') === '1' && !pairs.has('delcmp'),
    login: 'live',
    async answer(office, request) {
      return gegmaReply(request.counter, await office.plans.markup(request.userId));
    },
  },
  {
    name: 'visit history',
    channel: 'post',
    precedence: 12,
    matches: (pairs) => pairs.get('get_visits') === '1',
    login: 'live',
    async answer(office, request) {
      const visit = await office.photoHistory.lastVisit(request.userId, request.unid, requireKey(request, 'cmp_unid'));
      return retrivingVisitsReply(request.counter, visit);
    },
  },
];
