/*
 * Stores alerts in PostgreSQL, reads them back per user, and keeps two records of their delivery.
 * One is a mark per login holding an alert id: alerts with higher ids are still to be handed over,
 * and the mark is either raised or claimed by a compare-and-set. The other is a receipt per alert
 * and login, which gets its opening time later. Both are written only while the login has its row
 * in `logins`. Adding alerts is the one step that calls `changed`.
 */
import type { Alert, AlertReceipt, AlertRepository } from '../alerts';
import { isForeignKeyViolation, type PgContext } from './context';

interface AlertRow { id: number; user_id: number; company_id: string; task: string; created_at: number; company_name: string }

const toAlert = (r: AlertRow): Alert => ({
  id: r.id, userId: r.user_id, companyId: r.company_id, task: r.task, createdAt: r.created_at, companyName: r.company_name,
});

/**
 * The company name is read from the company's row at query time and not kept with the alert, so a
 * renamed company shows its new name on old alerts too.
 */
const SELECT = 'SELECT a.id, a.user_id, a.company_id, a.task, a.created_at, c.name AS company_name FROM alerts a JOIN companies c ON c.id = a.company_id';

/** Alerts and their delivery per login in the tables `alerts` and `alert_deliveries`. */
export function pgAlerts({ row, rows, run, transaction, changed }: PgContext): AlertRepository {
  return {
    async add(alerts) {
      await transaction(async (tx) => {
        for (const a of alerts) {
          await tx.run('INSERT INTO alerts (user_id, company_id, task, created_at) VALUES ($1, $2, $3, $4)', [a.userId, a.companyId, a.task, a.createdAt]);
        }
      });
      // Runs once after the transaction, however many alerts went in, so whoever reacts by reading
      // finds the rows already there.
      await changed();
    },
    async latestId(userId) {
      // Falls back to 0 for a user without alerts, the same value `deliveredThrough` gives a login
      // without a mark; `after` with 0 then starts at the first alert.
      return (await row<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM alerts WHERE user_id = $1', [userId]))?.id ?? 0;
    },
    async latestIdBefore(userId, time) {
      return (await row<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM alerts WHERE user_id = $1 AND created_at < $2', [userId, time]))?.id ?? 0;
    },
    async after(userId, afterId, limit) {
      return (await rows<AlertRow>(`${SELECT} WHERE a.user_id = $1 AND a.id > $2 ORDER BY a.id LIMIT $3`, [userId, afterId, limit])).map(toAlert);
    },
    async newest(userId, limit) {
      return (await rows<AlertRow>(`${SELECT} WHERE a.user_id = $1 ORDER BY a.id DESC LIMIT $2`, [userId, limit])).map(toAlert);
    },
    async deliveredThrough(userId, unid) {
      return (await row<{ through: number }>(
        'SELECT delivered_through AS through FROM alert_deliveries WHERE user_id = $1 AND unid = $2', [userId, unid],
      ))?.through ?? 0;
    },
    async setDeliveredThrough(userId, unid, alertId) {
      // Not a change of office data: no watcher needs to know. Servers recording at once keep the highest mark.
      try {
        // The mark only rises: with 12 stored, a late call with 9 leaves 12. The EXISTS test
        // writes nothing for a login that is already gone; one that ends between the test and the
        // insert shows up as the foreign key error caught below.
        await run(
          `INSERT INTO alert_deliveries (user_id, unid, delivered_through)
           SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM logins WHERE user_id = $1 AND unid_digest = $2)
           ON CONFLICT (user_id, unid) DO UPDATE SET delivered_through = GREATEST(alert_deliveries.delivered_through, excluded.delivered_through)`,
          [userId, unid, alertId],
        );
      } catch (error) {
        // The login ended meanwhile: nothing to record.
        if (!isForeignKeyViolation(error)) throw error;
      }
    },
    async claimDelivery(userId, unid, from, to) {
      // Moves the mark only if it still stands at `from`. If two servers both claim 5 to 8, the
      // first update changes the row; the second finds 8 instead of 5, changes nothing and gets
      // false, so one of them delivers.
      const moved = await run(
        'UPDATE alert_deliveries SET delivered_through = $1 WHERE user_id = $2 AND unid = $3 AND delivered_through = $4', [to, userId, unid, from],
      );
      if (moved > 0) return true;
      // A nonzero `from` was read from a stored mark, so no match means the mark has moved or
      // gone. Only 0 can also mean that no row exists yet, which the insert below handles.
      if (from !== 0) return false;
      try {
        // The first mark of a login: the unique key lets one server of several record it.
        return (await run(
          `INSERT INTO alert_deliveries (user_id, unid, delivered_through)
           SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM logins WHERE user_id = $1 AND unid_digest = $2)
           ON CONFLICT (user_id, unid) DO NOTHING`,
          [userId, unid, to],
        )) > 0;
      } catch (error) {
        if (isForeignKeyViolation(error)) return false;
        throw error;
      }
    },
    async recordReceipts(userId, unidDigest, alertIds, at) {
      // Alert ids that are unknown or belong to another user drop out in the join. A repeated
      // delivery keeps the first receipt and its time. Address and login time are copied in, so
      // `receipts` reads them without the login.
      await run(
        `INSERT INTO alert_receipts (alert_id, unid_digest, client_address, login_created_at, delivered_at)
         SELECT a.id, l.unid_digest, l.client_address, l.created_at, $1 FROM alerts a JOIN logins l ON l.user_id = a.user_id
         WHERE a.id = ANY($2::bigint[]) AND a.user_id = $3 AND l.unid_digest = $4
         ON CONFLICT (alert_id, unid_digest) DO NOTHING`,
        [at, alertIds, userId, unidDigest],
      );
    },
    async markOpened(userId, unidDigest, at) {
      // Marks all of this login's unopened receipts at once; those already opened keep their first
      // time.
      await run(
        `UPDATE alert_receipts SET opened_at = $1 WHERE unid_digest = $2 AND opened_at IS NULL
         AND alert_id IN (SELECT id FROM alerts WHERE user_id = $3)`,
        [at, unidDigest, userId],
      );
    },
    async listNewest(userIds, limit, offset) {
      // Undefined means alerts of all users, while an empty list matches none.
      const found = userIds === undefined
        ? await rows<AlertRow>(`${SELECT} ORDER BY a.id DESC LIMIT $1 OFFSET $2`, [limit, offset])
        : await rows<AlertRow>(`${SELECT} WHERE a.user_id = ANY($1::bigint[]) ORDER BY a.id DESC LIMIT $2 OFFSET $3`, [userIds, limit, offset]);
      return found.map(toAlert);
    },
    async receipts(alertIds) {
      return (await rows<{ alert_id: number; client_address: string; login_created_at: number; delivered_at: number; opened_at: number | null }>(
        `SELECT alert_id, client_address, login_created_at, delivered_at, opened_at FROM alert_receipts
         WHERE alert_id = ANY($1::bigint[]) ORDER BY delivered_at, alert_id`,
        [alertIds],
      )).map((r): AlertReceipt => ({
        alertId: r.alert_id, clientAddress: r.client_address, loginCreatedAt: r.login_created_at, deliveredAt: r.delivered_at,
        openedAt: r.opened_at ?? undefined,
      }));
    },
  };
}
