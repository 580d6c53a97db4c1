import type { ActionRow } from '../action';

/**
 * The logout notice (POST `logout=1` with `cuid` and `unid`), sent by the app when its user logs
 * out: the login ends here too. Answered with an empty text, which the app does not handle; a pair
 * that is no live login changes nothing and counts as a wrong pair.
 */
export const LOGOUT_ROWS: readonly ActionRow[] = [
  {
    name: 'logout',
    channel: 'post',
    precedence: 25,
    matches: (pairs) => pairs.get('logout') === '1',
    login: 'optional',
    async answer(office, request) {
      if (request.userId === null) {
        await office.logins.wrongPair(request.cuid, request.context.clientAddress);
        return '';
      }
      await office.logins.end(request.userId, request.unid);
      return '';
    },
  },
];
