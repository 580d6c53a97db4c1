/*
 * Keeps error reports through the context's pooled single statements, each standing alone without
 * a transaction; rows read back become reports through `toReport`.
 */
import type { ErrorReportRepository } from '../error-reports';
import { toReport, type ReportRow } from '../rows';
import type { PgContext } from './context';


/** Error reports in the table `error_reports`. */
export function pgErrorReports({ rows, run }: PgContext): ErrorReportRepository {
  return {
    async add(report) {
      await run(
        `INSERT INTO error_reports (user_id, claimed_cuid, unid_digest, message, client_address, received_at) VALUES ($1, $2, $3, $4, $5, $6)`,
        [report.userId, report.claimedUserId, report.unidDigest, report.message, report.clientAddress, report.receivedAt],
      );
    },
    // Newest means last inserted: the order follows `id`, not `received_at`, so equal times cannot
    // make it ambiguous.
    async newest(limit) {
      return (await rows<ReportRow>(
        'SELECT user_id, claimed_cuid, unid_digest, message, client_address, received_at FROM error_reports ORDER BY id DESC LIMIT $1',
        [limit],
      )).map(toReport);
    },
    // Resolves to the number removed; a report received exactly at `time` stays.
    async removeReceivedBefore(time) {
      return run('DELETE FROM error_reports WHERE received_at < $1', [time]);
    },
  };
}
