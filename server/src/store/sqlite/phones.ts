/*
 * Answers questions about what a user's phone has sent and when, purely by reading: nothing here
 * writes or signals a change. Each method runs one prepared statement filtered by user and renames
 * the columns of its rows. Missing activity comes back as undefined, an empty array or a count of
 * 0, not as an error.
 */
import type { ErrorReport } from '../error-reports';
import type { PhoneActivityRepository, VisitWithoutPhotos } from '../phones';
import type { SqliteContext } from './context';

/**
 * The phones' activity, read from `visits`, `photos` and `error_reports`. A photo belongs to a visit
 * by the user, the company and the check-in time (the photo's `checkin_date` is the visit's check-in).
 */
export function sqlitePhoneActivity({ db }: SqliteContext): PhoneActivityRepository {
  // `received_at > 0` passes over visits stored before that column existed, which carry its
  // default 0. The photo match also compares `rand_number`, so all four values must be equal for a
  // photo to count.
  const statements = {
    lastVisit: db.prepare('SELECT id, app_version, received_at FROM visits WHERE user_id = ? AND received_at > 0 ORDER BY received_at DESC, id DESC LIMIT 1'),
    lastPhoto: db.prepare('SELECT MAX(received_at) FROM photos WHERE user_id = ?').pluck(),
    lastReport: db.prepare('SELECT MAX(received_at) FROM error_reports WHERE user_id = ?').pluck(),
    withoutPhotos: db.prepare(
      `SELECT v.id, v.company_id, v.checked_out_at, v.received_at FROM visits v
       WHERE v.user_id = ? AND v.received_at >= ? AND v.checked_out_at IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM photos p WHERE p.user_id = v.user_id AND p.cmp_barcodez = v.company_id
           AND p.rand_number = v.rand_number AND p.checkin_date = v.checked_in_at)
       ORDER BY v.received_at DESC LIMIT 50`,
    ),
    reports: db.prepare('SELECT * FROM error_reports WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    countReports: db.prepare('SELECT COUNT(*) FROM error_reports WHERE user_id = ?').pluck(),
  };
  return {
    async lastVisitUpload(userId) {
      const row = statements.lastVisit.get(userId) as { id: number; app_version: string; received_at: number } | undefined;
      return row && { visitId: row.id, appVersion: row.app_version, receivedAt: row.received_at };
    },
    // MAX over no rows still yields one row holding null, so null is what stands for "no photo
    // yet" and becomes undefined.
    async lastPhotoAt(userId) {
      return (statements.lastPhoto.get(userId) as number | null) ?? undefined;
    },
    async lastErrorReportAt(userId) {
      return (statements.lastReport.get(userId) as number | null) ?? undefined;
    },
    // Leaves out visits not yet checked out. `since` is inclusive, and at most the 50 latest
    // received are returned, so a result of 50 may be incomplete.
    async visitsWithoutPhotos(userId, since) {
      const rows = statements.withoutPhotos.all(userId, since) as { id: number; company_id: string; checked_out_at: string; received_at: number }[];
      return rows.map((row): VisitWithoutPhotos => ({
        visitId: row.id, companyId: row.company_id, checkedOutAt: row.checked_out_at, receivedAt: row.received_at,
      }));
    },
    // Pages from the newest report by id: `limit` 20 with `offset` 40 gives the 41st to 60th
    // newest.
    async errorReports(userId, limit, offset) {
      const rows = statements.reports.all(userId, limit, offset) as {
        user_id: number | null; claimed_cuid: string; unid_digest: string; message: string; client_address: string; received_at: number;
      }[];
      return rows.map((row): ErrorReport => ({
        userId: row.user_id, claimedUserId: row.claimed_cuid, unidDigest: row.unid_digest, message: row.message,
        clientAddress: row.client_address, receivedAt: row.received_at,
      }));
    },
    async countErrorReports(userId) {
      return statements.countReports.get(userId) as number;
    },
  };
}
