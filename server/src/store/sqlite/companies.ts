import type { Company, CompanyRepository, Labels } from '../companies';
import type { SqliteContext } from './context';

/** Companies, assignments and labels in the tables `companies`, `assignments` and `labels`. */
export function sqliteCompanies({ db, changed, write }: SqliteContext): CompanyRepository {
  const statements = {
    upsert: db.prepare(
      `INSERT INTO companies (id, name, address, lat, lng, status, task) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, address = excluded.address, lat = excluded.lat,
         lng = excluded.lng, status = excluded.status, task = excluded.task`,
    ),
    byId: db.prepare('SELECT * FROM companies WHERE id = ?'),
    nextPosition: db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM assignments WHERE user_id = ?').pluck(),
    known: db.prepare('SELECT 1 FROM companies WHERE id = ?').pluck(),
    assign: db.prepare('INSERT INTO assignments (user_id, company_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    assigned: db.prepare(
      `SELECT c.* FROM assignments a JOIN companies c ON c.id = a.company_id
       WHERE a.user_id = ? ORDER BY a.position`,
    ),
    labels: db.prepare('SELECT label_1, label_2 FROM labels WHERE id = 1'),
    setLabels: db.prepare('UPDATE labels SET label_1 = ?, label_2 = ? WHERE id = 1'),
  };
  const saveAll = db.transaction((companies: readonly Company[]) => {
    for (const c of companies) statements.upsert.run(c.id, c.name, c.address, c.lat, c.lng, c.status, c.task);
  });
  const assignAll = db.transaction((userId: number, companyIds: readonly string[]) => {
    for (const id of companyIds) {
      if (statements.known.get(id) === undefined) throw new Error(`no company with id "${id}"`);
      statements.assign.run(userId, id, statements.nextPosition.get(userId));
    }
  });
  return {
    async save(companies) {
      await write(() => saveAll(companies));
      changed();
    },
    async byId(id) {
      return statements.byId.get(id) as Company | undefined;
    },
    async assign(userId, companyIds) {
      await write(() => assignAll(userId, companyIds));
      changed();
    },
    async assigned(userId) {
      return statements.assigned.all(userId) as Company[];
    },
    async labels(): Promise<Labels> {
      const row = statements.labels.get() as { label_1: string; label_2: string } | undefined;
      return [row?.label_1 ?? '', row?.label_2 ?? ''];
    },
    async setLabels([label1, label2]) {
      await write(() => statements.setLabels.run(label1, label2));
      changed();
    },
  };
}
