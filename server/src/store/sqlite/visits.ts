import type { VisitHandoff, VisitRepository } from '../visits';
import type { SqliteContext } from './context';

interface HandoffRow { user_id: number; unid_digest: string; text: string; received_at: number }

/** Visits and visit hand-offs in the tables `visits` and `visit_handoffs`. */
export function sqliteVisits({ db, write }: SqliteContext): VisitRepository {
  const statements = {
    addHandoff: db.prepare('INSERT INTO visit_handoffs (user_id, unid_digest, text, received_at) VALUES (?, ?, ?, ?)'),
    handoffs: db.prepare('SELECT user_id, unid_digest, text, received_at FROM visit_handoffs WHERE user_id = ? ORDER BY id'),
    visited: db.prepare('SELECT DISTINCT company_id FROM visits WHERE user_id = ? AND day = ?').pluck(),
    open: db.prepare('SELECT 1 FROM visits WHERE user_id = ? AND checked_out_at IS NULL LIMIT 1'),
  };
  return {
    async addHandoff(handoff: VisitHandoff) {
      await write(() => statements.addHandoff.run(handoff.userId, handoff.unidDigest, handoff.text, handoff.receivedAt));
    },
    async handoffs(userId) {
      return (statements.handoffs.all(userId) as HandoffRow[]).map((row) => ({
        userId: row.user_id, unidDigest: row.unid_digest, text: row.text, receivedAt: row.received_at,
      }));
    },
    async visitedCompanyIds(userId, day) {
      return new Set(statements.visited.all(userId, day) as string[]);
    },
    async hasOpenVisit(userId) {
      return statements.open.get(userId) !== undefined;
    },
  };
}
