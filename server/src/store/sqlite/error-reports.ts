import type { ErrorReport, ErrorReportRepository } from '../error-reports';
import type { SqliteContext } from './context';

interface ReportRow {
  user_id: number | null; claimed_cuid: string; unid: string; message: string; client_address: string; received_at: number;
}

const toReport = (row: ReportRow): ErrorReport => ({
  userId: row.user_id, claimedUserId: row.claimed_cuid, unid: row.unid, message: row.message,
  clientAddress: row.client_address, receivedAt: row.received_at,
});

/** Error reports in the table `error_reports`. */
export function sqliteErrorReports({ db }: SqliteContext): ErrorReportRepository {
  const statements = {
    add: db.prepare(
      `INSERT INTO error_reports (user_id, claimed_cuid, unid, message, client_address, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    newest: db.prepare('SELECT * FROM error_reports ORDER BY id DESC LIMIT ?'),
  };
  return {
    async add(report) {
      statements.add.run(report.userId, report.claimedUserId, report.unid, report.message, report.clientAddress, report.receivedAt);
    },
    async newest(limit) {
      return (statements.newest.all(limit) as ReportRow[]).map(toReport);
    },
  };
}
