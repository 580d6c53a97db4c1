/*
 * Stores companies, the ordered list assigned to each user, the companies registered in the field,
 * and the two labels. Changes that span several rows or tables run in one transaction, and
 * `changed` is called after it has ended. A field registration goes through a lock that spans
 * servers, gets an id of its own and lands on the list of the user who made it; the office can
 * later accept it or merge it into another company. Search and access checks share one condition
 * for which companies a group of users reaches.
 */
import type { Company, CompanyRepository, FieldCompany, Labels } from '../companies';
import type { PgContext, PgTransaction } from './context';

/** Key of the transaction lock under which companies registered in the field get their ids, one at a time across servers. */
const FIELD_COMPANY_LOCK = 7_305_118_002;

/**
 * An existing company is updated in place with all fields replaced, so rows that refer to its id
 * keep their company.
 */
const UPSERT = `INSERT INTO companies (id, name, address, lat, lng, status, task) VALUES ($1, $2, $3, $4, $5, $6, $7)
  ON CONFLICT (id) DO UPDATE SET name = excluded.name, address = excluded.address, lat = excluded.lat,
    lng = excluded.lng, status = excluded.status, task = excluded.task`;
/**
 * Appends to the end of the user's list: with 4 as the highest position the company gets 5, on an
 * empty list 1. One already on the list keeps its place.
 */
const ASSIGN = `INSERT INTO assignments (user_id, company_id, position)
  VALUES ($1, $2, (SELECT COALESCE(MAX(position), 0) + 1 FROM assignments WHERE user_id = $1)) ON CONFLICT DO NOTHING`;
const COMPANY_COLUMNS = 'c.id, c.name, c.address, c.lat, c.lng, c.status, c.task';

/** Companies assigned to, or added in the field by, one of the users of `users` ($N, a bigint array; null for any). */
const reached = (n: number) => `($${n}::bigint[] IS NULL OR c.id IN (SELECT company_id FROM assignments WHERE user_id = ANY($${n}::bigint[]))
  OR c.id IN (SELECT company_id FROM field_companies WHERE user_id = ANY($${n}::bigint[])))`;
/**
 * `$1` has to arrive in lower case, as only the columns are lowered here. `strpos` looks for plain
 * text, so % and _ typed into a search are ordinary characters.
 */
const SEARCH = `($1 = '' OR strpos(lower(c.id), $1) > 0 OR strpos(lower(c.name), $1) > 0 OR strpos(lower(c.address), $1) > 0) AND ${reached(2)}`;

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
      // Collation "C" sorts by bytes whatever the database's locale is, so F10 comes before F2.
      return rows<Company>(`SELECT ${COMPANY_COLUMNS} FROM companies c ORDER BY c.id COLLATE "C"`);
    },
    async assign(userId, companyIds) {
      await transaction(async (tx) => {
        for (const id of companyIds) {
          // One unknown id rejects the whole call, and `changed` is not reached.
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
      // Ids without a company are left out and no order is set, so results must be matched by id,
      // not by position.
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
        // Only this user's own registrations with exactly the same name are candidates, oldest
        // first; `isSame` decides on the rest, and the earliest match wins.
        const sameName = await tx.rows<Company>(
          `SELECT ${COMPANY_COLUMNS} FROM field_companies f JOIN companies c ON c.id = f.company_id
           WHERE f.user_id = $1 AND c.name = $2 ORDER BY f.added_at`,
          [addition.userId, addition.company.name],
        );
        const earlier = sameName.find(isSame);
        // A repeated registration gets the stored company back, with nothing written and no call
        // of `changed`.
        if (earlier) return { company: earlier, isNew: false };
        // Field ids run F1, F2...; one the office already used for its own company is skipped.
        let number = ((await tx.row<{ n: number }>('SELECT COUNT(*) AS n FROM field_companies'))?.n ?? 0) + 1;
        // With 3 field companies stored, F4 is tried first, then F5 if F4 exists. The check
        // matters because `upsert` would overwrite a company that already has the id.
        while (await isKnown(tx, `F${number}`)) number += 1;
        const company: Company = { id: `F${number}`, ...addition.company };
        await upsert(tx, company);
        await tx.run(
          'INSERT INTO field_companies (company_id, user_id, barcode, saident, added_at) VALUES ($1, $2, $3, $4, $5)',
          [company.id, addition.userId, addition.barcode, addition.saident, addition.addedAt],
        );
        // The company joins the end of the list of the user who registered it, within the same
        // transaction.
        await tx.run(ASSIGN, [addition.userId, company.id]);
        return { company, isNew: true };
      });
      if (result.isNew) await changed();
      return result;
    },
    async addedInField() {
      type Row = Company & { user_id: number; barcode: string; saident: string; added_at: number; reviewed_at: number | null; reviewed_by: string | null };
      return (await rows<Row>(
        `SELECT ${COMPANY_COLUMNS}, f.user_id, f.barcode, f.saident, f.added_at, f.reviewed_at, f.reviewed_by FROM field_companies f
         JOIN companies c ON c.id = f.company_id ORDER BY f.added_at, f.company_id COLLATE "C"`,
      )).map((r): FieldCompany => ({
        company: { id: r.id, name: r.name, address: r.address, lat: r.lat, lng: r.lng, status: r.status, task: r.task },
        userId: r.user_id, barcode: r.barcode, saident: r.saident, addedAt: r.added_at, reviewedAt: r.reviewed_at, reviewedBy: r.reviewed_by,
      }));
    },
    async acceptFromField(companyId, at, by) {
      // Only the first review counts: a later call finds `reviewed_at` set, changes nothing and
      // resolves to false, keeping the first time and name. An id that was not registered in the
      // field gives false too.
      return (await run('UPDATE field_companies SET reviewed_at = $1, reviewed_by = $2 WHERE company_id = $3 AND reviewed_at IS NULL', [at, by, companyId])) > 0;
    },
    async mergeFromField(fieldId, intoId) {
      await transaction(async (tx) => {
        // The checks come before the first write. Only a field registration may be merged away,
        // because its company row is deleted at the end.
        if (!(await tx.row('SELECT 1 AS one FROM field_companies WHERE company_id = $1', [fieldId]))) {
          throw new Error(`"${fieldId}" is not a company registered in the field`);
        }
        if (fieldId === intoId) throw new Error('a company cannot be merged into itself');
        if (!(await isKnown(tx, intoId))) throw new Error(`no company with id "${intoId}"`);
        // The target keeps its own place on a list or plan that holds both.
        await tx.run(`INSERT INTO assignments (user_id, company_id, position)
          SELECT user_id, $1, position FROM assignments WHERE company_id = $2 ON CONFLICT DO NOTHING`, [intoId, fieldId]);
        // The entry is copied with its position: if F3 stands second on a plan without the target,
        // the target becomes second.
        await tx.run(`INSERT INTO plan_entries (user_id, company_id, position)
          SELECT user_id, $1, position FROM plan_entries WHERE company_id = $2 ON CONFLICT DO NOTHING`, [intoId, fieldId]);
        await tx.run('UPDATE alerts SET company_id = $1 WHERE company_id = $2', [intoId, fieldId]);
        // A visit or photo the target already holds under the same identity stays where it was.
        await tx.run(`UPDATE visits v SET company_id = $1 WHERE v.company_id = $2 AND NOT EXISTS (SELECT 1 FROM visits o
          WHERE o.user_id = v.user_id AND o.company_id = $1 AND o.rand_number = v.rand_number AND o.checked_in_at = v.checked_in_at)`, [intoId, fieldId]);
        await tx.run(`UPDATE photos p SET cmp_barcodez = $1 WHERE p.cmp_barcodez = $2 AND NOT EXISTS (SELECT 1 FROM photos o
          WHERE o.user_id = p.user_id AND o.pic_name = p.pic_name AND o.cmp_barcodez = $1 AND o.rand_number = p.rand_number
          AND o.checkin_date = p.checkin_date)`, [intoId, fieldId]);
        // Has to come last, since the statements above still find their rows by the field id.
        await tx.run('DELETE FROM companies WHERE id = $1', [fieldId]);
      });
      await changed();
    },
    async unassign(userId, companyIds) {
      const count = await run('DELETE FROM assignments WHERE user_id = $1 AND company_id = ANY($2::text[])', [userId, [...companyIds]]);
      // Nothing is announced when none of the companies was on the list.
      if (count > 0) await changed();
      return count;
    },
    async search(text, page, userIds) {
      // Null lifts the restriction to users, while an empty array matches no company. The order is
      // fixed by the `$1` and `$2` in SEARCH.
      const values = [text.trim().toLowerCase(), userIds === undefined ? null : [...userIds]];
      // The count uses the same condition without the page bounds, so `total` covers all matches.
      // The two queries run separately, so a write in between can make them differ slightly.
      const [found, total] = await Promise.all([
        rows<Company>(`SELECT ${COMPANY_COLUMNS} FROM companies c WHERE ${SEARCH} ORDER BY c.id COLLATE "C" LIMIT $3 OFFSET $4`,
          [...values, page.limit, page.offset]),
        row<{ n: number }>(`SELECT COUNT(*) AS n FROM companies c WHERE ${SEARCH}`, values),
      ]);
      return { companies: found, total: total?.n ?? 0 };
    },
    async isReachedBy(companyId, userIds) {
      // `reached(2)` points at the second value, so the user ids must stay second here as well.
      return (await row(`SELECT 1 AS one FROM companies c WHERE c.id = $1 AND ${reached(2)}`, [companyId, [...userIds]])) !== undefined;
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
