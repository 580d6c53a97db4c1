import { JUST_CHECK_ID } from '../../../protocol';
/** The records of the offline visit store, built here so that their members keep one order. */

/** The inner data of one check-in. A "Just check" visit has no `intitle` and no `cmp_log_name`. */
export interface CheckinData {
  barcode: string;
  intitle?: string;
  curdate: string;
  MyLat: number;
  MyLong: number;
  cmp_log_taski: string;
  cmp_log_name?: string;
  checkin_failed: 0;
  rand_number: string;
  user_id: string;
}

/** One check-in: `checkinID` 0 at a listed company, 1 for a "Just check" visit. */
export interface CheckinRecord {
  checkinID: number;
  checkinData: CheckinData;
}

/** One press of a task button. */
export interface OfflineComment {
  checkinID: 0;
  task_report: TaskAnswer;
  comment: string;
  barcode: string;
  rand_number: string;
}

/** One check-out (or one Finish Editing, with `editing_visit` "1"). */
export interface OfflineCheckout {
  checkinID?: number;
  checkoutTime: string;
  /** The name typed on a "Just check" visit, as typed; 0 when empty or blanks only. */
  newCompany: string | 0;
  task_report: TaskAnswer;
  comment: string;
  barcode: string;
  rand_number: string;
  user_id: string;
  editing_visit?: '1';
}

/** What is typed on the screen of an open visit and not stored by an answer or a check-out yet:
 *  kept under the visit's key, so that a restart brings it back. */
export interface VisitDraft {
  barcode: string;
  rand_number: string;
  comment: string;
  typedName: string;
}

/** A task answer: 1 comment only, 2 done, -1 cannot be done. */
export type TaskAnswer = 1 | 2 | -1;

/** The company id of a "Just check" visit. */
export const JUST_CHECK_BARCODE = JUST_CHECK_ID;

/** Whether a record belongs to a "Just check" visit: its company id is exactly "new". A listed
 *  company whose id merely holds "new" (say "renew5") is sent as the visit at that company it is. */
export function isJustCheckVisit(record: { barcode: unknown }): boolean {
  return String(record.barcode) === JUST_CHECK_BARCODE;
}

/** A visit's local time: year-month-day hours:minutes:seconds, no leading zeros, months from 1. */
export function formatVisitTime(ms: number): string {
  const t = new Date(ms);
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}`;
}

/** The check-in of a visit at a listed company. */
export function companyCheckin(input: {
  barcode: string; name: string; task: string; time: string; latitude: number; longitude: number; userId: string;
}): CheckinRecord {
  return {
    checkinID: 0,
    checkinData: {
      barcode: input.barcode,
      intitle: input.name,
      curdate: input.time,
      MyLat: input.latitude,
      MyLong: input.longitude,
      cmp_log_taski: input.task,
      cmp_log_name: input.name,
      checkin_failed: 0,
      rand_number: '',
      user_id: input.userId,
    },
  };
}

/** The check-in of a "Just check" visit. */
export function justCheckCheckin(input: {
  randNumber: string; time: string; latitude: number; longitude: number; userId: string;
}): CheckinRecord {
  return {
    checkinID: 1,
    checkinData: {
      barcode: JUST_CHECK_BARCODE,
      curdate: input.time,
      MyLat: input.latitude,
      MyLong: input.longitude,
      cmp_log_taski: '',
      checkin_failed: 0,
      rand_number: input.randNumber,
      user_id: input.userId,
    },
  };
}

/** One task answer of the visit on screen. */
export function offlineComment(answer: TaskAnswer, comment: string, barcode: string, randNumber: string): OfflineComment {
  return { checkinID: 0, task_report: answer, comment, barcode, rand_number: randNumber };
}

/** One check-out; `checkinID` is left out when no check-in is stored. */
export function offlineCheckout(input: {
  checkinID: number | undefined; time: string; typedName: string; answer: TaskAnswer; comment: string;
  barcode: string; randNumber: string; userId: string;
}): OfflineCheckout {
  return {
    ...(input.checkinID === undefined ? {} : { checkinID: input.checkinID }),
    checkoutTime: input.time,
    newCompany: input.typedName.trim() === '' ? 0 : input.typedName,
    task_report: input.answer,
    comment: input.comment,
    barcode: input.barcode,
    rand_number: input.randNumber,
    user_id: input.userId,
  };
}
