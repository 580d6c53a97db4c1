import type { NewVisit, Visit, VisitEdit, VisitHandoff, VisitRepository } from '../visits';
import { toEdit, toHandoff, toVisit as visitOf, VISIT_COLUMNS, type EditRow, type HandoffRow, type VisitRow } from '../rows';
import type { PgContext } from './context';


interface Pending {
  readonly visit: NewVisit;
  resolve(result: { visit: Visit; isNew: boolean }): void;
  reject(error: unknown): void;
}

const identityKey = (v: { userId: number; companyId: string; randNumber: string; checkedInAt: string }) =>
  `${v.userId}\u0000${v.companyId}\u0000${v.randNumber}\u0000${v.checkedInAt}`;

/**
 * Inserts the visits of one batch in one statement; the unique identity decides between servers
 * (and between two copies in one batch): each identity is stored once, and only the row stored
 * comes back.
 */
const INSERT_BATCH = `INSERT INTO visits (user_id, company_id, rand_number, checked_in_at, checked_out_at, day, lat, lng, checkin_id,
    task_report, comment, new_company, sent_by_user_id, sent_by_unid_digest, app_version, received_at)
  SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::float8[], $8::float8[],
    $9::bigint[], $10::int[], $11::text[], $12::text[], $13::bigint[], $14::text[], $15::text[], $16::bigint[])
  ON CONFLICT (user_id, company_id, rand_number, checked_in_at) DO NOTHING
  RETURNING id, user_id, company_id, rand_number, checked_in_at`;

const BATCH_COLUMNS: readonly ((v: NewVisit) => unknown)[] = [
  (v) => v.userId, (v) => v.companyId, (v) => v.randNumber, (v) => v.checkedInAt, (v) => v.checkedOutAt, (v) => v.day,
  (v) => v.lat, (v) => v.lng, (v) => v.checkinId, (v) => v.taskReport, (v) => v.comment, (v) => v.newCompany,
  (v) => v.sentByUserId, (v) => v.sentByUnidDigest, (v) => v.appVersion, (v) => v.receivedAt,
];

const BY_IDENTITY = `SELECT ${VISIT_COLUMNS} FROM visits WHERE user_id = $1 AND company_id = $2 AND rand_number = $3 AND checked_in_at = $4`;

/**
 * Visits, their edits and visit hand-offs in the tables `visits`, `visit_edits` and `visit_handoffs`.
 * A new visit is not told to this store's watchers (see `Store.watchChanges`), only to the other
 * server processes, whose cached views of that user it changes.
 */
export function pgVisits({ row, rows, run, tellOthersSoon }: PgContext): VisitRepository {
  const byIdentity = async (identity: Pick<NewVisit, 'userId' | 'companyId' | 'randNumber' | 'checkedInAt'>) => {
    const found = await row<VisitRow>(BY_IDENTITY, [identity.userId, identity.companyId, identity.randNumber, identity.checkedInAt]);
    return found && visitOf(found);
  };
  /** Stores a batch; resolves to each visit's stored record, in order. */
  const insertBatch = async (batch: readonly Pending[]): Promise<{ visit: Visit; isNew: boolean }[]> => {
    const inserted = await rows<{ id: number; user_id: number; company_id: string; rand_number: string; checked_in_at: string }>(
      INSERT_BATCH, BATCH_COLUMNS.map((column) => batch.map((item) => column(item.visit))),
    );
    const ids = new Map(inserted.map((r) => [identityKey({ userId: r.user_id, companyId: r.company_id, randNumber: r.rand_number, checkedInAt: r.checked_in_at }), r.id]));
    const results: { visit: Visit; isNew: boolean }[] = [];
    const storedNow = new Map<string, Visit>();
    for (const { visit } of batch) {
      const key = identityKey(visit);
      const id = ids.get(key);
      if (id !== undefined) {
        // The first of the batch with this identity is the one stored; a copy later in it is a repeat.
        ids.delete(key);
        const stored = { id, ...visit };
        results.push({ visit: stored, isNew: true });
        storedNow.set(key, stored);
        tellOthersSoon({ kind: 'visits', userId: visit.userId });
        continue;
      }
      const stored = storedNow.get(key) ?? (await byIdentity(visit));
      if (!stored) throw new Error('a visit was refused, yet none of its identity is stored');
      results.push({ visit: stored, isNew: false });
    }
    return results;
  };

  // Visits that arrive within one turn of the event loop are written in one statement: a round
  // trip and a commit cost far more than a row.
  let pending: Pending[] = [];
  const flush = async () => {
    const batch = pending;
    pending = [];
    let results: { visit: Visit; isNew: boolean }[] | undefined;
    try {
      results = await insertBatch(batch);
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
        item.resolve((await insertBatch([item]))[0]!);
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
    byIdentity,
    async byId(id) {
      const found = await row<VisitRow>(`SELECT ${VISIT_COLUMNS} FROM visits WHERE id = $1`, [id]);
      return found && visitOf(found);
    },
    async list(filter = {}) {
      return (await rows<VisitRow>(
        `SELECT ${VISIT_COLUMNS} FROM visits WHERE ($1::bigint IS NULL OR user_id = $1) AND ($2::text IS NULL OR day = $2) ORDER BY id`,
        [filter.userId ?? null, filter.day ?? null],
      )).map(visitOf);
    },
    async countSentSince(sentByUserId, since) {
      return (await row<{ n: number }>('SELECT COUNT(*) AS n FROM visits WHERE sent_by_user_id = $1 AND received_at >= $2', [sentByUserId, since]))?.n ?? 0;
    },
    async hasVisitAt(userId, companyId) {
      return (await row('SELECT 1 AS one FROM visits WHERE company_id = $1 AND (user_id = $2 OR sent_by_user_id = $2) LIMIT 1', [companyId, userId])) !== undefined;
    },
    async addEdit(edit: VisitEdit) {
      return (await run(
        `INSERT INTO visit_edits (user_id, company_id, checked_out_at, sent_by_unid_digest, received_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, company_id, checked_out_at) DO NOTHING`,
        [edit.userId, edit.companyId, edit.checkedOutAt, edit.sentByUnidDigest, edit.receivedAt],
      )) > 0;
    },
    async edits(userId) {
      return (await rows<EditRow>(
        'SELECT user_id, company_id, checked_out_at, sent_by_unid_digest, received_at FROM visit_edits WHERE user_id = $1 ORDER BY id', [userId],
      )).map(toEdit);
    },
    async addHandoff(handoff: VisitHandoff) {
      await run('INSERT INTO visit_handoffs (user_id, unid_digest, text, received_at) VALUES ($1, $2, $3, $4)',
        [handoff.userId, handoff.unidDigest, handoff.text, handoff.receivedAt]);
    },
    async handoffs(userId) {
      return (await rows<HandoffRow>('SELECT user_id, unid_digest, text, received_at FROM visit_handoffs WHERE user_id = $1 ORDER BY id', [userId]))
        .map(toHandoff);
    },
    async visitedCompanyIds(userId, day) {
      return new Set((await rows<{ company_id: string }>(
        "SELECT DISTINCT company_id FROM visits WHERE user_id = $1 AND day = $2 AND rand_number = ''", [userId, day],
      )).map((r) => r.company_id));
    },
    async hasOpenVisit(userId) {
      return (await row('SELECT 1 AS one FROM visits WHERE user_id = $1 AND checked_out_at IS NULL LIMIT 1', [userId])) !== undefined;
    },
  };
}
