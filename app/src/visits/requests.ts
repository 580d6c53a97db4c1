import { version } from '../../../package.json';
import { JSON_BODIES, REQUESTS, type Login } from '../shell';
import type { CheckinRecord, OfflineCheckout, OfflineComment, TaskAnswer } from './records';

/** The app's version, sent with every visit (the header shows it with a "v" before it): the package's. */
export const APP_VERSION: string = version;

/** Who is logged in, from the stored login, at the moment a request is built. */
export type Sender = Login;

/** The answer and comment a visit is sent with: the check-out's own unless its comment is blank
 *  and a task answer of the visit is stored. Either comment is trimmed. */
export function chooseAnswer(checkout: OfflineCheckout, stored: OfflineComment | undefined): { answer: TaskAnswer; comment: string } {
  const own = checkout.comment.trim();
  if (own === '' && stored) return { answer: stored.task_report, comment: stored.comment.trim() };
  return { answer: checkout.task_report, comment: own };
}

/** The visit object of one closed visit, members in the office's order. */
export function visitObject(
  sender: Sender,
  checkin: CheckinRecord,
  checkout: OfflineCheckout,
  choice: { answer: TaskAnswer; comment: string },
  isJustCheck: boolean,
): Record<string, string | number> {
  const data = checkin.checkinData;
  return JSON_BODIES.visitJson.build<string | number>({
    unid: sender.unid,
    cuid: sender.cuid,
    userid: data.user_id,
    uname: sender.uname,
    // The check-in's own number: a check-out stored by an older version may carry another visit's.
    ...(checkout.checkinID === undefined ? {} : { checkinID: checkin.checkinID }),
    cmpid: data.barcode,
    curdate: data.curdate,
    MyLat: data.MyLat,
    MyLong: data.MyLong,
    checkoutTime: checkout.checkoutTime,
    newCompany: checkout.newCompany,
    task_reportz: choice.answer,
    comment: choice.comment,
    cmp_barcode: checkout.barcode,
    ...(isJustCheck ? { rand_number: data.rand_number } : {}),
  });
}

/** The POST text that carries one closed visit. */
export function visitRequest(sender: Sender, visit: Record<string, string | number>): string {
  return REQUESTS.visit.build({ ...sender, version: APP_VERSION, jsonData: JSON.stringify(visit) });
}

/** The POST text that carries one Finish Editing record. */
export function editRequest(sender: Sender, checkout: OfflineCheckout): string {
  const edit = JSON_BODIES.editJson.build({ unid: sender.unid, cuid: sender.cuid, checkoutTime: checkout.checkoutTime, cmp_barcode: checkout.barcode });
  return REQUESTS.edit.build({ cuid: sender.cuid, unid: sender.unid, cmp_barcode: checkout.barcode, edit_visit: JSON.stringify(edit) });
}
