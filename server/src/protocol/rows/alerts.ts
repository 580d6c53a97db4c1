import type { ActionRow } from '../action';
import { alertPageReply } from '../replies';

/** The alerts page (`alert_page=1`): every alert of the user with its creation time. */
export const ALERT_ROWS: readonly ActionRow[] = [
  {
    name: 'alert_page',
    channel: 'get',
    precedence: 12,
    matches: (pairs) => pairs.get('alert_page') === '1',
    login: 'live',
    async answer(office, request) {
      return alertPageReply(request.counter, await office.alerts.page(request.userId, request.unid));
    },
  },
];
