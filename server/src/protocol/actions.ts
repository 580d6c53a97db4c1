import { OfficeError, type Office } from '../office';
import { actionTable, type ActionRow, type ActionTable, type Channel, type ReplyBody, type RequestContext } from './action';
import { errorReply, logoutReply } from './replies';
import { readRequest, requireKey } from './request';
import { ALERT_ROWS } from './rows/alerts';
import { COMPANY_LIST_ROWS } from './rows/company-lists';
import { DIRECTORY_ROWS } from './rows/directory';
import { ERROR_REPORT_ROWS } from './rows/error-reports';
import { LOGIN_ROWS } from './rows/logins';
import { LOGOUT_ROWS } from './rows/logouts';
import { PHOTO_ROWS } from './rows/photos';
import { PLAN_ROWS } from './rows/plans';
import { VISIT_ROWS } from './rows/visits';

export type { ReplyBody, RequestContext } from './action';

/** Every action of the protocol; an area adds its rows here. */
export const ACTIONS: ActionTable = actionTable([
  ...LOGIN_ROWS, ...LOGOUT_ROWS, ...COMPANY_LIST_ROWS, ...VISIT_ROWS, ...ERROR_REPORT_ROWS, ...ALERT_ROWS, ...DIRECTORY_ROWS,
  ...PLAN_ROWS, ...PHOTO_ROWS,
]);

const COUNTER_KEYS: Record<Channel, string> = { get: 'req_counter', post: 'req_counter_post' };

/**
 * Answers one request text of a channel by the row its keys match. A request answered from memory
 * (a poll whose login and company list are held) is answered at once, without a Promise: it is by
 * far the most frequent request.
 */
function answer(
  table: ActionTable, channel: Channel, office: Office, text: string, context: RequestContext,
): ReplyBody | Promise<ReplyBody> {
  const counterKey = COUNTER_KEYS[channel];
  const { pairs, counter } = readRequest(text, counterKey);
  // The GET channel matches replies to requests by the counter, so a GET without one cannot be answered.
  if (channel === 'get' && !pairs.has(counterKey)) return errorReply('', `the request lacks the key ${counterKey}`);
  const row = table.find(channel, pairs);
  if (!row) return errorReply(counter, 'unknown request');
  const request = { pairs, counter, context };
  const answered = answerRow(office, row, request);
  // A refusal of the office echoes the counter, so that the GET channel does not drop it as stale.
  return answered instanceof Promise
    ? answered.catch((error: unknown) => { throw error instanceof OfficeError ? error.forRequest(counter) : error; })
    : answered;
}

function answerRow(
  office: Office, row: ActionRow, request: { pairs: ReadonlyMap<string, string>; counter: string; context: RequestContext },
): ReplyBody | Promise<ReplyBody> {
  const { pairs, counter, context } = request;
  switch (row.login) {
    case 'none':
      return row.answer(office, request);
    case 'optional': {
      const cuid = pairs.get('cuid') ?? '';
      const unid = pairs.get('unid') ?? '';
      return office.logins.check(cuid, unid).then((userId) => row.answer(office, { ...request, userId: userId ?? null, cuid, unid }));
    }
    case 'live': {
      const cuid = requireKey(request, row.userIdKey ?? 'cuid');
      const unid = requireKey(request, 'unid');
      const held = office.logins.checkHeld(cuid, unid);
      if (held === undefined) return refuseLogin(office, request, cuid);
      if (held === null) return answerLive(office, row, request, cuid, unid);
      if (row.answerHeld) {
        const fast = row.answerHeld(office, { pairs, counter, context, userId: held, unid });
        if (fast !== undefined) return fast;
      }
      // Held: the login need not be checked again.
      return row.answer(office, { ...request, userId: held, unid });
    }
  }
}

async function answerLive(
  office: Office, row: Extract<ActionRow, { login: 'live' }>, request: { pairs: ReadonlyMap<string, string>; counter: string; context: RequestContext },
  cuid: string, unid: string,
): Promise<ReplyBody> {
  const userId = await office.logins.check(cuid, unid);
  if (userId === undefined) return refuseLogin(office, request, cuid);
  return row.answer(office, { ...request, userId, unid });
}

/** The `logout` reply to a pair that is no live login, counted as a wrong pair and slowed when they are many. */
function refuseLogin(office: Office, request: { counter: string; context: RequestContext }, cuid: string): string | Promise<string> {
  const reply = logoutReply(request.counter);
  const wait = office.logins.wrongPair(cuid, request.context.clientAddress);
  return wait ? wait.then(() => reply) : reply;
}

/** Answers one GET request text (the raw query). */
export function answerGet(office: Office, text: string, context: RequestContext, table: ActionTable = ACTIONS): ReplyBody | Promise<ReplyBody> {
  return answer(table, 'get', office, text, context);
}

/** Answers one POST request text (the body's string). */
export function answerPost(office: Office, text: string, context: RequestContext, table: ActionTable = ACTIONS): ReplyBody | Promise<ReplyBody> {
  return answer(table, 'post', office, text, context);
}
