import type { ActionRow } from '../action';
import { errorReply, loginReply } from '../replies';
import { requireKey } from '../request';

/** A login's number: 128 random bits drawn by the phone as 32 hex digits, or a decimal number.
 *  TODO(#7): refuse the short decimal numbers that older phones drew for new logins. */
const LOGIN_NUMBER = /^(?:[0-9a-f]{32}|[0-9]{1,39})$/;

/** The login (`login=1`): checks name and password and registers the login number. Needs no login. */
export const LOGIN_ROWS: readonly ActionRow[] = [
  {
    name: 'login',
    channel: 'get',
    precedence: 40,
    matches: (pairs) => pairs.get('login') === '1',
    login: 'none',
    async answer(office, request) {
      const unid = requireKey(request, 'unid');
      const name = requireKey(request, 'uname');
      const password = requireKey(request, 'upass');
      if (!LOGIN_NUMBER.test(unid)) return errorReply(request.counter, 'the login number is not valid');
      const outcome = await office.logins.logIn(name, password, unid, request.context.clientAddress);
      const labels = outcome.ok ? (await office.companyLists.view(outcome.user.id)).labels : (['', ''] as const);
      return loginReply(request.counter, outcome, labels, office.chatServiceSid);
    },
  },
];
