import { once } from 'node:events';
import { Readable } from 'node:stream';
import archiver from 'archiver';
import type { PhotoStorage } from '../photos';
import type { Store, VisitPage, VisitQuery } from '../store/store';
import { photoFileName, userNames } from './photo-commands';
import { JUST_CHECK_ID } from './visit-request';
import { rateUnrated } from './visit-ratings';
import { visitCsvStream, visitNames } from './visit-table';
import { useNativeZipChecksum } from './zip-crc';

useNativeZipChecksum();

/** Visits shown on one page of a listing. */
export const VISITS_PER_PAGE = 50;

/** What the visit log reads: the store, and the zone of the phones' clocks for users without their own. */
export interface VisitLogSource {
  readonly store: Pick<Store, 'visits' | 'companies' | 'users' | 'photos'>;
  readonly timeZone: string;
}

/** One page (from 1) of the visits matching the query, by check-in time; visits not yet rated are rated first. */
export async function visitPage(
  { store, timeZone }: VisitLogSource, query: VisitQuery, page: number, order: 'asc' | 'desc' = 'desc',
): Promise<VisitPage> {
  await rateUnrated(store, timeZone);
  return store.visits.search(query, { order, limit: VISITS_PER_PAGE, offset: (Math.max(1, page) - 1) * VISITS_PER_PAGE });
}

/** The matching visits as a CSV download (UTF-8 with a byte order mark), read from the store as it is sent. */
export async function visitCsvExport({ store, timeZone }: VisitLogSource, query: VisitQuery): Promise<Readable> {
  await rateUnrated(store, timeZone);
  return visitCsvStream(store.visits.eachMatching(query), await visitNames(store));
}

/** How far the ZIP export may run ahead of its reader, in bytes. */
const ZIP_AHEAD_BYTES = 4 * 1024 * 1024;
/** How many photo files the ZIP export reads ahead of the one it is writing. */
const ZIP_READ_AHEAD = 4;

/** A photo of the export: its name in the archive, its date, and its file as read (undefined when missing). */
interface ZipEntry {
  readonly name: string;
  readonly date: Date;
  readonly file: Promise<{ readonly bytes?: Buffer; readonly error?: unknown }>;
}

/**
 * The photos of the matching visits as one ZIP, named as `photos export` names them. The next few
 * files are read while one is written, and a file is written when the archive has taken the one
 * before and its reader has caught up, so that memory holds a few photos at most. JPEGs are stored
 * as they are (compressing them gains nothing). A photo whose file is missing from the storage is
 * left out, as `photos export` leaves it out.
 */
export function visitPhotoZip({ store }: VisitLogSource, storage: PhotoStorage, query: VisitQuery): Readable {
  const archive = archiver('zip', { store: true });
  const companies = new Map<string, string>();
  async function* entries(): AsyncGenerator<ZipEntry> {
    const [labels, names] = await Promise.all([store.companies.labels(), userNames(store)]);
    for await (const { visit, photoCount } of store.visits.eachMatching(query)) {
      if (photoCount === 0) continue;
      if (!companies.has(visit.companyId)) companies.set(visit.companyId, (await store.companies.byId(visit.companyId))?.name ?? visit.companyId);
      // A "Just check" photo is named by the name typed at its visit, as `photos export` names it.
      const companyName = visit.companyId === JUST_CHECK_ID ? visit.newCompany || 'Just check' : companies.get(visit.companyId) ?? visit.companyId;
      for (const photo of await store.photos.ofVisit(visit)) {
        // A read that fails is held as its outcome until its turn, so that it is never a rejection nobody waits for.
        const file = storage.get(photo.storageKey).then((bytes) => (bytes ? { bytes } : {}), (error: unknown) => ({ error }));
        yield { name: photoFileName(photo, { companyName, labels, userName: names(visit.userId) }), date: new Date(photo.receivedAt), file };
      }
    }
  }
  // The archive writes the entries given to it into itself without waiting for its reader: a few
  // are given ahead, and the next once the reader has caught up to a few megabytes.
  let appended = 0;
  let entered = 0;
  archive.on('entry', () => { entered += 1; });
  const write = async ({ name, date, file }: ZipEntry) => {
    const { bytes, error } = await file;
    if (error !== undefined) throw error;
    if (!bytes) return;
    archive.append(bytes, { name, date });
    appended += 1;
    while (appended - entered > ZIP_READ_AHEAD) await once(archive, 'entry');
    if (archive.writableLength > ZIP_AHEAD_BYTES) await once(archive, 'drain');
  };
  const fill = async () => {
    const ahead: ZipEntry[] = [];
    for await (const entry of entries()) {
      ahead.push(entry);
      if (ahead.length > ZIP_READ_AHEAD) await write(ahead.shift() as ZipEntry);
    }
    for (const entry of ahead) await write(entry);
    await archive.finalize();
  };
  fill().catch((error: unknown) => archive.destroy(error instanceof Error ? error : new Error(String(error))));
  return archive;
}
