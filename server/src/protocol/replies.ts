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

/**
 * `<counter>;fix;;<"checkout" or empty>;;;;;;;<company list>;<label 1>;<label 2>`. Fields 4 to 7
 * (alerts) stay empty until the office sets alerts.
 */
export function fixReply(counter: string, view: PollView): string {
  return `${counter};fix;;${view.hasOpenVisit ? 'checkout' : ''};;;;;;;${view.companies};${view.labels[0]};${view.labels[1]}`;
}

/** `<counter>;locations;<company list>`. */
export function locationsReply(counter: string, view: PollView): string {
  return `${counter};locations;${view.companies}`;
}

/** `<counter>;error_message;`: the report was received (or deliberately dropped). */
export function errorMessageReply(counter: string): string {
  return joinReply([counter, 'error_message', '']);
}

/** `<counter>;visits;done`: the visits held on the phone were received. */
export function visitsReply(counter: string): string {
  return joinReply([counter, 'visits', 'done']);
}
