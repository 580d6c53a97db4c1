import type { PlanRepository } from '../plans';
import type { PgContext } from './context';

/** Plans in the table `plan_entries`. */
export function pgPlans({ rows, run, transaction, changed }: PgContext): PlanRepository {
  return {
    async set(userId, companyIds) {
      await transaction(async (tx) => {
        await tx.run('DELETE FROM plan_entries WHERE user_id = $1', [userId]);
        for (const [position, id] of companyIds.entries()) {
          if (!(await tx.row('SELECT 1 AS one FROM companies WHERE id = $1', [id]))) throw new Error(`no company with id "${id}"`);
          await tx.run('INSERT INTO plan_entries (user_id, company_id, position) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, id, position]);
        }
      });
      await changed();
    },
    async companyIds(userId) {
      return (await rows<{ company_id: string }>('SELECT company_id FROM plan_entries WHERE user_id = $1 ORDER BY position', [userId]))
        .map((r) => r.company_id);
    },
    async remove(userId, companyId) {
      const removed = (await run('DELETE FROM plan_entries WHERE user_id = $1 AND company_id = $2', [userId, companyId])) > 0;
      if (removed) await changed();
      return removed;
    },
  };
}
