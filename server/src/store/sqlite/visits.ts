/*
 * Stores visits with their edits, hand-offs and confidence ratings, and searches them. New visits
 * are queued in `pending` and written together in one transaction, falling back to single writes
 * if that fails; each caller's promise settles with its own visit's result. Searches turn a query
 * into a WHERE clause whose text depends only on which filters are set, so prepared statements can
 * be cached by it. Paged searches use an offset, while reading all matches continues from the last
 * row seen.
 */
import type Database from 'better-sqlite3';
import type { NewVisit, Visit, VisitConfidence, VisitEdit, VisitHandoff, VisitListing, VisitQuery, VisitRepository } from '../visits';
import { toEdit, toHandoff, toVisit as visitOf, VISIT_COLUMNS, type EditRow, type HandoffRow, type VisitRow } from '../rows';
import type { SqliteContext } from './context';


/**
 * A visit waiting to be written, with the two callbacks of the promise its sender holds. Exactly
 * one of them has to be called, or that sender waits forever.
 */
interface Pending {
  readonly visit: NewVisit;
  resolve(result: { visit: Visit; isNew: boolean }): void;
  reject(error: unknown): void;
}



interface ListingRow extends VisitRow { confidence: string | null; confidence_facts: string | null; photo_count: number }

/**
 * Counts photos by the four values that identify a visit, without the picture name, so all
 * pictures of the visit are counted. It needs the visits table under the alias `v`.
 */
const PHOTO_COUNT = `(SELECT COUNT(*) FROM photos p WHERE p.user_id = v.user_id AND p.cmp_barcodez = v.company_id
  AND p.rand_number = v.rand_number AND p.checkin_date = v.checked_in_at)`;
/**
 * Puts `v.` before each shared column, turning `id, day` into `v.id, v.day`. Splitting at commas
 * works only while the list holds plain column names, with no function calls that contain commas.
 */
const LISTING_COLUMNS = `${VISIT_COLUMNS.split(',').map((column) => `v.${column.trim()}`).join(', ')},
  v.confidence, v.confidence_facts, ${PHOTO_COUNT} AS photo_count`;

/**
 * The facts column holds the whole rating as JSON, mark included; the separate `confidence` column
 * lets SQL filter on the mark. A visit not rated yet gives null.
 */
function confidenceOf(row: { confidence: string | null; confidence_facts: string | null }): VisitConfidence | null {
  if (row.confidence === null || row.confidence_facts === null) return null;
  return JSON.parse(row.confidence_facts) as VisitConfidence;
}

const listingOf = (row: ListingRow): VisitListing => ({ visit: visitOf(row), confidence: confidenceOf(row), photoCount: row.photo_count });

/** Seconds of a day's start (YYYY-MM-DD) read as UTC, as `checked_in_key` counts them. */
const dayKey = (day: string): number => Date.parse(`${day}T00:00:00Z`) / 1000;

/** The WHERE clause of a search and its parameters; every value goes in as a parameter. */
function whereOf(query: VisitQuery): { sql: string; params: Record<string, unknown> } {
  const clauses: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.userIds !== undefined) {
    // An empty list of users matches nothing, because the condition `0` is false. That differs
    // from leaving `userIds` out, which matches everyone.
    if (query.userIds.length === 0) clauses.push('0');
    else if (query.userIds.length === 1) { clauses.push('v.user_id = @user'); params.user = query.userIds[0]; }
    else { clauses.push('v.user_id IN (SELECT value FROM json_each(@users))'); params.users = JSON.stringify(query.userIds); }
  }
  if (query.companyId !== undefined) { clauses.push('v.company_id = @company'); params.company = query.companyId; }
  if (query.fromDay !== undefined) { clauses.push('v.checked_in_key >= @from'); params.from = dayKey(query.fromDay); }
  // The last day is included in full by ending before the next day starts. With both days set to
  // 1970-01-02 the keys run from 86,400 up to, but not including, 172,800.
  if (query.toDay !== undefined) { clauses.push('v.checked_in_key < @to'); params.to = dayKey(query.toDay) + 86_400; }
  if (query.taskReport !== undefined) { clauses.push('v.task_report = @answer'); params.answer = query.taskReport; }
  if (query.confidence !== undefined) { clauses.push('v.confidence = @mark'); params.mark = query.confidence; }
  // Only placeholders appear in the text, so two searches with the same kinds of filter share one
  // text, whatever their values. The statement cache depends on this.
  return { sql: clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`, params };
}

/** Visits read per batch by `eachMatching`. */
const BATCH = 500;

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
    unrated: db.prepare(`SELECT ${VISIT_COLUMNS} FROM visits WHERE confidence IS NULL ORDER BY id LIMIT ?`),
    previous: db.prepare(
      `SELECT lat, lng FROM visits WHERE user_id = @user
         AND (checked_in_key, id) < (SELECT checked_in_key, id FROM visits WHERE id = @id)
       ORDER BY checked_in_key DESC, id DESC LIMIT 1`,
    ),
    setConfidence: db.prepare('UPDATE visits SET confidence = ?, confidence_facts = ? WHERE id = ?'),
    confidenceOf: db.prepare('SELECT confidence, confidence_facts FROM visits WHERE id = ?'),
  };
  // A search's statements, by the shape of its WHERE clause and order (a few dozen at most).
  const searches = new Map<string, { page: Database.Statement; count: Database.Statement }>();
  const searchOf = (where: string, order: 'asc' | 'desc') => {
    // The order is part of the key because SQLite cannot take a sort direction as a parameter.
    const key = `${order} ${where}`;
    let found = searches.get(key);
    if (!found) {
      const direction = order === 'asc' ? 'ASC' : 'DESC';
      // The id settles ties between visits with the same check-in key; without it, rows could
      // repeat or go missing from one page to the next.
      found = {
        page: db.prepare(`SELECT ${LISTING_COLUMNS} FROM visits v ${where}
          ORDER BY v.checked_in_key ${direction}, v.id ${direction} LIMIT @limit OFFSET @offset`),
        count: db.prepare(`SELECT COUNT(*) FROM visits v ${where}`).pluck(),
      };
      searches.set(key, found);
    }
    return found;
  };
  const afterOf = (where: string) => {
    // The prefix keeps these apart from the paged statements in the same map, whose keys start
    // with `asc` or `desc`.
    const key = `after ${where}`;
    let found = searches.get(key);
    if (!found) {
      // Takes rows after the last one read, by key and then by id. After key 100 and id 5 come id
      // 6 with key 100 and any row with key 101, but not id 4 with key 100.
      const joined = `${where === '' ? 'WHERE' : `${where} AND`} (v.checked_in_key > @afterKey OR (v.checked_in_key = @afterKey AND v.id > @afterId))`;
      // Only `page` is used from this entry; `count` is there to fit the map's type.
      found = {
        page: db.prepare(`SELECT ${LISTING_COLUMNS}, v.checked_in_key AS sort_key FROM visits v ${joined}
          ORDER BY v.checked_in_key, v.id LIMIT @limit`),
        count: db.prepare('SELECT 0').pluck(),
      };
      searches.set(key, found);
    }
    return found.page;
  };
  // One transaction for the whole list: if one rating fails, none of them is kept.
  const rateAll = db.transaction((ratings: readonly { id: number; confidence: VisitConfidence }[]) => {
    for (const { id, confidence } of ratings) statements.setConfidence.run(confidence.mark, JSON.stringify(confidence), id);
  });
  const insertOne = (visit: NewVisit): { visit: Visit; isNew: boolean } => {
    // On a conflict `DO NOTHING` returns no row, so a missing id means the visit was stored
    // before.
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
  // Results come back in the order of the batch, which `flush` relies on to match them to their
  // senders. An error in one insert rolls back the whole batch.
  const insertAll = db.transaction((batch: readonly Pending[]) => batch.map((item) => insertOne(item.visit)));

  // Visits that arrive within one turn of the event loop are written in one transaction: a commit
  // costs far more than an insert.
  let pending: Pending[] = [];
  // Writes the queued visits and settles each sender's promise only after the commit, so a
  // resolved visit is a stored one.
  const flush = async () => {
    const batch = pending;
    // The queue is replaced before the first `await`. Visits that arrive during the write land in
    // the new array and schedule their own flush, instead of joining a batch already being
    // written.
    pending = [];
    let results: { visit: Visit; isNew: boolean }[] | undefined;
    try {
      results = await write(() => insertAll(batch));
    } catch {
      // One bad visit must not fail the others: they are written one by one below.
    }
    for (const [i, item] of batch.entries()) {
      // After a failed batch `results` is undefined, so this is undefined for each item and the
      // loop goes on to the single writes.
      const result = results?.[i];
      if (result) {
        item.resolve(result);
        continue;
      }
      try {
        // The failed transaction left nothing behind, so `isNew` is still right here. With three
        // visits of which the second is bad, the first and third are stored and only the second is
        // rejected.
        item.resolve(await write(() => insertOne(item.visit)));
      } catch (error) {
        item.reject(error);
      }
    }
  };
  return {
    addVisit(visit) {
      return new Promise((resolve, reject) => {
        // Only the first visit in an empty queue schedules a flush; later ones ride along with it.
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
      // Filters left out are bound as null, which switches their condition off; with no filter
      // this reads the whole table.
      return (statements.list.all({ userId: filter.userId ?? null, day: filter.day ?? null }) as VisitRow[]).map(visitOf);
    },
    async countSentSince(sentByUserId, since) {
      return statements.countSent.get(sentByUserId, since) as number;
    },
    // Counts a visit the user made as well as one the user sent for somebody else, hence the same
    // id twice.
    async hasVisitAt(userId, companyId) {
      return statements.hasVisitAt.get(companyId, userId, userId) !== undefined;
    },
    async addEdit(edit: VisitEdit) {
      // False means an edit with the same user, company and check-out time was stored before; that
      // first edit stays unchanged.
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
    // Returns one page and the total number of matches. With a limit of 20, a first page of 7 rows
    // gives 7 without a count, while a full page or a later one runs the count query.
    async search(query, page) {
      const { sql, params } = whereOf(query);
      const statement = searchOf(sql, page.order);
      const rows = statement.page.all({ ...params, limit: page.limit, offset: page.offset }) as ListingRow[];
      // A first page shorter than the limit is the whole result: no count needed.
      const total = page.offset === 0 && rows.length < page.limit ? rows.length : (statement.count.get(params) as number);
      return { listings: rows.map(listingOf), total };
    },
    // Reads matches in batches, oldest check-in first. Each batch is fetched completely before its
    // rows are handed out, so no query stays open while the consumer works, and the connection is
    // free for other statements in between.
    async *eachMatching(query) {
      const { sql, params } = whereOf(query);
      const statement = afterOf(sql);
      // A starting point below any real key, so that the first batch begins with the earliest
      // visit.
      let after = { afterKey: Number.MIN_SAFE_INTEGER, afterId: 0 };
      for (;;) {
        const rows = statement.all({ ...params, ...after, limit: BATCH }) as (ListingRow & { sort_key: number })[];
        for (const row of rows) yield listingOf(row);
        const last = rows.at(-1);
        // A short batch is the last one. With 1,200 matches the batches hold 500, 500 and 200;
        // with exactly 1,000 a third, empty batch ends the loop.
        if (!last || rows.length < BATCH) return;
        after = { afterKey: last.sort_key, afterId: last.id };
      }
    },
    async unrated(limit) {
      return (statements.unrated.all(limit) as VisitRow[]).map(visitOf);
    },
    // Finds the same user's visit just before this one by check-in key, then id, so a visit sent
    // late is still placed by its check-in. The visit must be stored already, since its key is
    // looked up by id. The result is undefined for the user's first visit, and a coordinate stored
    // as null comes back as 0.
    async previousPosition(visit) {
      const row = statements.previous.get({ user: visit.userId, id: visit.id }) as { lat: number | null; lng: number | null } | undefined;
      return row && { lat: row.lat ?? 0, lng: row.lng ?? 0 };
    },
    async setConfidence(ratings) {
      await write(() => rateAll(ratings));
    },
    async confidenceOf(id) {
      const row = statements.confidenceOf.get(id) as { confidence: string | null; confidence_facts: string | null } | undefined;
      // Null covers both an unknown id and a visit without a rating.
      return row ? confidenceOf(row) : null;
    },
  };
}
