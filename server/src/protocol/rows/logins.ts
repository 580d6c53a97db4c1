import type { ActionRow } from '../action';
import { errorReply, loginReply } from '../replies';
import { requireKey } from '../request';

/** 2^128: a login number is below it. */
const LIMIT_128 = 2n ** 128n;

/**
 * Whether a login number may start a new login: 128 random bits, as 32 hex digits (as the app
 * draws it) or as a decimal of 20 to 39 digits below 2^128 (a 128-bit draw has fewer than 20 digits
 * with a chance of about 10^-19). The short decimal numbers of older phones are refused; a login
 * already made with one stays live until it expires.
 */
export function isNewLoginNumber(unid: string): boolean {
  if (/^[0-9a-f]{32}$/.test(unid)) return true;
  return /^[1-9][0-9]{19,38}$/.test(unid) && BigInt(unid) < LIMIT_128;
}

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
      if (!isNewLoginNumber(unid)) return errorReply(request.counter, 'the login number is not valid');
      const outcome = await office.logins.logIn(name, password, unid, request.context.clientAddress);
      const labels = outcome.ok ? (await office.companyLists.view(outcome.user.id)).labels : (['', ''] as const);
      return loginReply(request.counter, outcome, labels, office.chatServiceSid);
    },
  },
];
