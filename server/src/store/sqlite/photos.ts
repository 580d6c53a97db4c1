/*
 * Stores photo records and answers lookups through statements prepared once, when the repository
 * is made. A photo is identified by five values together: user, picture name, barcode, random
 * number and check-in date. Inserts lean on that identity, so sending the same photo again yields
 * the stored record and not a second row. Rows leave through `toPhoto`, while labels go in as 1 or
 * 0.
 */
import type { NewPhoto, PhotoIdentity, PhotoRecord, PhotoRepository } from '../photos';
import { toPhoto, type PhotoRow } from '../rows';
import type { SqliteContext } from './context';


/** Photo rows in the table `photos`. */
export function sqlitePhotos({ db }: SqliteContext): PhotoRepository {
  // Preparing needs the table to exist already, so the schema has to be migrated before this
  // repository is made.
  const statements = {
    find: db.prepare<[number, string, string, string, string], PhotoRow>(
      'SELECT * FROM photos WHERE user_id = ? AND pic_name = ? AND cmp_barcodez = ? AND rand_number = ? AND checkin_date = ?',
    ),
    byId: db.prepare<[number], PhotoRow>('SELECT * FROM photos WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO photos (user_id, pic_name, cmp_barcodez, rand_number, checkin_date, checkin_id, label_1, label_2,
         storage_key, bytes, width, height, received_at)
       VALUES (@userId, @picName, @cmpBarcodez, @randNumber, @checkinDate, @checkinId, @label1, @label2,
         @storageKey, @bytes, @width, @height, @receivedAt)
       ON CONFLICT (user_id, pic_name, cmp_barcodez, rand_number, checkin_date) DO NOTHING`,
    ),
    setLabels: db.prepare('UPDATE photos SET label_1 = ?, label_2 = ? WHERE id = ?'),
    keys: db.prepare<[], string>('SELECT storage_key FROM photos').pluck(),
    setLabelsByName: db.prepare('UPDATE photos SET label_1 = ?, label_2 = ? WHERE user_id = ? AND pic_name = ?'),
    latest: db.prepare<[number, string], PhotoRow>(
      'SELECT * FROM photos WHERE user_id = ? AND cmp_barcodez = ? ORDER BY received_at DESC, id DESC LIMIT 1',
    ),
    ofVisit: db.prepare<[number, string, string, string], PhotoRow>(
      `SELECT * FROM photos WHERE user_id = ? AND cmp_barcodez = ? AND rand_number = ? AND checkin_date = ?
       ORDER BY pic_name`,
    ),
    list: db.prepare<[{ user: number | null; from: number | null; to: number | null }], PhotoRow>(
      `SELECT * FROM photos WHERE (@user IS NULL OR user_id = @user) AND (@from IS NULL OR received_at >= @from)
         AND (@to IS NULL OR received_at < @to) ORDER BY received_at, id`,
    ),
  };
  const find = (identity: PhotoIdentity): PhotoRecord | undefined => {
    const row = statements.find.get(identity.userId, identity.picName, identity.cmpBarcodez, identity.randNumber, identity.checkinDate);
    return row ? toPhoto(row) : undefined;
  };
  return {
    async find(identity) {
      return find(identity);
    },
    async byId(id) {
      const row = statements.byId.get(id);
      return row ? toPhoto(row) : undefined;
    },
    // Inserts first and looks up only when refused, so there is no gap between a check and the
    // write.
    async add(photo: NewPhoto) {
      // SQLite has no boolean type and better-sqlite3 refuses to bind one, hence the 1 or 0.
      const result = statements.insert.run({ ...photo, label1: photo.label1 ? 1 : 0, label2: photo.label2 ? 1 : 0 });
      if (result.changes === 1) return { photo: { ...photo, id: Number(result.lastInsertRowid) }, added: true };
      // Zero changes means the identity was taken. The stored record wins: the labels and storage
      // key just passed in are dropped, so the caller must go on with the returned `photo`.
      const stored = find(photo);
      if (!stored) throw new Error('a photo row was refused, yet none of its identity is stored');
      return { photo: stored, added: false };
    },
    async setLabels(id, label1, label2) {
      statements.setLabels.run(label1 ? 1 : 0, label2 ? 1 : 0, id);
    },
    async storageKeys() {
      return new Set(statements.keys.all());
    },
    // A picture name alone is not unique for a user, so one call may relabel several rows; the
    // result is how many matched.
    async setLabelsByName(userId, picName, label1, label2) {
      return statements.setLabelsByName.run(label1 ? 1 : 0, label2 ? 1 : 0, userId, picName).changes;
    },
    async latestVisitPhotos(userId, companyId) {
      // The newest photo decides which visit counts as the latest; equal receive times fall to the
      // higher id. Its random number and check-in date then select the visit's photos.
      const last = statements.latest.get(userId, companyId);
      if (!last) return [];
      return statements.ofVisit.all(userId, companyId, last.rand_number, last.checkin_date).map(toPhoto);
    },
    async ofVisit(visit) {
      return statements.ofVisit.all(visit.userId, visit.companyId, visit.randNumber, visit.checkedInAt).map(toPhoto);
    },
    async list(filter) {
      // A null switches its condition off. The start is included and the end is not: from 1000 to
      // 2000 takes photos received at 1000 through 1999.
      return statements.list.all({ user: filter.userId ?? null, from: filter.fromMs ?? null, to: filter.toMs ?? null }).map(toPhoto);
    },
  };
}
