/*
 * Holds each user's plan as an ordered list of company ids. A new plan replaces the old one in a
 * single transaction, and watchers are told only after it has committed.
 */
import type { PlanRepository } from '../plans';
import type { SqliteContext } from './context';

/** Plans in the table `plan_entries`. */
export function sqlitePlans({ db, changed }: SqliteContext): PlanRepository {
  const statements = {
    clear: db.prepare('DELETE FROM plan_entries WHERE user_id = ?'),
    known: db.prepare('SELECT 1 FROM companies WHERE id = ?').pluck(),
    insert: db.prepare('INSERT INTO plan_entries (user_id, company_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    list: db.prepare('SELECT company_id FROM plan_entries WHERE user_id = ? ORDER BY position').pluck(),
    remove: db.prepare('DELETE FROM plan_entries WHERE user_id = ? AND company_id = ?'),
  };
  const setAll = db.transaction((userId: number, companyIds: readonly string[]) => {
    statements.clear.run(userId);
    // A repeated id keeps its first place: A, B, A is stored as A at 0 and B at 1.
    companyIds.forEach((id, position) => {
      // Throwing rolls back the delete as well, so the old plan stays and no change is signalled.
      if (statements.known.get(id) === undefined) throw new Error(`no company with id "${id}"`);
      statements.insert.run(userId, id, position);
    });
  });
  return {
    async set(userId, companyIds) {
      setAll(userId, companyIds);
      changed();
    },
    async companyIds(userId) {
      return statements.list.all(userId) as string[];
    },
    async remove(userId, companyId) {
      const removed = statements.remove.run(userId, companyId).changes > 0;
      if (removed) changed();
      return removed;
    },
  };
}
