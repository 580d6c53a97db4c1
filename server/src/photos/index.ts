import type { Config } from '../config';
import { SqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { addressKey } from './address-key';
import { PhotoIntake, type IntakeHooks, type LoginCheck } from './intake';
import { PhotoAddresses } from './photo-addresses';
import { DiskPhotoStorage, type PhotoStorage } from './photo-storage';
import type { PhotosRepository } from './photos-repository';
import { SqlitePhotosRepository } from './sqlite-photos';

export { PhotoAddresses, PHOTO_ADDRESS_PREFIX, type AddressCheck, type AddressLogin } from './photo-addresses';
export { PhotoIntake, PIC_NAME, type IntakeHooks, type IntakeOutcome, type Upload } from './intake';
export { DiskPhotoStorage, newStorageKey, type PhotoStorage } from './photo-storage';
export type { NewPhoto, PhotoIdentity, PhotoRecord, PhotosRepository } from './photos-repository';
export { SqlitePhotosRepository } from './sqlite-photos';

/** The office's photos: rows, files, intake and signed addresses. */
export interface Photos {
  readonly repository: PhotosRepository;
  readonly storage: PhotoStorage;
  readonly intake: PhotoIntake;
  /** Makes the short-lived addresses that the plan and visit history hand to the app. */
  readonly addresses: PhotoAddresses;
  readonly maxBytes: number;
  /** ms since epoch */
  now(): number;
}

/** What may stand in for the defaults (tests, other stores). */
export interface PhotoParts {
  readonly repository?: PhotosRepository;
  readonly storage?: PhotoStorage;
  readonly hooks?: IntakeHooks;
}

/** The photos over the given parts; by default rows in the SQLite store's database and files on disk. */
export function createPhotos(config: Config, store: Store, logins: LoginCheck, now: () => number, parts: PhotoParts = {}): Photos {
  let repository = parts.repository;
  if (!repository) {
    if (!(store instanceof SqliteStore)) throw new Error('photos need a repository for this store');
    repository = new SqlitePhotosRepository(store.database);
  }
  const storage = parts.storage ?? new DiskPhotoStorage(config.photoDir);
  return {
    repository,
    storage,
    intake: new PhotoIntake(repository, storage, logins, now, parts.hooks),
    addresses: new PhotoAddresses(addressKey(config.photoAddressKey, config.dataDir), config.photoAddressTtlS * 1000, now),
    maxBytes: config.photoMaxBytes,
    now,
  };
}
