import { defineReply } from '../layout';

/**
 * `<counter>;checkinID_done;<check-in id>;<visit value>;<visit id>;<lat>;<lng>`: a visit was received.
 * The visit value names it as the phone keys it: the company id, or the random number of a
 * "Just check" visit. On the GET channel field 3 may hold several values joined by "+".
 */
export const CHECKIN_ID_DONE_REPLY = defineReply('checkinID_done', 7, {
  checkinId: { at: 2, form: 'plain' },
  values: { at: 3, form: 'plain' },
  visitId: { at: 4, form: 'plain' },
  lat: { at: 5, form: 'plain' },
  lng: { at: 6, form: 'plain' },
});

/** `<counter>;edit_visit;<company id>`: an edited past visit was received. */
export const EDIT_VISIT_REPLY = defineReply('edit_visit', 3, { companyId: { at: 2, form: 'plain' } });

/** A confirmation of one received visit (POST), or of several (GET, `values` joined by "+"). */
export interface CheckinIdDoneReply {
  readonly counter: string;
  /** The visit's `checkinID` as it came ("" when it had none). */
  readonly checkinId: string;
  /** The confirmed visits' values: company ids or random numbers; none may be empty. */
  readonly values: readonly string[];
  readonly visitId: string;
  readonly lat: string;
  readonly lng: string;
}

export function encodeCheckinIdDoneReply(reply: CheckinIdDoneReply): string {
  if (reply.values.some((value) => value === '' || value.includes('+'))) {
    throw new Error(`a confirmed visit's value must be non-empty and hold no "+": ${JSON.stringify(reply.values)}`);
  }
  return CHECKIN_ID_DONE_REPLY.encode(reply.counter, {
    checkinId: reply.checkinId, values: reply.values.join('+'), visitId: reply.visitId, lat: reply.lat, lng: reply.lng,
  });
}

/** Reads a `checkinID_done` reply; field 3 is split at "+" and empty values are dropped. */
export function decodeCheckinIdDoneReply(fields: readonly string[]): CheckinIdDoneReply {
  const read = CHECKIN_ID_DONE_REPLY.read(fields);
  return {
    counter: fields[0] ?? '',
    checkinId: read.checkinId ?? '',
    values: (read.values ?? '').split('+').filter((value) => value !== ''),
    visitId: read.visitId ?? '',
    lat: read.lat ?? '',
    lng: read.lng ?? '',
  };
}

/** An `edit_visit` reply: the edited visit's company id. */
export interface EditVisitReply {
  readonly counter: string;
  readonly companyId: string;
}

export function encodeEditVisitReply(reply: EditVisitReply): string {
  return EDIT_VISIT_REPLY.encode(reply.counter, { companyId: reply.companyId });
}

export function decodeEditVisitReply(fields: readonly string[]): EditVisitReply {
  return { counter: fields[0] ?? '', companyId: EDIT_VISIT_REPLY.read(fields).companyId ?? '' };
}
