import type { ActionRow } from '../action';
import { visitsReply } from '../replies';
import { requireKey } from '../request';

/** The hand-off of the visits an app held in its `work` entry (`visit=1` with `visits`). */
export const VISIT_ROWS: readonly ActionRow[] = [
  {
    name: 'visits',
    channel: 'get',
    precedence: 10,
    matches: (pairs) => pairs.get('visit') === '1' && pairs.has('visits'),
    login: 'live',
    async answer(office, request) {
      await office.visits.receiveHandoff(request.userId, request.unid, requireKey(request, 'visits'));
      return visitsReply(request.counter);
    },
  },
];
