/*
 * Translates table rows into the records used by the rest of the program. Each `to…` function
 * copies one row's columns into camelCase fields; a few also replace NULL or turn a number into a
 * boolean, and none touches the database. The shared column lists belong with their row types: a
 * query selects by the list, and the matching function reads the result.
 */
import type { PushBinding, StoredConversation, StoredMedia, StoredParticipant } from './chat';
import type { ErrorReport } from './error-reports';
import type { PhotoRecord } from './photos';
import type { Visit, VisitEdit, VisitHandoff } from './visits';

// The tables' rows as both databases give them (column names, numbers as numbers), and how each
// becomes the record its repository hands out: one reading of a row for every engine.

export interface ConversationRow {
  sid: string; office_id: string; unique_name: string | null; friendly_name: string | null;
  created_by_id: number; created_by: string; created_at: number; last_index: number; last_message_at: number | null;
}
/**
 * `last_read_index` may be NULL and `toParticipant` passes that on, because 0 could not stand in
 * for it: message indexes start at 0, so 0 already means that the first message was read.
 */
export interface ParticipantRow { sid: string; conversation_sid: string; user_id: number; identity: string; last_read_index: number | null }
export interface MessageRow {
  sid: string; conversation_sid: string; idx: number; author_id: number; author: string; body: string; created_at: number;
}
export interface MediaRow { sid: string; message_sid: string; conversation_sid: string; filename: string; content_type: string; size: number }
export interface BindingRow { sid: string; address: string; user_id: number; identity: string; unid: string; created_at: number }
/**
 * Must stay in step with `VISIT_COLUMNS` and `toVisit`: a column missing from the list reads as
 * undefined here without a type error. `pgVisits` extends this row for its listings and hands the
 * longer row to `toVisit`, which ignores the extra columns.
 */
export interface VisitRow {
  id: number; user_id: number; company_id: string; rand_number: string; checked_in_at: string;
  checked_out_at: string | null; day: string; lat: number | null; lng: number | null; checkin_id: number | null;
  task_report: number; comment: string; new_company: string | null; sent_by_user_id: number | null;
  sent_by_unid_digest: string; app_version: string; received_at: number;
}
/**
 * The table's `id` is not part of this row; `pgVisits` sorts edits by it without selecting it, and
 * does the same for hand-offs.
 */
export interface EditRow { user_id: number; company_id: string; checked_out_at: string; sent_by_unid_digest: string; received_at: number }
export interface HandoffRow { user_id: number; unid_digest: string; text: string; received_at: number }
/**
 * The two label columns are numbers, not booleans, in the row; `toPhoto` converts them.
 */
export interface PhotoRow {
  id: number; user_id: number; pic_name: string; cmp_barcodez: string; rand_number: string; checkin_date: string;
  checkin_id: string; label_1: number; label_2: number; storage_key: string; bytes: number; width: number; height: number;
  received_at: number;
}
/**
 * `user_id` may be NULL, while `claimed_cuid` is a separate text column that `toReport` hands out
 * as `claimedUserId`. The two are not checked against each other here.
 */
export interface ReportRow {
  user_id: number | null; claimed_cuid: string; unid_digest: string; message: string; client_address: string; received_at: number;
}

export const MEDIA_COLUMNS = 'sid, message_sid, conversation_sid, filename, content_type, size';
/**
 * Keep this to plain column names. `pgVisits` splits the text at its commas and puts `v.` before
 * each part, so an expression such as `COALESCE(lat, 0)` would be cut in two and break its
 * listings.
 */
export const VISIT_COLUMNS = `id, user_id, company_id, rand_number, checked_in_at, checked_out_at, day, lat, lng, checkin_id,
  task_report, comment, new_company, sent_by_user_id, sent_by_unid_digest, app_version, received_at`;

/**
 * A NULL in `unique_name`, `friendly_name` or `last_message_at` stays null in the record.
 */
export const toConversation = (r: ConversationRow): StoredConversation => ({
  sid: r.sid, officeId: r.office_id, uniqueName: r.unique_name, friendlyName: r.friendly_name, createdById: r.created_by_id,
  createdBy: r.created_by, createdAt: r.created_at, lastIndex: r.last_index, lastMessageAt: r.last_message_at,
});
export const toParticipant = (r: ParticipantRow): StoredParticipant => ({
  sid: r.sid, conversationSid: r.conversation_sid, userId: r.user_id, identity: r.identity, lastReadIndex: r.last_read_index,
});
export const toMedia = (r: MediaRow): StoredMedia => ({
  sid: r.sid, messageSid: r.message_sid, conversationSid: r.conversation_sid, filename: r.filename, contentType: r.content_type, size: r.size,
});
export const toBinding = (r: BindingRow): PushBinding => ({
  sid: r.sid, address: r.address, userId: r.user_id, identity: r.identity, unid: r.unid, createdAt: r.created_at,
});
/**
 * A missing check-out time becomes an empty string, and missing coordinates or sender become 0,
 * while `checkinId` and `newCompany` keep their null. The record can therefore no longer tell a
 * NULL latitude from a real 0; a question that depends on NULL has to be put to the table, as
 * `hasOpenVisit` does. `??` replaces only null and undefined, so stored zeros pass unchanged.
 */
export const toVisit = (r: VisitRow): Visit => ({
  id: r.id, userId: r.user_id, companyId: r.company_id, randNumber: r.rand_number, checkedInAt: r.checked_in_at,
  checkedOutAt: r.checked_out_at ?? '', day: r.day, lat: r.lat ?? 0, lng: r.lng ?? 0, checkinId: r.checkin_id,
  taskReport: r.task_report, comment: r.comment, newCompany: r.new_company, sentByUserId: r.sent_by_user_id ?? 0,
  sentByUnidDigest: r.sent_by_unid_digest, appVersion: r.app_version, receivedAt: r.received_at,
});
export const toEdit = (r: EditRow): VisitEdit => ({
  userId: r.user_id, companyId: r.company_id, checkedOutAt: r.checked_out_at, sentByUnidDigest: r.sent_by_unid_digest, receivedAt: r.received_at,
});
export const toHandoff = (r: HandoffRow): VisitHandoff => ({ userId: r.user_id, unidDigest: r.unid_digest, text: r.text, receivedAt: r.received_at });
/**
 * Only 1 counts as a set label: 1 gives true, and 0 or another number gives false.
 */
export const toPhoto = (r: PhotoRow): PhotoRecord => ({
  id: r.id, userId: r.user_id, picName: r.pic_name, cmpBarcodez: r.cmp_barcodez, randNumber: r.rand_number,
  checkinDate: r.checkin_date, checkinId: r.checkin_id, label1: r.label_1 === 1, label2: r.label_2 === 1,
  storageKey: r.storage_key, bytes: r.bytes, width: r.width, height: r.height, receivedAt: r.received_at,
});
export const toReport = (r: ReportRow): ErrorReport => ({
  userId: r.user_id, claimedUserId: r.claimed_cuid, unidDigest: r.unid_digest, message: r.message,
  clientAddress: r.client_address, receivedAt: r.received_at,
});
