import { frameValue, joinReply } from '../../../protocol';
import type { PollView } from '../office/company-lists';
import type { LoginOutcome } from '../office/logins';

/** A request counter as it may stand in field 0: digits only, or empty. */
export const COUNTER = /^\d{1,16}$/;

/** `<counter>;error;<message>`: a failure the app shows in red. */
export function errorReply(counter: string, message: string): string {
  return joinReply([counter, 'error', frameValue(message, 'text')]);
}

/** `<counter>;logout`: the login is unknown or expired; the app logs out. */
export function logoutReply(counter: string): string {
  return joinReply([counter, 'logout']);
}

/**
 * `<counter>;login;;<name>;<id>;;;;;;;<chat instance>;<chat key>;<chat secret>;<chat account>;<p_uname>;<label 1>;<label 2>`.
 * A refused login leaves every field after the kind empty (field 3 empty is the refusal).
 */
export function loginReply(counter: string, outcome: LoginOutcome, labels: readonly [string, string], chatServiceSid: string): string {
  const fields = new Array<string>(18).fill('');
  fields[0] = counter;
  fields[1] = 'login';
  if (outcome.ok) {
    const { user, chat } = outcome;
    fields[3] = frameValue(user.name, 'text');
    fields[4] = String(user.id);
    if (chat) {
      fields[11] = frameValue(chatServiceSid, 'item');
      fields[12] = chat.apiKey;
      fields[13] = chat.apiSecret;
      fields[14] = chat.accountId;
    }
    fields[15] = frameValue(user.pUname, 'text');
    fields[16] = labels[0];
    fields[17] = labels[1];
  }
  return joinReply(fields);
}

// The encoded reply after field 0, per poll view: built once, then only the counter is added per request.
const fixTails = new WeakMap<PollView, Buffer>();
const locationsTails = new WeakMap<PollView, Buffer>();

/**
 * A reply as its field 0 (the echoed counter, ASCII digits) and the rest, encoded once and shared
 * by every request that gets the same answer: nothing of the size of the reply is copied per request.
 */
export interface PreparedReply {
  readonly counter: string;
  readonly tail: Buffer;
}

function withCounter(counter: string, tail: Buffer): PreparedReply {
  return { counter, tail };
}

/** The whole reply text of a prepared reply. */
export function preparedText(reply: PreparedReply): string {
  return reply.counter + reply.tail.toString('utf8');
}

/**
 * `<counter>;fix;;<"checkout" or empty>;;;;;;;<company list>;<label 1>;<label 2>`, UTF-8. Fields 4
 * to 7 (alerts) stay empty until the office sets alerts.
 */
export function fixReply(counter: string, view: PollView): PreparedReply {
  let tail = fixTails.get(view);
  if (!tail) {
    const checkout = view.hasOpenVisit ? 'checkout' : '';
    tail = Buffer.from(`;fix;;${checkout};;;;;;;${view.companies};${view.labels[0]};${view.labels[1]}`);
    fixTails.set(view, tail);
  }
  return withCounter(counter, tail);
}

/** `<counter>;locations;<company list>`, UTF-8. */
export function locationsReply(counter: string, view: PollView): PreparedReply {
  let tail = locationsTails.get(view);
  if (!tail) {
    tail = Buffer.from(`;locations;${view.companies}`);
    locationsTails.set(view, tail);
  }
  return withCounter(counter, tail);
}

/** `<counter>;error_message;`: the report was received (or deliberately dropped). */
export function errorMessageReply(counter: string): string {
  return joinReply([counter, 'error_message', '']);
}

/** `<counter>;visits;done`: the visits held on the phone were received. */
export function visitsReply(counter: string): string {
  return joinReply([counter, 'visits', 'done']);
}
