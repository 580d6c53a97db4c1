/*
 * Keeps error reports as rows, newest first when read back. Adding and clearing go through the
 * store's `write`, so either can reject while the database stays locked; reading runs its prepared
 * statement directly.
 */
import type { ErrorReportRepository } from '../error-reports';
import { toReport, type ReportRow } from '../rows';
import type { SqliteContext } from './context';


/** Error reports in the table `error_reports`. */
export function sqliteErrorReports({ db, write }: SqliteContext): ErrorReportRepository {
  const statements = {
    add: db.prepare(
      `INSERT INTO error_reports (user_id, claimed_cuid, unid_digest, message, client_address, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    newest: db.prepare('SELECT * FROM error_reports ORDER BY id DESC LIMIT ?'),
    removeBefore: db.prepare('DELETE FROM error_reports WHERE received_at < ?'),
  };
  return {
    async add(report) {
      await write(() => statements.add.run(
        report.userId, report.claimedUserId, report.unidDigest, report.message, report.clientAddress, report.receivedAt,
      ));
    },
    async newest(limit) {
      return (statements.newest.all(limit) as ReportRow[]).map(toReport);
    },
    // The bound is exclusive: with `time` 1000, a report received at 999 goes and one received at
    // 1000 stays. Resolves to the number of rows deleted.
    async removeReceivedBefore(time) {
      return (await write(() => statements.removeBefore.run(time))).changes;
    },
  };
}
