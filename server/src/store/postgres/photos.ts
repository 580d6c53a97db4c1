import type { NewPhoto, PhotoIdentity, PhotoRecord, PhotoRepository } from '../photos';
import { toPhoto, type PhotoRow } from '../rows';
import type { PgContext } from './context';


const COLUMNS = `id, user_id, pic_name, cmp_barcodez, rand_number, checkin_date, checkin_id, label_1, label_2, storage_key,
  bytes, width, height, received_at`;

/** Photo rows in the table `photos`. */
export function pgPhotos({ row, rows, run }: PgContext): PhotoRepository {
  const find = async (identity: PhotoIdentity): Promise<PhotoRecord | undefined> => {
    const found = await row<PhotoRow>(
      `SELECT ${COLUMNS} FROM photos WHERE user_id = $1 AND pic_name = $2 AND cmp_barcodez = $3 AND rand_number = $4 AND checkin_date = $5`,
      [identity.userId, identity.picName, identity.cmpBarcodez, identity.randNumber, identity.checkinDate],
    );
    return found && toPhoto(found);
  };
  return {
    find,
    async byId(id) {
      const found = await row<PhotoRow>(`SELECT ${COLUMNS} FROM photos WHERE id = $1`, [id]);
      return found && toPhoto(found);
    },
    async add(photo: NewPhoto) {
      const added = await row<{ id: number }>(
        `INSERT INTO photos (user_id, pic_name, cmp_barcodez, rand_number, checkin_date, checkin_id, label_1, label_2,
           storage_key, bytes, width, height, received_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
         ON CONFLICT (user_id, pic_name, cmp_barcodez, rand_number, checkin_date) DO NOTHING RETURNING id`,
        [photo.userId, photo.picName, photo.cmpBarcodez, photo.randNumber, photo.checkinDate, photo.checkinId,
          photo.label1 ? 1 : 0, photo.label2 ? 1 : 0, photo.storageKey, photo.bytes, photo.width, photo.height, photo.receivedAt],
      );
      if (added) return { photo: { ...photo, id: added.id }, added: true };
      const stored = await find(photo);
      if (!stored) throw new Error('a photo row was refused, yet none of its identity is stored');
      return { photo: stored, added: false };
    },
    async setLabels(id, label1, label2) {
      await run('UPDATE photos SET label_1 = $1, label_2 = $2 WHERE id = $3', [label1 ? 1 : 0, label2 ? 1 : 0, id]);
    },
    async storageKeys() {
      return new Set((await rows<{ storage_key: string }>('SELECT storage_key FROM photos')).map((r) => r.storage_key));
    },
    async setLabelsByName(userId, picName, label1, label2) {
      return run('UPDATE photos SET label_1 = $1, label_2 = $2 WHERE user_id = $3 AND pic_name = $4', [label1 ? 1 : 0, label2 ? 1 : 0, userId, picName]);
    },
    async ofVisit(visit) {
      return (await rows<PhotoRow>(
        `SELECT ${COLUMNS} FROM photos WHERE user_id = $1 AND cmp_barcodez = $2 AND rand_number = $3 AND checkin_date = $4 ORDER BY pic_name COLLATE "C"`,
        [visit.userId, visit.companyId, visit.randNumber, visit.checkedInAt],
      )).map(toPhoto);
    },
    async latestVisitPhotos(userId, companyId) {
      const last = await row<PhotoRow>(
        `SELECT ${COLUMNS} FROM photos WHERE user_id = $1 AND cmp_barcodez = $2 ORDER BY received_at DESC, id DESC LIMIT 1`,
        [userId, companyId],
      );
      if (!last) return [];
      return (await rows<PhotoRow>(
        `SELECT ${COLUMNS} FROM photos WHERE user_id = $1 AND cmp_barcodez = $2 AND rand_number = $3 AND checkin_date = $4 ORDER BY pic_name COLLATE "C"`,
        [userId, companyId, last.rand_number, last.checkin_date],
      )).map(toPhoto);
    },
    async list(filter) {
      return (await rows<PhotoRow>(
        `SELECT ${COLUMNS} FROM photos WHERE ($1::bigint IS NULL OR user_id = $1) AND ($2::bigint IS NULL OR received_at >= $2)
           AND ($3::bigint IS NULL OR received_at < $3) ORDER BY received_at, id`,
        [filter.userId ?? null, filter.fromMs ?? null, filter.toMs ?? null],
      )).map(toPhoto);
    },
  };
}
