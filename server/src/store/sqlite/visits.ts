import type { NewVisit, Visit, VisitEdit, VisitHandoff, VisitRepository } from '../visits';
import { toEdit, toHandoff, toVisit as visitOf, VISIT_COLUMNS, type EditRow, type HandoffRow, type VisitRow } from '../rows';
import type { SqliteContext } from './context';


interface Pending {
  readonly visit: NewVisit;
  resolve(result: { visit: Visit; isNew: boolean }): void;
  reject(error: unknown): void;
}

/**
 * Visits, their edits and visit hand-offs in the tables `visits`, `visit_edits` and `visit_handoffs`.
 * Visit writes do not tell the store's watchers (see `Store.watchChanges`).
 */
export function sqliteVisits({ db, write }: SqliteContext): VisitRepository {
  const statements = {
    insertVisit: db.prepare(
      `INSERT INTO visits (user_id, company_id, rand_number, checked_in_at, checked_out_at, day, lat, lng, checkin_id,
         task_report, comment, new_company, sent_by_user_id, sent_by_unid_digest, app_version, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, company_id, rand_number, checked_in_at) DO NOTHING RETURNING id`,
    ).pluck(),
    byIdentity: db.prepare(
      `SELECT ${VISIT_COLUMNS} FROM visits WHERE user_id = ? AND company_id = ? AND rand_number = ? AND checked_in_at = ?`,
    ),
    byId: db.prepare(`SELECT ${VISIT_COLUMNS} FROM visits WHERE id = ?`),
    list: db.prepare(
      `SELECT ${VISIT_COLUMNS} FROM visits
       WHERE (@userId IS NULL OR user_id = @userId) AND (@day IS NULL OR day = @day) ORDER BY id`,
    ),
    countSent: db.prepare('SELECT COUNT(*) FROM visits WHERE sent_by_user_id = ? AND received_at >= ?').pluck(),
    hasVisitAt: db.prepare('SELECT 1 FROM visits WHERE company_id = ? AND (user_id = ? OR sent_by_user_id = ?) LIMIT 1'),
    addEdit: db.prepare(
      `INSERT INTO visit_edits (user_id, company_id, checked_out_at, sent_by_unid_digest, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, company_id, checked_out_at) DO NOTHING`,
    ),
    edits: db.prepare('SELECT user_id, company_id, checked_out_at, sent_by_unid_digest, received_at FROM visit_edits WHERE user_id = ? ORDER BY id'),
    addHandoff: db.prepare('INSERT INTO visit_handoffs (user_id, unid_digest, text, received_at) VALUES (?, ?, ?, ?)'),
    handoffs: db.prepare('SELECT user_id, unid_digest, text, received_at FROM visit_handoffs WHERE user_id = ? ORDER BY id'),
    visited: db.prepare("SELECT DISTINCT company_id FROM visits WHERE user_id = ? AND day = ? AND rand_number = ''").pluck(),
    open: db.prepare('SELECT 1 FROM visits WHERE user_id = ? AND checked_out_at IS NULL LIMIT 1'),
  };
  const insertOne = (visit: NewVisit): { visit: Visit; isNew: boolean } => {
    const id = statements.insertVisit.get(
      visit.userId, visit.companyId, visit.randNumber, visit.checkedInAt, visit.checkedOutAt, visit.day, visit.lat, visit.lng,
      visit.checkinId, visit.taskReport, visit.comment, visit.newCompany, visit.sentByUserId, visit.sentByUnidDigest, visit.appVersion,
      visit.receivedAt,
    ) as number | undefined;
    if (id !== undefined) return { visit: { id, ...visit }, isNew: true };
    // Stored already (perhaps by a request in the same batch): the stored record is the answer.
    const row = statements.byIdentity.get(visit.userId, visit.companyId, visit.randNumber, visit.checkedInAt) as VisitRow;
    return { visit: visitOf(row), isNew: false };
  };
  const insertAll = db.transaction((batch: readonly Pending[]) => batch.map((item) => insertOne(item.visit)));

  // Visits that arrive within one turn of the event loop are written in one transaction: a commit
  // costs far more than an insert.
  let pending: Pending[] = [];
  const flush = async () => {
    const batch = pending;
    pending = [];
    let results: { visit: Visit; isNew: boolean }[] | undefined;
    try {
      results = await write(() => insertAll(batch));
    } catch {
      // One bad visit must not fail the others: they are written one by one below.
    }
    for (const [i, item] of batch.entries()) {
      const result = results?.[i];
      if (result) {
        item.resolve(result);
        continue;
      }
      try {
        item.resolve(await write(() => insertOne(item.visit)));
      } catch (error) {
        item.reject(error);
      }
    }
  };
  return {
    addVisit(visit) {
      return new Promise((resolve, reject) => {
        if (pending.length === 0) setImmediate(() => { void flush(); });
        pending.push({ visit, resolve, reject });
      });
    },
    async byIdentity(identity) {
      const row = statements.byIdentity.get(identity.userId, identity.companyId, identity.randNumber, identity.checkedInAt) as VisitRow | undefined;
      return row && visitOf(row);
    },
    async byId(id) {
      const row = statements.byId.get(id) as VisitRow | undefined;
      return row && visitOf(row);
    },
    async list(filter = {}) {
      return (statements.list.all({ userId: filter.userId ?? null, day: filter.day ?? null }) as VisitRow[]).map(visitOf);
    },
    async countSentSince(sentByUserId, since) {
      return statements.countSent.get(sentByUserId, since) as number;
    },
    async hasVisitAt(userId, companyId) {
      return statements.hasVisitAt.get(companyId, userId, userId) !== undefined;
    },
    async addEdit(edit: VisitEdit) {
      return (await write(() => statements.addEdit.run(edit.userId, edit.companyId, edit.checkedOutAt, edit.sentByUnidDigest, edit.receivedAt))).changes > 0;
    },
    async edits(userId) {
      return (statements.edits.all(userId) as EditRow[]).map(toEdit);
    },
    async addHandoff(handoff: VisitHandoff) {
      await write(() => statements.addHandoff.run(handoff.userId, handoff.unidDigest, handoff.text, handoff.receivedAt));
    },
    async handoffs(userId) {
      return (statements.handoffs.all(userId) as HandoffRow[]).map(toHandoff);
    },
    async visitedCompanyIds(userId, day) {
      return new Set(statements.visited.all(userId, day) as string[]);
    },
    async hasOpenVisit(userId) {
      return statements.open.get(userId) !== undefined;
    },
  };
}
