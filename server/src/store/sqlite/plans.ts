import type { PlanRepository } from '../plans';
import type { SqliteContext } from './context';

/** Plans in the table `plan_entries`. */
export function sqlitePlans({ db, changed }: SqliteContext): PlanRepository {
  const statements = {
    clear: db.prepare('DELETE FROM plan_entries WHERE user_id = ?'),
    known: db.prepare('SELECT 1 FROM companies WHERE id = ?').pluck(),
    insert: db.prepare('INSERT OR IGNORE INTO plan_entries (user_id, company_id, position) VALUES (?, ?, ?)'),
    plan: db.prepare<[number], string>('SELECT company_id FROM plan_entries WHERE user_id = ? ORDER BY position').pluck(),
  };
  return {
    async setPlan(userId, companyIds) {
      db.transaction(() => {
        statements.clear.run(userId);
        companyIds.forEach((id, position) => {
          if (statements.known.get(id) === undefined) throw new Error(`no company with id "${id}"`);
          statements.insert.run(userId, id, position);
        });
      })();
      changed();
    },
    async plan(userId) {
      return statements.plan.all(userId);
    },
  };
}
