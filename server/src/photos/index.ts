import { join } from 'node:path';
import type { Config } from '../config';
import type { WindowCounters } from '../store/counters';
import type { PhotoRepository, Store } from '../store/store';
import { addressKey } from './address-key';
import type { Audit } from '../office/audit';
import { PhotoIntake, type IntakeHooks, type LoginCheck } from './intake';
import { UploadBounds } from './upload-bounds';
import { PhotoAddresses } from './photo-addresses';
import { DiskPhotoStorage, type PhotoStorage } from './photo-storage';

export { PhotoAddresses, PHOTO_ADDRESS_PREFIX, type AddressCheck, type AddressLogin } from './photo-addresses';
export { PhotoIntake, PIC_NAME, type IntakeHooks, type IntakeOutcome, type Upload } from './intake';
export { DiskPhotoStorage, isStorageKey, newStorageKey, type PhotoStorage } from './photo-storage';

/** The office's photos: rows, files, intake and signed addresses. */
export interface Photos {
  readonly repository: PhotoRepository;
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
  readonly repository?: PhotoRepository;
  readonly storage?: PhotoStorage;
  readonly hooks?: IntakeHooks;
}

/** Where the photo files live: the object store when one is set, else the photo folder on disk. */
export function photoStorageFor(config: Config): PhotoStorage {
  if (config.s3Endpoint === '') return new DiskPhotoStorage(config.photoDir ?? join(config.dataDir, 'photos'));
  const location = {
    endpoint: config.s3Endpoint, region: config.s3Region, bucket: config.s3Bucket, pathStyle: config.s3PathStyle,
    accessKeyId: config.s3AccessKeyId, secretAccessKey: config.s3SecretAccessKey, prefix: 'photos/',
  };
  // The object store's client is large: an office that keeps its photos on disk never loads it.
  let loading: Promise<PhotoStorage> | undefined;
  const storage = () => (loading ??= import('./s3-photo-storage')
    .then(({ S3PhotoStorage, s3Client }) => new S3PhotoStorage(s3Client(location), location)));
  return {
    put: async (key, bytes) => (await storage()).put(key, bytes),
    get: async (key) => (await storage()).get(key),
    remove: async (key) => (await storage()).remove(key),
  };
}

/** The photos over the given parts; by default the store's photo rows and the configured file storage. */
export function createPhotos(
  config: Config, store: Store, logins: LoginCheck, now: () => number, parts: PhotoParts, audit: Audit,
  /** Where the upload bounds are counted (shared by the servers on a shared database). */
  counters: WindowCounters,
): Photos {
  const repository = parts.repository ?? store.photos;
  const storage = parts.storage ?? photoStorageFor(config);
  return {
    repository,
    storage,
    intake: new PhotoIntake(repository, storage, logins, now, parts.hooks, {
      bounds: new UploadBounds({
        loginHourMax: config.photoLoginHourMax, loginHourBytes: config.photoLoginHourBytes,
        userDayMax: config.photoUserDayMax, userDayBytes: config.photoUserDayBytes,
      }, counters),
      audit,
    }),
    addresses: new PhotoAddresses(addressKey(config.photoAddressKey, config.dataDir), config.photoAddressTtlS * 1000, now),
    maxBytes: config.photoMaxBytes,
    now,
  };
}
