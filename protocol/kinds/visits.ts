import { defineReply, type BareReply } from '../layout';

/**
 * `<counter>;checkinID_done;<check-in id>;<visit value>;<visit id>;<lat>;<lng>`: a visit was received.
 * The visit value names it as the phone keys it: the company id, or the random number of a
 * "Just check" visit. On the GET channel field 3 may hold several values joined by "+".
 */
export const CHECKIN_ID_DONE_REPLY = defineReply('checkinID_done', 7, {
  checkinId: { at: 2, form: 'plain' },
  // Several values stand joined by "+"; each one is checked as a plain value by the encoder.
  values: { at: 3, form: 'list' },
  visitId: { at: 4, form: 'plain' },
  lat: { at: 5, form: 'plain' },
  lng: { at: 6, form: 'plain' },
}, decodeCheckinIdDoneReply);

/** `<counter>;edit_visit;<company id>`: an edited past visit was received. */
export const EDIT_VISIT_REPLY = defineReply('edit_visit', 3, { companyId: { at: 2, form: 'plain' } }, decodeEditVisitReply);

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
  if (reply.values.some((value) => value === '' || /[;|+*\r\n]/.test(value))) {
    throw new Error(`a confirmed visit's value must be non-empty and hold no separator: ${JSON.stringify(reply.values)}`);
  }
  return CHECKIN_ID_DONE_REPLY.encode(reply.counter, {
    checkinId: reply.checkinId, values: reply.values.join('+'), visitId: reply.visitId, lat: reply.lat, lng: reply.lng,
  });
}

/** A read `checkinID_done` reply, with its field 3 also as it came. */
export interface CheckinIdDoneRead extends CheckinIdDoneReply {
  /** Field 3 whole ("" when absent): the POST channel confirms one visit by it. */
  readonly valuesField: string;
}

/** Reads a `checkinID_done` reply; field 3 is split at "+" and empty values are dropped. */
export function decodeCheckinIdDoneReply(fields: readonly string[]): CheckinIdDoneRead {
  const read = CHECKIN_ID_DONE_REPLY.read(fields);
  return {
    counter: fields[0] ?? '',
    valuesField: read.values ?? '',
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

/**
 * `<counter>;checkin;<company list>`: the companies a check-in may be made at, a company list of
 * the `locations` form.
 */
export const CHECKIN_REPLY = defineReply('checkin', 3, { companies: { at: 2, form: 'list' } }, decodeCheckinReply);

/**
 * `<counter>;checkin_done;done;<next>;<title>;<task>;<company id>`: a check-in was made; `next`
 * "checkout" keeps the visit screen open with the task, anything else goes back to the main screen.
 */
export const CHECKIN_DONE_REPLY = defineReply('checkin_done', 7, {
  state: { at: 2, form: 'plain' },
  next: { at: 3, form: 'plain' },
  title: { at: 4, form: 'text' },
  task: { at: 5, form: 'task' },
  companyId: { at: 6, form: 'plain' },
}, decodeCheckinDoneReply);

/** `<counter>;object_done;done;<next>`: a step of the visit was taken; `next` as in `checkin_done`. */
export const OBJECT_DONE_REPLY = defineReply('object_done', 4, {
  state: { at: 2, form: 'plain' },
  next: { at: 3, form: 'plain' },
}, decodeObjectDoneReply);

/** `<counter>;checked_out`: the visit was closed. */
export const CHECKED_OUT_REPLY = defineReply('checked_out', 2, {});

/** `<counter>;task_report`: the task answer was taken. */
export const TASK_REPORT_REPLY = defineReply('task_report', 2, {});

/** A `checkin` reply: its company list field as it came. */
export interface CheckinReply {
  readonly counter: string;
  readonly companies: string;
}

export function encodeCheckinReply(reply: CheckinReply): string {
  return CHECKIN_REPLY.encode(reply.counter, { companies: reply.companies });
}

export function decodeCheckinReply(fields: readonly string[]): CheckinReply {
  return { counter: fields[0] ?? '', companies: CHECKIN_REPLY.read(fields).companies ?? '' };
}

/** A `checkin_done` or `object_done` reply; `done` is true only for the state "done". */
export interface VisitStepReply {
  readonly counter: string;
  readonly done: boolean;
  /** "checkout" keeps the visit screen open. */
  readonly next: string;
}

/** A `checkin_done` reply: the step, and the company it was made at. */
export interface CheckinDoneReply extends VisitStepReply {
  readonly title: string;
  readonly task: string;
  /** The company id, "new" for a "Just check" visit. */
  readonly companyId: string;
}

export function encodeCheckinDoneReply(reply: CheckinDoneReply): string {
  return CHECKIN_DONE_REPLY.encode(reply.counter, {
    state: reply.done ? 'done' : '', next: reply.next, title: reply.title, task: reply.task, companyId: reply.companyId,
  });
}

export function decodeCheckinDoneReply(fields: readonly string[]): CheckinDoneReply {
  const read = CHECKIN_DONE_REPLY.read(fields);
  return {
    counter: fields[0] ?? '', done: read.state === 'done', next: read.next ?? '', title: read.title ?? '', task: read.task ?? '',
    companyId: read.companyId ?? '',
  };
}

export function encodeObjectDoneReply(reply: VisitStepReply): string {
  return OBJECT_DONE_REPLY.encode(reply.counter, { state: reply.done ? 'done' : '', next: reply.next });
}

export function decodeObjectDoneReply(fields: readonly string[]): VisitStepReply {
  const read = OBJECT_DONE_REPLY.read(fields);
  return { counter: fields[0] ?? '', done: read.state === 'done', next: read.next ?? '' };
}


export const encodeCheckedOutReply = (reply: BareReply): string => CHECKED_OUT_REPLY.encode(reply.counter, {});
export const decodeCheckedOutReply = (fields: readonly string[]): BareReply => {
  CHECKED_OUT_REPLY.read(fields);
  return { counter: fields[0] ?? '' };
};
export const encodeTaskReportReply = (reply: BareReply): string => TASK_REPORT_REPLY.encode(reply.counter, {});
export const decodeTaskReportReply = (fields: readonly string[]): BareReply => {
  TASK_REPORT_REPLY.read(fields);
  return { counter: fields[0] ?? '' };
};
