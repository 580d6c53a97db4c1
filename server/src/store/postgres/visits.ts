/*
 * Stores visits in Postgres and answers questions about them. `addVisit` only queues a visit; the
 * first one in an empty queue schedules `flush`, which writes the whole queue through
 * `insertBatch` and falls back to one insert per visit if that fails. User, company, rand number
 * and check-in time together identify a visit, and they decide whether a caller gets a new record
 * or the one already stored. `search` and `eachMatching` build their filter with the same
 * `whereOf`, one reading by page and the other streaming in batches.
 */
import type { NewVisit, Visit, VisitConfidence, VisitEdit, VisitHandoff, VisitListing, VisitQuery, VisitRepository } from '../visits';
import { toEdit, toHandoff, toVisit as visitOf, VISIT_COLUMNS, type EditRow, type HandoffRow, type VisitRow } from '../rows';
import type { PgContext } from './context';


/**
 * A queued visit with the two functions that settle the promise its caller holds. `flush` has to
 * call one of them for each item it takes, or that caller waits forever.
 */
interface Pending {
  readonly visit: NewVisit;
  resolve(result: { visit: Visit; isNew: boolean }): void;
  reject(error: unknown): void;
}

/**
 * Must name the same four fields as the ON CONFLICT target. The NUL between them keeps different
 * identities apart, since Postgres text cannot contain it: without a separator, user 1 at company
 * "23" and user 12 at company "3" would both begin with "123".
 */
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

/**
 * One reader per column, in the order of the INSERT's column list and of $1 to $16. `insertBatch`
 * uses them to turn a batch on its side: two visits of user 7 at C1 and C2 give $1 = [7, 7] and $2
 * = ["C1", "C2"], and `unnest` pairs the values up into rows again.
 */
const BATCH_COLUMNS: readonly ((v: NewVisit) => unknown)[] = [
  (v) => v.userId, (v) => v.companyId, (v) => v.randNumber, (v) => v.checkedInAt, (v) => v.checkedOutAt, (v) => v.day,
  (v) => v.lat, (v) => v.lng, (v) => v.checkinId, (v) => v.taskReport, (v) => v.comment, (v) => v.newCompany,
  (v) => v.sentByUserId, (v) => v.sentByUnidDigest, (v) => v.appVersion, (v) => v.receivedAt,
];

const BY_IDENTITY = `SELECT ${VISIT_COLUMNS} FROM visits WHERE user_id = $1 AND company_id = $2 AND rand_number = $3 AND checked_in_at = $4`;

interface ListingRow extends VisitRow { confidence: string | null; confidence_facts: string | null; photo_count: number; checked_in_key: number }

/**
 * Works only in a query that names `visits` as `v`. Photos are matched by the four identity fields
 * rather than by a visit id, and because they are counted in a subquery a visit without photos
 * still comes back, with 0.
 */
const LISTING_COLUMNS = `${VISIT_COLUMNS.split(',').map((column) => `v.${column.trim()}`).join(', ')}, v.confidence, v.confidence_facts,
  v.checked_in_key, (SELECT COUNT(*) FROM photos p WHERE p.user_id = v.user_id AND p.cmp_barcodez = v.company_id
    AND p.rand_number = v.rand_number AND p.checkin_date = v.checked_in_at) AS photo_count`;

/**
 * The object is read whole from `confidence_facts`; the `confidence` column repeats its mark so
 * that a search can filter on it.
 */
const confidenceOf = (r: { confidence: string | null; confidence_facts: string | null }): VisitConfidence | null =>
  (r.confidence === null || r.confidence_facts === null ? null : JSON.parse(r.confidence_facts) as VisitConfidence);
const listingOf = (r: ListingRow): VisitListing => ({ visit: visitOf(r), confidence: confidenceOf(r), photoCount: Number(r.photo_count) });

/** Seconds of a day's start (YYYY-MM-DD) read as UTC, as `checked_in_key` counts them. */
const dayKey = (day: string): number => Date.parse(`${day}T00:00:00Z`) / 1000;

/** The WHERE clause of a search and its values ($1...); every value goes in as a parameter. */
function whereOf(query: VisitQuery): { sql: string; values: unknown[] } {
  const clauses: string[] = [];
  const values: unknown[] = [];
  // The value is pushed first, so the new length is its parameter number: with one value already
  // held, the next clause refers to $2.
  const add = (clause: (n: string) => string, value: unknown) => { values.push(value); clauses.push(clause(`$${values.length}`)); };
  // An empty list is not the same as none given: `ANY` of an empty array matches no visit, while
  // undefined leaves the user unfiltered.
  if (query.userIds !== undefined) add((n) => `v.user_id = ANY(${n}::bigint[])`, [...query.userIds]);
  if (query.companyId !== undefined) add((n) => `v.company_id = ${n}`, query.companyId);
  if (query.fromDay !== undefined) add((n) => `v.checked_in_key >= ${n}`, dayKey(query.fromDay));
  // `toDay` is included, so the bound is the start of the day after it. For 1970-01-02 that is
  // 86400 + 86400 = 172800: a check-in at 23:59:59 (172799) matches and one at the next midnight
  // does not.
  if (query.toDay !== undefined) add((n) => `v.checked_in_key < ${n}`, dayKey(query.toDay) + 86_400);
  if (query.taskReport !== undefined) add((n) => `v.task_report = ${n}`, query.taskReport);
  if (query.confidence !== undefined) add((n) => `v.confidence = ${n}`, query.confidence);
  // `TRUE` keeps the statement valid without filters and lets `eachMatching` append its own AND
  // condition.
  return { sql: clauses.length === 0 ? 'TRUE' : clauses.join(' AND '), values };
}

/** Visits read per batch by `eachMatching`. */
const BATCH = 500;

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
    // DO NOTHING leaves conflicting rows out of RETURNING, so three visits sent may bring back two
    // rows. They are therefore matched by identity, not by position.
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
      // A copy of a visit stored by this very batch is answered from memory; otherwise the
      // identity was there before and is read. For a batch A, A, B with B already stored, the
      // results are A new, the same A as a repeat, and B from the table as a repeat.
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
    // The queue is replaced before the first await. Visits that arrive while the insert runs go
    // into the new array, find it empty and schedule a flush of their own.
    pending = [];
    let results: { visit: Visit; isNew: boolean }[] | undefined;
    try {
      results = await insertBatch(batch);
    } catch {
      // One bad visit must not fail the others: they are written one by one below.
    }
    // When the batch statement failed there are no results, so each item is inserted again as a
    // batch of one, in order, and an error rejects only the promise of the visit that caused it.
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
        // The length must be tested before the push: only the visit that finds the queue empty
        // schedules the flush, and the ones after it ride along.
        if (pending.length === 0) setImmediate(() => { void flush(); });
        pending.push({ visit, resolve, reject });
      });
    },
    byIdentity,
    async byId(id) {
      const found = await row<VisitRow>(`SELECT ${VISIT_COLUMNS} FROM visits WHERE id = $1`, [id]);
      return found && visitOf(found);
    },
    // A filter not given is passed as NULL, which makes its condition true for every row. The
    // casts tell Postgres the type of a parameter that may be nothing but NULL.
    async list(filter = {}) {
      return (await rows<VisitRow>(
        `SELECT ${VISIT_COLUMNS} FROM visits WHERE ($1::bigint IS NULL OR user_id = $1) AND ($2::text IS NULL OR day = $2) ORDER BY id`,
        [filter.userId ?? null, filter.day ?? null],
      )).map(visitOf);
    },
    async countSentSince(sentByUserId, since) {
      return (await row<{ n: number }>('SELECT COUNT(*) AS n FROM visits WHERE sent_by_user_id = $1 AND received_at >= $2', [sentByUserId, since]))?.n ?? 0;
    },
    // Visits the user sent for someone else count as well as the user's own.
    async hasVisitAt(userId, companyId) {
      return (await row('SELECT 1 AS one FROM visits WHERE company_id = $1 AND (user_id = $2 OR sent_by_user_id = $2) LIMIT 1', [companyId, userId])) !== undefined;
    },
    // True only for the first copy of an edit; a repeat conflicts, adds no row and gives false.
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
    async search(query, page) {
      const { sql, values } = whereOf(query);
      // A direction cannot be a query parameter, so it is chosen from two fixed words. The id as
      // second sort key gives visits with equal check-in times a fixed order, without which one
      // could appear on two pages or on none.
      const direction = page.order === 'asc' ? 'ASC' : 'DESC';
      // Limit and offset are numbered after the filter's values: with two filters they are $3 and
      // $4.
      const n = values.length;
      const found = await rows<ListingRow>(
        `SELECT ${LISTING_COLUMNS} FROM visits v WHERE ${sql} ORDER BY v.checked_in_key ${direction}, v.id ${direction} LIMIT $${n + 1} OFFSET $${n + 2}`,
        [...values, page.limit, page.offset],
      );
      // A first page shorter than the limit is the whole result: no count needed.
      const total = page.offset === 0 && found.length < page.limit
        ? found.length
        : Number((await row<{ n: number }>(`SELECT COUNT(*) AS n FROM visits v WHERE ${sql}`, values))?.n ?? 0);
      return { listings: found.map(listingOf), total };
    },
    async *eachMatching(query) {
      const { sql, values } = whereOf(query);
      const n = values.length;
      // Each batch starts behind the last pair (`checked_in_key`, `id`) seen instead of at an
      // offset, so visits stored during the walk do not shift the later batches. After a batch
      // ending in (1000, 42), the next begins at (1000, 43) or a later key. The starting pair lies
      // below any real check-in time.
      let after: [number, number] = [Number.MIN_SAFE_INTEGER, 0];
      for (;;) {
        const found = await rows<ListingRow>(
          `SELECT ${LISTING_COLUMNS} FROM visits v WHERE ${sql} AND (v.checked_in_key, v.id) > ($${n + 1}, $${n + 2})
           ORDER BY v.checked_in_key, v.id LIMIT $${n + 3}`,
          [...values, ...after, BATCH],
        );
        for (const one of found) yield listingOf(one);
        const last = found.at(-1);
        // A batch below 500 is the last one. With exactly 1000 matches a third query comes back
        // empty, and the missing last row ends the walk.
        if (!last || found.length < BATCH) return;
        after = [Number(last.checked_in_key), Number(last.id)];
      }
    },
    // A visit drops out of this list once `setConfidence` has written its mark, so repeated calls
    // work through the backlog from the lowest id.
    async unrated(limit) {
      return (await rows<VisitRow>(`SELECT ${VISIT_COLUMNS} FROM visits WHERE confidence IS NULL ORDER BY id LIMIT $1`, [limit])).map(visitOf);
    },
    // Finds the user's visit just before this one by check-in time, with the id deciding between
    // equal times. The subquery fetches the sort key because a `Visit` record does not carry it.
    // Missing coordinates become 0, as in `toVisit`, and a first visit has no result.
    async previousPosition(visit) {
      const found = await row<{ lat: number | null; lng: number | null }>(
        `SELECT lat, lng FROM visits WHERE user_id = $1 AND (checked_in_key, id) < (SELECT checked_in_key, id FROM visits WHERE id = $2)
         ORDER BY checked_in_key DESC, id DESC LIMIT 1`,
        [visit.userId, visit.id],
      );
      return found && { lat: found.lat ?? 0, lng: found.lng ?? 0 };
    },
    async setConfidence(ratings) {
      // Without ratings there is nothing to update, and the round trip is saved.
      if (ratings.length === 0) return;
      await run(
        `UPDATE visits v SET confidence = u.mark, confidence_facts = u.facts
         FROM unnest($1::bigint[], $2::text[], $3::text[]) AS u(id, mark, facts) WHERE v.id = u.id`,
        [ratings.map((r) => r.id), ratings.map((r) => r.confidence.mark), ratings.map((r) => JSON.stringify(r.confidence))],
      );
    },
    async confidenceOf(id) {
      const found = await row<{ confidence: string | null; confidence_facts: string | null }>('SELECT confidence, confidence_facts FROM visits WHERE id = $1', [id]);
      // This calls the module's function, not the method itself, since a method's name is not in
      // scope inside its body. An unknown id and an unrated visit both give null.
      return found ? confidenceOf(found) : null;
    },
  };
}
