import {
  encodeAlertPageReply, encodeCheckinIdDoneReply, encodeEditVisitReply, encodeErrorMessageReply, encodeErrorReply,
  encodeFixReply, encodeGegmaReply, type FixAlerts, encodeItems, encodeLocationsReply, encodeLoginReply, encodeLogoutReply,
  encodeRetrivingVisitsReply, encodeSavedReply, encodeSpecialImagesReply, encodeVisitsReply,
} from '../../../protocol';
import type { AlertPageRow } from '../office/alerts';
import type { PollView } from '../office/company-lists';
import { prepareGzipBody, prepareGzipBodyOffThread, type GzipBody } from './gzip-member';
import type { LoginOutcome } from '../office/logins';
import type { PastVisit } from '../office/photo-history';
import type { ReceivedVisit } from '../office/visits';
import type { Alert, Labels } from '../store/store';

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

/** Replies shorter than this, in bytes, go out as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The encoded rest of a reply after field 0, and its gzip form when it is worth compressing. */
export interface PreparedTail {
  readonly raw: Buffer;
  /** Compressed once, when the tail is built; undefined for a tail under MIN_COMPRESSED_BYTES. */
  readonly gzip: GzipBody | undefined;
}

/** Encodes a reply's rest once: the text after field 0, and its compressed form. */
export function prepareTail(text: string): PreparedTail {
  const raw = Buffer.from(text);
  return { raw, gzip: raw.length >= MIN_COMPRESSED_BYTES ? prepareGzipBody(raw) : undefined };
}

/** The two prepared forms of a view's `fix` reply: with its company list, and without (which leaves the phone's list as it is). */
interface FixTails { readonly withList: PreparedTail; readonly withoutList: PreparedTail }

// The prepared rest of each reply kind, per poll view: built once, then only the counter is added per request.
const fixTails = new WeakMap<PollView, FixTails>();
const locationsTails = new WeakMap<PollView, PreparedTail>();

/**
 * A reply as its field 0 (the echoed counter, ASCII digits) and the rest, encoded and compressed
 * once and shared by every request that gets the same answer: nothing of the size of the reply is
 * copied or compressed per request.
 */
export interface PreparedReply {
  readonly counter: string;
  readonly tail: PreparedTail;
}

const fixWithListText = (view: PollView): string =>
  // Encoded with an empty counter, the text is exactly what follows field 0.
  encodeFixReply({
    counter: '', hasOpenVisit: view.hasOpenVisit, alerts: undefined, companies: view.companies,
    label1: view.labels[0], label2: view.labels[1],
  });

const fixWithoutList = (view: PollView): PreparedTail =>
  prepareTail(encodeFixReply({ counter: '', hasOpenVisit: view.hasOpenVisit, alerts: undefined, companies: undefined, label1: '', label2: '' }));

/** Prepares both forms of the view's `fix` reply (compressing the list once), unless they are ready. */
export function prepareFixReplies(view: PollView): FixTails {
  let tails = fixTails.get(view);
  if (!tails) {
    tails = { withList: prepareTail(fixWithListText(view)), withoutList: fixWithoutList(view) };
    fixTails.set(view, tails);
  }
  return tails;
}

/** As `prepareFixReplies`, compressing off the event loop: for views built in the background. */
export async function prepareFixRepliesOffThread(view: PollView): Promise<void> {
  if (fixTails.has(view)) return;
  const raw = Buffer.from(fixWithListText(view));
  const gzip = raw.length >= MIN_COMPRESSED_BYTES ? await prepareGzipBodyOffThread(raw) : undefined;
  if (!fixTails.has(view)) fixTails.set(view, { withList: { raw, gzip }, withoutList: fixWithoutList(view) });
}

/** The `fix` reply to a poll with no alerts for its login, UTF-8, with or without the list: shared by every such poll of the user. */
export function fixReply(counter: string, view: PollView, withList: boolean): PreparedReply {
  const tails = prepareFixReplies(view);
  return { counter, tail: withList ? tails.withList : tails.withoutList };
}

/** The `fix` reply to a poll that carries alerts for its login (fields 4 to 7), made for that one request. */
export function fixReplyWithAlerts(counter: string, view: PollView, alerts: readonly Alert[], withList: boolean): string {
  const encoded: FixAlerts = {
    names: encodeItems(alerts.map((alert) => alert.companyName)),
    tasks: encodeItems(alerts.map((alert) => alert.task)),
    ids: encodeItems(alerts.map((alert) => alert.companyId)),
  };
  return encodeFixReply({
    counter, hasOpenVisit: view.hasOpenVisit, alerts: encoded, companies: withList ? view.companies : undefined,
    label1: view.labels[0], label2: view.labels[1],
  });
}

/** The `alert_page` reply: every alert of the user with its creation time, in the rows' order. */
export function alertPageReply(counter: string, rows: readonly AlertPageRow[]): string {
  return encodeAlertPageReply({
    counter,
    names: encodeItems(rows.map((row) => row.alert.companyName)),
    tasks: encodeItems(rows.map((row) => row.alert.task)),
    times: encodeItems(rows.map((row) => row.createdAt)),
  });
}

/** `<counter>;saved;`: the new company was stored (now or by an earlier copy of the request). */
export function savedReply(counter: string): string {
  return encodeSavedReply({ counter });
}

/**
 * `<counter>;gegma;<markup>`: the plan. The app takes everything after the kind as markup, ";"
 * included, so the markup stands unframed (it is escaped as markup where it is made).
 */
export function gegmaReply(counter: string, markup: string): string {
  return encodeGegmaReply({ counter, markup });
}

/** `<counter>;retriving_visits;...`: the photos of the user's last visit of a company, with their labels. */
export function retrivingVisitsReply(counter: string, visit: PastVisit): string {
  return encodeRetrivingVisitsReply({ counter, ...visit });
}

/** `<counter>;special_images;done;<picture name>`: the photo's label change was taken. */
export function specialImagesReply(counter: string, picName: string): string {
  return encodeSpecialImagesReply({ counter, picName });
}

/** The `locations` reply to the company list request, UTF-8. */
export function locationsReply(counter: string, view: PollView): PreparedReply {
  let tail = locationsTails.get(view);
  if (!tail) {
    tail = prepareTail(encodeLocationsReply({ counter: '', companies: view.companies }));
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
