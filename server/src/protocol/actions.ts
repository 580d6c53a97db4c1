import { parseRequest } from '../../../protocol';
import { ProtocolError } from '../errors';
import type { Office } from '../office';
import {
  errorMessageReply, type PreparedReply, errorReply, fixReply, locationsReply, loginReply, logoutReply, visitsReply,
} from './replies';

/** What the server knows of the request beyond its text. */
export interface RequestContext {
  readonly clientAddress: string;
}

/** The office actions a GET request can ask for, told apart by its keys. */
export type GetAction = 'login' | 'poll' | 'locations' | 'visits';
/** The office actions a POST request can ask for. */
export type PostAction = 'error_message';

/** Which action a GET request asks for, or undefined when its keys name none. */
export function getAction(pairs: ReadonlyMap<string, string>): GetAction | undefined {
  if (pairs.get('login') === '1') return 'login';
  if (pairs.get('fixme') === '1') return 'poll';
  if (pairs.get('get_locations') === '1') return 'locations';
  if (pairs.get('visit') === '1' && pairs.has('visits')) return 'visits';
  return undefined;
}

/** Which action a POST request asks for, or undefined when its keys name none. */
export function postAction(pairs: ReadonlyMap<string, string>): PostAction | undefined {
  if (pairs.has('error_message')) return 'error_message';
  return undefined;
}

/** A request counter as a request may carry it: 1 to 16 digits. */
const COUNTER = /^\d{1,16}$/;

/** The counter of a request text that may not parse, for the error reply's field 0. */
function counterOf(text: string, key: string): string {
  const match = new RegExp(`(?:^|&)${key}=(\\d{1,16})(?:&|$)`).exec(text);
  return match?.[1] ?? '';
}

/** Parses the request text and reads its counter; throws a ProtocolError on malformed text. */
function readRequest(text: string, counterKey: string): { pairs: Map<string, string>; counter: string } {
  let pairs: Map<string, string>;
  try {
    pairs = parseRequest(text);
  } catch (error) {
    throw new ProtocolError('malformed_request', 'malformed request: a value has a broken percent escape', {
      cause: error,
      counter: counterOf(text, counterKey),
    });
  }
  const counter = pairs.get(counterKey);
  if (counter !== undefined && !COUNTER.test(counter)) {
    throw new ProtocolError('bad_counter', `malformed request: ${counterKey} is not a number`);
  }
  return { pairs, counter: counter ?? '' };
}

const requireKey = (pairs: ReadonlyMap<string, string>, key: string, counter: string): string => {
  const value = pairs.get(key);
  if (value === undefined) throw new ProtocolError('missing_key', `the request lacks the key ${key}`, { counter });
  return value;
};

/** A reply text; the polls' come prepared (encoded once, shared). */
export type ReplyBody = string | PreparedReply;

/**
 * Answers one GET request text (the raw query). A poll whose login and company list are held in
 * memory is answered at once, without a Promise: it is by far the most frequent request.
 */
export function answerGet(office: Office, text: string, context: RequestContext): ReplyBody | Promise<ReplyBody> {
  const { pairs, counter } = readRequest(text, 'req_counter');
  if (!pairs.has('req_counter')) return errorReply('', 'the request lacks the key req_counter');
  const action = getAction(pairs);
  if (!action) return errorReply(counter, 'unknown request');
  if (action === 'login') return answerLogin(office, pairs, counter, context);

  const cuid = requireKey(pairs, 'cuid', counter);
  const unid = requireKey(pairs, 'unid', counter);
  if (action === 'poll' || action === 'locations') {
    const held = office.logins.checkHeld(cuid, unid);
    if (held === undefined) return logoutReply(counter);
    const view = held === null ? undefined : office.companyLists.cachedView(held);
    if (view) return action === 'poll' ? fixReply(counter, view) : locationsReply(counter, view);
  }
  return answerWithLogin(office, action, pairs, counter, cuid, unid);
}

async function answerLogin(
  office: Office, pairs: ReadonlyMap<string, string>, counter: string, context: RequestContext,
): Promise<ReplyBody> {
  const unid = requireKey(pairs, 'unid', counter);
  const name = requireKey(pairs, 'uname', counter);
  const password = requireKey(pairs, 'upass', counter);
  if (!/^\d{1,16}$/.test(unid)) return errorReply(counter, 'the login number is not valid');
  const outcome = await office.logins.logIn(name, password, unid, context.clientAddress);
  const labels = outcome.ok ? (await office.companyLists.view(outcome.user.id)).labels : (['', ''] as const);
  return loginReply(counter, outcome, labels, office.chatServiceSid);
}

async function answerWithLogin(
  office: Office, action: Exclude<GetAction, 'login'>, pairs: ReadonlyMap<string, string>, counter: string,
  cuid: string, unid: string,
): Promise<ReplyBody> {
  const userId = await office.logins.check(cuid, unid);
  if (userId === undefined) return logoutReply(counter);
  switch (action) {
    case 'poll':
      return fixReply(counter, await office.companyLists.view(userId));
    case 'locations':
      return locationsReply(counter, await office.companyLists.view(userId));
    case 'visits':
      await office.visits.receiveHandoff(userId, unid, requireKey(pairs, 'visits', counter));
      return visitsReply(counter);
  }
}

/** Answers one POST request text (the body's string) with a reply text. */
export async function answerPost(office: Office, text: string, context: RequestContext): Promise<string> {
  const { pairs, counter } = readRequest(text, 'req_counter_post');
  const action = postAction(pairs);
  if (!action) return errorReply(counter, 'unknown request');
  const cuid = pairs.get('cuid') ?? '';
  const unid = pairs.get('unid') ?? '';
  const userId = (await office.logins.check(cuid, unid)) ?? null;

  switch (action) {
    case 'error_message':
      // A report without a live login is still kept, marked as such: it is how a broken login shows.
      await office.errorReports.receive({
        userId,
        claimedUserId: cuid,
        unid,
        message: pairs.get('error_message') ?? '',
        clientAddress: context.clientAddress,
      });
      return errorMessageReply(counter);
  }
}
