import {
  encodeCheckinIdDoneReply, encodeEditVisitReply, encodeErrorMessageReply, encodeErrorReply, encodeFixReply, encodeLocationsReply, encodeLoginReply,
  encodeLogoutReply, encodeVisitsReply,
} from '../../../protocol';
import type { PollView } from '../office/company-lists';
import type { LoginOutcome } from '../office/logins';
import type { ReceivedVisit } from '../office/visits';
import type { Labels } from '../store/store';

/** `<counter>;error;<message>`: a failure the app shows in red. */
export function errorReply(counter: string, message: string): string {
  return encodeErrorReply({ counter, message });
}

/** `<counter>;logout`: the login is unknown or expired; the app logs out. */
export function logoutReply(counter: string): string {
  return encodeLogoutReply({ counter });
}

/** The `login` reply of a login attempt: the user, the chat credentials of this login and the labels, or a refusal. */
export function loginReply(counter: string, outcome: LoginOutcome, labels: Labels, chatServiceSid: string): string {
  if (!outcome.ok) return encodeLoginReply(counter, undefined);
  const { user, chat } = outcome;
  return encodeLoginReply(counter, {
    userName: user.name,
    userId: String(user.id),
    chatServiceSid: chat ? chatServiceSid : '',
    chatApiKey: chat?.apiKey ?? '',
    chatApiSecret: chat?.apiSecret ?? '',
    chatAccountSid: chat?.accountId ?? '',
    pUname: user.pUname,
    label1: labels[0],
    label2: labels[1],
  });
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

/** The `fix` reply to a poll, UTF-8. Alerts stay empty until the office sets alerts. */
export function fixReply(counter: string, view: PollView): PreparedReply {
  let tail = fixTails.get(view);
  if (!tail) {
    // Encoded with an empty counter, the text is exactly what follows field 0.
    tail = Buffer.from(encodeFixReply({
      counter: '', hasOpenVisit: view.hasOpenVisit, alerts: undefined, companies: view.companies,
      label1: view.labels[0], label2: view.labels[1],
    }));
    fixTails.set(view, tail);
  }
  return { counter, tail };
}

/** The `locations` reply to the company list request, UTF-8. */
export function locationsReply(counter: string, view: PollView): PreparedReply {
  let tail = locationsTails.get(view);
  if (!tail) {
    tail = Buffer.from(encodeLocationsReply({ counter: '', companies: view.companies }));
    locationsTails.set(view, tail);
  }
  return { counter, tail };
}

/** `<counter>;error_message;`: the report was received (or deliberately dropped). */
export function errorMessageReply(counter: string): string {
  return encodeErrorMessageReply({ counter, text: '' });
}

/** `<counter>;visits;done`: the visits held on the phone were received. */
export function visitsReply(counter: string): string {
  return encodeVisitsReply({ counter, isDone: true });
}

/** `<counter>;checkinID_done;<checkinID>;<value>;<visit id>;<lat>;<lng>`: the visit is stored; the value names it to the phone. */
export function checkinIdDoneReply(counter: string, received: ReceivedVisit): string {
  const { visit } = received;
  return encodeCheckinIdDoneReply({
    counter,
    checkinId: visit.checkinId === null ? '' : String(visit.checkinId),
    values: [received.value],
    visitId: String(visit.id),
    lat: String(visit.lat),
    lng: String(visit.lng),
  });
}

/** `<counter>;edit_visit;<company id>`: the edit of a past visit is stored. */
export function editVisitReply(counter: string, companyId: string): string {
  return encodeEditVisitReply({ counter, companyId });
}
