import type { Company, CompanyRepository, FieldCompany, Labels } from '../companies';
import type { PgContext, PgTransaction } from './context';

/** Key of the transaction lock under which companies registered in the field get their ids, one at a time across servers. */
const FIELD_COMPANY_LOCK = 7_305_118_002;

const UPSERT = `INSERT INTO companies (id, name, address, lat, lng, status, task) VALUES ($1, $2, $3, $4, $5, $6, $7)
  ON CONFLICT (id) DO UPDATE SET name = excluded.name, address = excluded.address, lat = excluded.lat,
    lng = excluded.lng, status = excluded.status, task = excluded.task`;
const ASSIGN = `INSERT INTO assignments (user_id, company_id, position)
  VALUES ($1, $2, (SELECT COALESCE(MAX(position), 0) + 1 FROM assignments WHERE user_id = $1)) ON CONFLICT DO NOTHING`;
const COMPANY_COLUMNS = 'c.id, c.name, c.address, c.lat, c.lng, c.status, c.task';

const upsert = (tx: PgTransaction, c: Company) => tx.run(UPSERT, [c.id, c.name, c.address, c.lat, c.lng, c.status, c.task]);
const isKnown = async (tx: PgTransaction, id: string) => (await tx.row('SELECT 1 AS one FROM companies WHERE id = $1', [id])) !== undefined;

/** Companies, assignments and labels in the tables `companies`, `assignments` and `labels`. */
export function pgCompanies({ row, rows, run, transaction, changed }: PgContext): CompanyRepository {
  return {
    async save(companies) {
      await transaction(async (tx) => {
        for (const c of companies) await upsert(tx, c);
      });
      await changed();
    },
    async byId(id) {
      return row<Company>(`SELECT ${COMPANY_COLUMNS} FROM companies c WHERE c.id = $1`, [id]);
    },
    async all() {
      return rows<Company>(`SELECT ${COMPANY_COLUMNS} FROM companies c ORDER BY c.id COLLATE "C"`);
    },
    async assign(userId, companyIds) {
      await transaction(async (tx) => {
        for (const id of companyIds) {
          if (!(await isKnown(tx, id))) throw new Error(`no company with id "${id}"`);
          await tx.run(ASSIGN, [userId, id]);
        }
      });
      await changed();
    },
    async assigned(userId) {
      return rows<Company>(
        `SELECT ${COMPANY_COLUMNS} FROM assignments a JOIN companies c ON c.id = a.company_id WHERE a.user_id = $1 ORDER BY a.position`,
        [userId],
      );
    },
    async assignedIds(userId) {
      return (await rows<{ company_id: string }>('SELECT company_id FROM assignments WHERE user_id = $1 ORDER BY position', [userId]))
        .map((r) => r.company_id);
    },
    async byIds(ids) {
      return rows<Company>(`SELECT ${COMPANY_COLUMNS} FROM companies c WHERE c.id = ANY($1::text[])`, [ids]);
    },
    async assignedUserIds(companyId) {
      return (await rows<{ user_id: number }>('SELECT user_id FROM assignments WHERE company_id = $1 ORDER BY user_id', [companyId]))
        .map((r) => r.user_id);
    },
    async addFromField(addition, isSame) {
      const result = await transaction(async (tx) => {
        // One addition at a time, office-wide: the look for an earlier copy and the new id hold together.
        await tx.run('SELECT pg_advisory_xact_lock($1)', [FIELD_COMPANY_LOCK]);
        const sameName = await tx.rows<Company>(
          `SELECT ${COMPANY_COLUMNS} FROM field_companies f JOIN companies c ON c.id = f.company_id
           WHERE f.user_id = $1 AND c.name = $2 ORDER BY f.added_at`,
          [addition.userId, addition.company.name],
        );
        const earlier = sameName.find(isSame);
        if (earlier) return { company: earlier, isNew: false };
        // Field ids run F1, F2...; one the office already used for its own company is skipped.
        let number = ((await tx.row<{ n: number }>('SELECT COUNT(*) AS n FROM field_companies'))?.n ?? 0) + 1;
        while (await isKnown(tx, `F${number}`)) number += 1;
        const company: Company = { id: `F${number}`, ...addition.company };
        await upsert(tx, company);
        await tx.run(
          'INSERT INTO field_companies (company_id, user_id, barcode, saident, added_at) VALUES ($1, $2, $3, $4, $5)',
          [company.id, addition.userId, addition.barcode, addition.saident, addition.addedAt],
        );
        await tx.run(ASSIGN, [addition.userId, company.id]);
        return { company, isNew: true };
      });
      if (result.isNew) await changed();
      return result;
    },
    async addedInField() {
      type Row = Company & { user_id: number; barcode: string; saident: string; added_at: number };
      return (await rows<Row>(
        `SELECT ${COMPANY_COLUMNS}, f.user_id, f.barcode, f.saident, f.added_at FROM field_companies f
         JOIN companies c ON c.id = f.company_id ORDER BY f.added_at, f.company_id COLLATE "C"`,
      )).map((r): FieldCompany => ({
        company: { id: r.id, name: r.name, address: r.address, lat: r.lat, lng: r.lng, status: r.status, task: r.task },
        userId: r.user_id, barcode: r.barcode, saident: r.saident, addedAt: r.added_at,
      }));
    },
    async labels(): Promise<Labels> {
      const found = await row<{ label_1: string; label_2: string }>('SELECT label_1, label_2 FROM labels WHERE id = 1');
      return [found?.label_1 ?? '', found?.label_2 ?? ''];
    },
    async setLabels([label1, label2]) {
      await run('UPDATE labels SET label_1 = $1, label_2 = $2 WHERE id = 1', [label1, label2]);
      await changed();
    },
  };
}
