/** What makes two uploads the same photo: the user, the photo name and the visit it belongs to. */
export interface PhotoIdentity {
  readonly userId: number;
  readonly picName: string;
  /** The visit: company id (or "new"), random number and check-in time, as the app sent them. */
  readonly cmpBarcodez: string;
  readonly randNumber: string;
  readonly checkinDate: string;
}

/** A photo the office took in. */
export interface NewPhoto extends PhotoIdentity {
  /** The backend's visit id as the app sent it (possibly empty). */
  readonly checkinId: string;
  readonly label1: boolean;
  readonly label2: boolean;
  /** Where the photo storage keeps the file; made by the server, never from the request. */
  readonly storageKey: string;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  /** ms since epoch */
  readonly receivedAt: number;
}

export interface PhotoRecord extends NewPhoto {
  readonly id: number;
}

/** The photos the office took in, one row per photo and visit; the files themselves are kept by the photo storage. */
export interface PhotoRepository {
  find(identity: PhotoIdentity): Promise<PhotoRecord | undefined>;
  byId(id: number): Promise<PhotoRecord | undefined>;
  /** Stores the photo unless one of the same identity is stored; resolves to the stored row and whether it is this one. */
  add(photo: NewPhoto): Promise<{ photo: PhotoRecord; added: boolean }>;
  /** Sets the label flags of a stored photo. */
  setLabels(id: number, label1: boolean, label2: boolean): Promise<void>;
  /** The storage keys of every row, for checking the files against the rows. */
  storageKeys(): Promise<Set<string>>;
  /** Sets the label flags of every photo of the user with that name; resolves to how many there were. */
  setLabelsByName(userId: number, picName: string, label1: boolean, label2: boolean): Promise<number>;
  /** The photos of the user's latest visit of a company (the visit of the photo received last), in name order. */
  latestVisitPhotos(userId: number, companyId: string): Promise<PhotoRecord[]>;
  /** The photos of one visit (by its user, company id, random number and check-in time), in name order. */
  ofVisit(visit: { readonly userId: number; readonly companyId: string; readonly randNumber: string; readonly checkedInAt: string }): Promise<PhotoRecord[]>;
  /** Photos received in [fromMs, toMs) (all when absent), of one user when given, oldest first. */
  list(filter: { readonly userId?: number; readonly fromMs?: number; readonly toMs?: number }): Promise<PhotoRecord[]>;
}
