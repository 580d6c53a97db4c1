import type { Alert, AlertRepository, NewAlert } from '../alerts';
import type { SqliteContext } from './context';

interface AlertRow { id: number; user_id: number; company_id: string; task: string; created_at: number; company_name: string }

const toAlert = (row: AlertRow): Alert => ({
  id: row.id, userId: row.user_id, companyId: row.company_id, task: row.task, createdAt: row.created_at, companyName: row.company_name,
});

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
  };
  const addAll = db.transaction((alerts: readonly NewAlert[]) => {
    for (const alert of alerts) statements.insert.run(alert.userId, alert.companyId, alert.task, alert.createdAt);
  });
  return {
    async add(alerts) {
      addAll(alerts);
      changed();
    },
    async latestId(userId) {
      return statements.latest.get(userId) as number;
    },
    async latestIdBefore(userId, time) {
      return statements.latestBefore.get(userId, time) as number;
    },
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
      statements.setDelivered.run(userId, unid, alertId);
    },
    async claimDelivery(userId, unid, from, to) {
      if (statements.advance.run(to, userId, unid, from).changes > 0) return true;
      if (from !== 0 || statements.login.get(userId, unid) === undefined) return false;
      return statements.claimFirst.run(userId, unid, to).changes > 0;
    },
  };
}
