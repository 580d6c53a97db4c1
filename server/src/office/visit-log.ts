import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { PhotoStorage } from '../photos';
import type { PhotoRecord, Store, VisitPage, VisitQuery } from '../store/store';
import { photoFileName } from './photo-commands';
import { rateUnrated } from './visit-ratings';
import { visitCsvStream, visitNames } from './visit-table';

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

/**
 * The photos of the matching visits as one ZIP, named as `photos export` names them, each file
 * read only when the archive reaches it and sent with the reader's pace, so that memory holds about
 * one photo at a time. JPEGs are stored as they are (compressing them gains nothing). A photo whose
 * file is missing from the storage becomes an empty entry.
 */
export function visitPhotoZip({ store }: VisitLogSource, storage: PhotoStorage, query: VisitQuery): Readable {
  const zip = new ZipFile();
  // yazl's output is a PassThrough; its typing names only the ReadableStream interface.
  const out = zip.outputStream as Readable;
  const companies = new Map<string, string | undefined>();
  const read = (photo: PhotoRecord) => (done: (error: Error | null, stream: Readable) => void) => {
    storage.get(photo.storageKey).then(
      (bytes) => done(null, Readable.from(bytes ? [bytes] : [])),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), Readable.from([])),
    );
  };
  const fill = async () => {
    for await (const { visit, photoCount } of store.visits.eachMatching(query)) {
      if (photoCount === 0) continue;
      if (!companies.has(visit.companyId)) companies.set(visit.companyId, (await store.companies.byId(visit.companyId))?.name);
      for (const photo of await store.photos.ofVisit(visit)) {
        zip.addReadStreamLazy(photoFileName(photo, companies.get(visit.companyId)), { compress: false, mtime: new Date(photo.receivedAt) }, read(photo));
      }
    }
    zip.end();
  };
  fill().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return out;
}
