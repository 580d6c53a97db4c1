/*
 * Keeps alerts in SQLite, together with how far each login has received them and a receipt per
 * delivered alert. The statements are prepared once, when the repository is created, and run
 * synchronously, so within this process nothing else runs between the steps of a method. Progress
 * is one number per user and `unid`, the highest alert id delivered: `setDeliveredThrough` only
 * raises it, and `claimDelivery` moves it only from the value its caller expects. Of the writes
 * here, only adding alerts calls `changed()`.
 */
import type { Alert, AlertReceipt, AlertRepository, NewAlert } from '../alerts';
import type { SqliteContext } from './context';

interface AlertRow { id: number; user_id: number; company_id: string; task: string; created_at: number; company_name: string }

const toAlert = (row: AlertRow): Alert => ({
  id: row.id, userId: row.user_id, companyId: row.company_id, task: row.task, createdAt: row.created_at, companyName: row.company_name,
});

/**
 * The inner join brings in the company's current name and leaves out an alert whose company has no
 * row.
 */
const SELECT = 'SELECT a.*, c.name AS company_name FROM alerts a JOIN companies c ON c.id = a.company_id';

/** Alerts and their delivery per login in the tables `alerts` and `alert_deliveries`. */
export function sqliteAlerts({ db, changed }: SqliteContext): AlertRepository {
  const statements = {
    insert: db.prepare('INSERT INTO alerts (user_id, company_id, task, created_at) VALUES (?, ?, ?, ?)'),
    latest: db.prepare('SELECT COALESCE(MAX(id), 0) FROM alerts WHERE user_id = ?').pluck(),
    latestBefore: db.prepare('SELECT COALESCE(MAX(id), 0) FROM alerts WHERE user_id = ? AND created_at < ?').pluck(),
    after: db.prepare(`${SELECT} WHERE a.user_id = ? AND a.id > ? ORDER BY a.id LIMIT ?`),
    newest: db.prepare(`${SELECT} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ?`),
    delivered: db.prepare('SELECT delivered_through FROM alert_deliveries WHERE user_id = ? AND unid = ?').pluck(),
    login: db.prepare('SELECT 1 FROM logins WHERE user_id = ? AND unid_digest = ?').pluck(),
    advance: db.prepare('UPDATE alert_deliveries SET delivered_through = ? WHERE user_id = ? AND unid = ? AND delivered_through = ?'),
    claimFirst: db.prepare('INSERT INTO alert_deliveries (user_id, unid, delivered_through) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    setDelivered: db.prepare(
      `INSERT INTO alert_deliveries (user_id, unid, delivered_through) VALUES (?, ?, ?)
       ON CONFLICT (user_id, unid) DO UPDATE SET delivered_through = MAX(delivered_through, excluded.delivered_through)`,
    ),
    recordReceipt: db.prepare(
      `INSERT INTO alert_receipts (alert_id, unid_digest, client_address, login_created_at, delivered_at)
       SELECT a.id, l.unid_digest, l.client_address, l.created_at, ? FROM alerts a JOIN logins l ON l.user_id = a.user_id
       WHERE a.id = ? AND a.user_id = ? AND l.unid_digest = ?
       ON CONFLICT (alert_id, unid_digest) DO NOTHING`,
    ),
    markOpened: db.prepare(
      `UPDATE alert_receipts SET opened_at = ? WHERE unid_digest = ? AND opened_at IS NULL
       AND alert_id IN (SELECT id FROM alerts WHERE user_id = ?)`,
    ),
    newestOfAll: db.prepare(`${SELECT} ORDER BY a.id DESC LIMIT ? OFFSET ?`),
    newestOf: db.prepare(`${SELECT} WHERE a.user_id IN (SELECT value FROM json_each(?)) ORDER BY a.id DESC LIMIT ? OFFSET ?`),
    receipts: db.prepare('SELECT * FROM alert_receipts WHERE alert_id IN (SELECT value FROM json_each(?)) ORDER BY delivered_at, alert_id'),
  };
  // One transaction for the whole list: either all its receipts are written or, if one fails,
  // none.
  const recordAll = db.transaction((userId: number, unidDigest: string, alertIds: readonly number[], at: number) => {
    for (const id of alertIds) statements.recordReceipt.run(at, id, userId, unidDigest);
  });
  const addAll = db.transaction((alerts: readonly NewAlert[]) => {
    for (const alert of alerts) statements.insert.run(alert.userId, alert.companyId, alert.task, alert.createdAt);
  });
  return {
    async add(alerts) {
      addAll(alerts);
      // Called after the transaction has committed, so whoever reacts to it can already read the
      // new alerts.
      changed();
    },
    // Gives 0 for a user without alerts, which as a starting point for `after` lies before every
    // alert with a positive id.
    async latestId(userId) {
      return statements.latest.get(userId) as number;
    },
    async latestIdBefore(userId, time) {
      return statements.latestBefore.get(userId, time) as number;
    },
    // `afterId` itself is excluded and the oldest come first, so the last id received can be
    // passed in again to continue. `newest` runs the other way, from the latest back.
    async after(userId, afterId, limit) {
      return (statements.after.all(userId, afterId, limit) as AlertRow[]).map(toAlert);
    },
    async newest(userId, limit) {
      return (statements.newest.all(userId, limit) as AlertRow[]).map(toAlert);
    },
    async deliveredThrough(userId, unid) {
      return (statements.delivered.get(userId, unid) as number | undefined) ?? 0;
    },
    async setDeliveredThrough(userId, unid, alertId) {
      // Not a change of office data: no watcher needs to know.
      if (statements.login.get(userId, unid) === undefined) return;
      // The upsert takes the larger value: at mark 8, a late report of 5 leaves 8.
      statements.setDelivered.run(userId, unid, alertId);
    },
    // Lets one of several competing callers deliver the alerts after `from` up to `to`. With the
    // mark at 5, two callers claiming 5 to 8 both try the update; the first changes the row and
    // gets true, the second finds 8 instead of 5 and gets false.
    async claimDelivery(userId, unid, from, to) {
      if (statements.advance.run(to, userId, unid, from).changes > 0) return true;
      // No row matched. Only a claim from 0 can still succeed, because a login that has received
      // nothing may have no row yet; any other `from` means the mark is elsewhere.
      if (from !== 0 || statements.login.get(userId, unid) === undefined) return false;
      // If a row exists after all, with another mark or just inserted by another process, the
      // insert does nothing and the claim is lost.
      return statements.claimFirst.run(userId, unid, to).changes > 0;
    },
    // The insert selects from alert and login together, so an id that is not this user's, or a
    // login that does not exist, adds nothing. Address and login time are copied as they are now,
    // and a repeated delivery keeps the first receipt.
    async recordReceipts(userId, unidDigest, alertIds, at) {
      recordAll(userId, unidDigest, alertIds, at);
    },
    // Marks every unopened receipt this user has under the digest, not a single alert. Receipts
    // already opened keep their first time.
    async markOpened(userId, unidDigest, at) {
      statements.markOpened.run(at, unidDigest, userId);
    },
    async listNewest(userIds, limit, offset) {
      // Undefined means all users, while an empty list becomes `[]` and matches none. Passing the
      // ids as one JSON text lets the same prepared statement serve a list of any length.
      const rows = userIds === undefined
        ? statements.newestOfAll.all(limit, offset)
        : statements.newestOf.all(JSON.stringify(userIds), limit, offset);
      return (rows as AlertRow[]).map(toAlert);
    },
    async receipts(alertIds) {
      const rows = statements.receipts.all(JSON.stringify(alertIds)) as {
        alert_id: number; client_address: string; login_created_at: number; delivered_at: number; opened_at: number | null;
      }[];
      return rows.map((row): AlertReceipt => ({
        alertId: row.alert_id, clientAddress: row.client_address, loginCreatedAt: row.login_created_at,
        deliveredAt: row.delivered_at, openedAt: row.opened_at ?? undefined,
      }));
    },
  };
}
