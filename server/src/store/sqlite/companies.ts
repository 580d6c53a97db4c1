/*
 * Keeps companies, the users' assignment lists, companies registered in the field and the two
 * labels in SQLite. Statements are prepared once, and work of several steps is wrapped in
 * transactions that take effect whole or not at all. Most writes go through the context's `write`
 * and are awaited; `changed` is called after the write has succeeded, so a failed one rejects
 * without announcing anything. Reads go straight to the statements.
 */
import type { Company, CompanyRepository, FieldCompany, Labels, NewFieldCompany } from '../companies';
import type { SqliteContext } from './context';

/** Companies assigned to, or added in the field by, one of the users of `@users` (JSON list; null for any). */
const REACHED = `(@users IS NULL OR id IN (SELECT company_id FROM assignments WHERE user_id IN (SELECT value FROM json_each(@users)))
  OR id IN (SELECT company_id FROM field_companies WHERE user_id IN (SELECT value FROM json_each(@users))))`;
/**
 * The text must arrive in lower case, since it is compared with lowered columns. `instr` looks for
 * it literally, so % and _ are ordinary characters; an empty text matches every company.
 */
const SEARCH = `(@text = '' OR instr(lower(id), @text) > 0 OR instr(lower(name), @text) > 0 OR instr(lower(address), @text) > 0)
  AND ${REACHED}`;

/** Companies, assignments and labels in the tables `companies`, `assignments` and `labels`. */
export function sqliteCompanies({ db, changed, write }: SqliteContext): CompanyRepository {
  // The upsert updates a known company in place, so its row is not deleted and made anew.
  // `nextPosition` is the highest position plus one, and 1 for an empty list; gaps left by
  // removals do no harm, because positions serve only for ordering. `accept` touches unreviewed
  // rows only.
  const statements = {
    upsert: db.prepare(
      `INSERT INTO companies (id, name, address, lat, lng, status, task) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, address = excluded.address, lat = excluded.lat,
         lng = excluded.lng, status = excluded.status, task = excluded.task`,
    ),
    byId: db.prepare('SELECT * FROM companies WHERE id = ?'),
    all: db.prepare('SELECT * FROM companies ORDER BY id'),
    nextPosition: db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM assignments WHERE user_id = ?').pluck(),
    known: db.prepare('SELECT 1 FROM companies WHERE id = ?').pluck(),
    assign: db.prepare('INSERT INTO assignments (user_id, company_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    assigned: db.prepare(
      `SELECT c.* FROM assignments a JOIN companies c ON c.id = a.company_id
       WHERE a.user_id = ? ORDER BY a.position`,
    ),
    assignedIds: db.prepare('SELECT company_id FROM assignments WHERE user_id = ? ORDER BY position').pluck(),
    byIds: db.prepare('SELECT * FROM companies WHERE id IN (SELECT value FROM json_each(?))'),
    assignedUserIds: db.prepare('SELECT user_id FROM assignments WHERE company_id = ? ORDER BY user_id').pluck(),
    fieldCount: db.prepare('SELECT COUNT(*) FROM field_companies').pluck(),
    sameName: db.prepare(
      `SELECT c.* FROM field_companies f JOIN companies c ON c.id = f.company_id
       WHERE f.user_id = ? AND c.name = ? ORDER BY f.added_at`,
    ),
    insertField: db.prepare('INSERT INTO field_companies (company_id, user_id, barcode, saident, added_at) VALUES (?, ?, ?, ?, ?)'),
    addedInField: db.prepare(
      `SELECT c.*, f.user_id, f.barcode, f.saident, f.added_at, f.reviewed_at, f.reviewed_by FROM field_companies f
       JOIN companies c ON c.id = f.company_id ORDER BY f.added_at, f.company_id`,
    ),
    accept: db.prepare('UPDATE field_companies SET reviewed_at = ?, reviewed_by = ? WHERE company_id = ? AND reviewed_at IS NULL'),
    isField: db.prepare('SELECT 1 FROM field_companies WHERE company_id = ?').pluck(),
    unassign: db.prepare('DELETE FROM assignments WHERE user_id = ? AND company_id = ?'),
    search: db.prepare(`SELECT * FROM companies WHERE ${SEARCH} ORDER BY id LIMIT @limit OFFSET @offset`),
    searchCount: db.prepare(`SELECT COUNT(*) FROM companies WHERE ${SEARCH}`).pluck(),
    reached: db.prepare(`SELECT 1 FROM companies WHERE id = @id AND ${REACHED}`).pluck(),
    labels: db.prepare('SELECT label_1, label_2 FROM labels WHERE id = 1'),
    setLabels: db.prepare('UPDATE labels SET label_1 = ?, label_2 = ? WHERE id = 1'),
  };
  const saveAll = db.transaction((companies: readonly Company[]) => {
    for (const c of companies) statements.upsert.run(c.id, c.name, c.address, c.lat, c.lng, c.status, c.task);
  });
  // One unknown id undoes the whole list. The position is worked out anew for each company: a user
  // with positions 1 and 2 gets the next two at 3 and 4. A company already on the list keeps its
  // place and uses up no number.
  const assignAll = db.transaction((userId: number, companyIds: readonly string[]) => {
    for (const id of companyIds) {
      if (statements.known.get(id) === undefined) throw new Error(`no company with id "${id}"`);
      statements.assign.run(userId, id, statements.nextPosition.get(userId));
    }
  });
  // Looks among this user's field companies with exactly the same name, oldest first, and returns
  // the first that `isSame` accepts. `isSame` runs inside the transaction and must answer at once:
  // a promise would count as a match.
  const addField = db.transaction((addition: NewFieldCompany, isSame: (earlier: Company) => boolean) => {
    const earlier = (statements.sameName.all(addition.userId, addition.company.name) as Company[]).find(isSame);
    if (earlier) return { company: earlier, isNew: false };
    // Field ids run F1, F2...; one the office already used for its own company is skipped.
    let number = (statements.fieldCount.get() as number) + 1;
    // With two field companies the search starts at F3 and goes to F4 if F3 is taken. Without this
    // check the upsert below would overwrite the company that holds the id.
    while (statements.known.get(`F${number}`) !== undefined) number += 1;
    const company: Company = { id: `F${number}`, ...addition.company };
    // The company goes in first, as the two rows after it refer to its id. It lands at the end of
    // the list of the user who added it.
    statements.upsert.run(company.id, company.name, company.address, company.lat, company.lng, company.status, company.task);
    statements.insertField.run(company.id, addition.userId, addition.barcode, addition.saident, addition.addedAt);
    statements.assign.run(addition.userId, company.id, statements.nextPosition.get(addition.userId));
    return { company, isNew: true };
  });
  // Moves what hangs on a field company to another company and then deletes it. The checks come
  // first, so a wrong id changes nothing.
  const mergeField = db.transaction((fieldId: string, intoId: string) => {
    if (statements.isField.get(fieldId) === undefined) throw new Error(`"${fieldId}" is not a company registered in the field`);
    if (fieldId === intoId) throw new Error('a company cannot be merged into itself');
    if (statements.known.get(intoId) === undefined) throw new Error(`no company with id "${intoId}"`);
    // The target keeps its own place on a list or plan that holds both.
    db.prepare(`INSERT INTO assignments (user_id, company_id, position)
      SELECT user_id, ?, position FROM assignments WHERE company_id = ? ON CONFLICT DO NOTHING`).run(intoId, fieldId);
    // A user who had only the field company at position 2 gets the target at 2; one who also had
    // the target at 5 keeps it at 5.
    db.prepare(`INSERT INTO plan_entries (user_id, company_id, position)
      SELECT user_id, ?, position FROM plan_entries WHERE company_id = ? ON CONFLICT DO NOTHING`).run(intoId, fieldId);
    db.prepare('UPDATE alerts SET company_id = ? WHERE company_id = ?').run(intoId, fieldId);
    // OR IGNORE skips a row whose new company id would break a unique constraint, where a plain
    // update would stop the whole merge.
    db.prepare('UPDATE OR IGNORE visits SET company_id = ? WHERE company_id = ?').run(intoId, fieldId);
    db.prepare('UPDATE OR IGNORE photos SET cmp_barcodez = ? WHERE cmp_barcodez = ?').run(intoId, fieldId);
    // Last, because the statements above still find their rows by the old id.
    db.prepare('DELETE FROM companies WHERE id = ?').run(fieldId);
  });
  // Counts the rows really removed: an id that was not assigned adds 0 and, unlike in `assignAll`,
  // is no error.
  const unassignAll = db.transaction((userId: number, companyIds: readonly string[]) =>
    companyIds.reduce((count, id) => count + statements.unassign.run(userId, id).changes, 0));
  return {
    async save(companies) {
      await write(() => saveAll(companies));
      changed();
    },
    async byId(id) {
      return statements.byId.get(id) as Company | undefined;
    },
    async all() {
      return statements.all.all() as Company[];
    },
    async assign(userId, companyIds) {
      await write(() => assignAll(userId, companyIds));
      changed();
    },
    async assigned(userId) {
      return statements.assigned.all(userId) as Company[];
    },
    async assignedIds(userId) {
      return statements.assignedIds.all(userId) as string[];
    },
    // The order of `ids` is not kept, unknown ids are simply absent, and one listed twice comes
    // back once.
    async byIds(ids) {
      return statements.byIds.all(JSON.stringify(ids)) as Company[];
    },
    async assignedUserIds(companyId) {
      return statements.assignedUserIds.all(companyId) as number[];
    },
    async addFromField(addition, isSame) {
      // Immediate: the look for an earlier copy and the insert hold the write lock together.
      const result = addField.immediate(addition, isSame);
      // When an earlier copy was found nothing was written, so there is nothing to announce.
      if (result.isNew) changed();
      return result;
    },
    async addedInField() {
      type Row = Company & {
        user_id: number; barcode: string; saident: string; added_at: number; reviewed_at: number | null; reviewed_by: string | null;
      };
      // The joined row mixes columns of both tables, so the company's own fields are picked one by
      // one.
      return (statements.addedInField.all() as Row[]).map((row): FieldCompany => ({
        company: { id: row.id, name: row.name, address: row.address, lat: row.lat, lng: row.lng, status: row.status, task: row.task },
        userId: row.user_id, barcode: row.barcode, saident: row.saident, addedAt: row.added_at,
        reviewedAt: row.reviewed_at, reviewedBy: row.reviewed_by,
      }));
    },
    // False means that the id is no field company or was reviewed before; the first review's time
    // and name stay.
    async acceptFromField(companyId, at, by) {
      const changes = (await write(() => statements.accept.run(at, by, companyId))).changes;
      return changes > 0;
    },
    async mergeFromField(fieldId, intoId) {
      await write(() => mergeField(fieldId, intoId));
      changed();
    },
    async unassign(userId, companyIds) {
      const count = await write(() => unassignAll(userId, companyIds));
      if (count > 0) changed();
      return count;
    },
    // An empty list of users reaches no company, so the answer is then false.
    async isReachedBy(companyId, userIds) {
      return statements.reached.get({ id: companyId, users: JSON.stringify(userIds) }) !== undefined;
    },
    async search(text, page, userIds) {
      // Undefined lifts the restriction, while an empty list matches nothing.
      const users = userIds === undefined ? null : JSON.stringify(userIds);
      const params = { text: text.trim().toLowerCase(), limit: page.limit, offset: page.offset, users };
      // The total ignores the page: with 45 matches, limit 20 and offset 40, five companies come
      // back and the total is 45.
      return { companies: statements.search.all(params) as Company[], total: statements.searchCount.get(params) as number };
    },
    // Both labels sit in the one row with id 1; without that row they read as empty.
    async labels(): Promise<Labels> {
      const row = statements.labels.get() as { label_1: string; label_2: string } | undefined;
      return [row?.label_1 ?? '', row?.label_2 ?? ''];
    },
    // Updates that row but does not create it, so it must already be there.
    async setLabels([label1, label2]) {
      await write(() => statements.setLabels.run(label1, label2));
      changed();
    },
  };
}
