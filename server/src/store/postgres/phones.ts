import type { PhoneActivityRepository, VisitWithoutPhotos } from '../phones';
import { toReport, type ReportRow } from '../rows';
import type { PgContext } from './context';

/**
 * The phones' activity, read from `visits`, `photos` and `error_reports`. A photo belongs to a visit
 * by the user, the company and the check-in time (the photo's `checkin_date` is the visit's check-in).
 */
export function pgPhoneActivity({ row, rows }: PgContext): PhoneActivityRepository {
  return {
    async lastVisitUpload(userId) {
      const found = await row<{ id: number; app_version: string; received_at: number }>(
        'SELECT id, app_version, received_at FROM visits WHERE user_id = $1 AND received_at > 0 ORDER BY received_at DESC, id DESC LIMIT 1', [userId],
      );
      return found && { visitId: found.id, appVersion: found.app_version, receivedAt: found.received_at };
    },
    async lastPhotoAt(userId) {
      return (await row<{ at: number | null }>('SELECT MAX(received_at) AS at FROM photos WHERE user_id = $1', [userId]))?.at ?? undefined;
    },
    async lastErrorReportAt(userId) {
      return (await row<{ at: number | null }>('SELECT MAX(received_at) AS at FROM error_reports WHERE user_id = $1', [userId]))?.at ?? undefined;
    },
    async visitsWithoutPhotos(userId, since) {
      return (await rows<{ id: number; company_id: string; checked_out_at: string; received_at: number }>(
        `SELECT v.id, v.company_id, v.checked_out_at, v.received_at FROM visits v
         WHERE v.user_id = $1 AND v.received_at >= $2 AND v.checked_out_at IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM photos p WHERE p.user_id = v.user_id AND p.cmp_barcodez = v.company_id
             AND p.rand_number = v.rand_number AND p.checkin_date = v.checked_in_at)
         ORDER BY v.received_at DESC LIMIT 50`,
        [userId, since],
      )).map((r): VisitWithoutPhotos => ({ visitId: r.id, companyId: r.company_id, checkedOutAt: r.checked_out_at, receivedAt: r.received_at }));
    },
    async errorReports(userId, limit, offset) {
      return (await rows<ReportRow>(
        `SELECT user_id, claimed_cuid, unid_digest, message, client_address, received_at FROM error_reports
         WHERE user_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
        [userId, limit, offset],
      )).map(toReport);
    },
    async countErrorReports(userId) {
      return (await row<{ n: number }>('SELECT COUNT(*) AS n FROM error_reports WHERE user_id = $1', [userId]))?.n ?? 0;
    },
  };
}
