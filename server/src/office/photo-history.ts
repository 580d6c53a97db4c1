import type { PhotoAddresses } from '../photos';
import type { Store } from '../store/store';
import { InputError } from './errors';

/** The photos of a user's last visit of a company, as the visit history shows them. */
export interface PastVisit {
  readonly companyName: string;
  readonly visitId: string;
  readonly companyId: string;
  /** Signed addresses, each good only for the login that asked. */
  readonly addresses: readonly string[];
  /** "0" none, "1" label 1, "2" label 2, per picture name. */
  readonly labels: readonly string[];
  readonly picNames: readonly string[];
}

const labelOf = (photo: { label1: boolean; label2: boolean }): string => (photo.label1 ? '1' : photo.label2 ? '2' : '0');
const STATUSES = { 0: [false, false], 1: [true, false], 2: [false, true] } as const;

/** The visit history's photos and the label changes made on them. */
export class PhotoHistory {
  constructor(private readonly store: Pick<Store, 'photos' | 'companies'>, private readonly addresses: PhotoAddresses) {}

  /** The user's last visit of the company, with photo addresses tied to this login. */
  async lastVisit(userId: number, unid: string, companyId: string): Promise<PastVisit> {
    const company = await this.store.companies.byId(companyId);
    const photos = await this.store.photos.latestVisitPhotos(userId, companyId);
    return {
      companyName: company?.name ?? '',
      visitId: photos[0]?.checkinId ?? '',
      companyId,
      addresses: photos.map((photo) => this.addresses.addressFor(photo, { userId, unid })),
      labels: photos.map(labelOf),
      picNames: photos.map((photo) => photo.picName),
    };
  }

  /** Sets the label of the user's photos of that name from a status "0", "1" or "2". */
  async setLabel(userId: number, picName: string, status: string): Promise<void> {
    const flags = (STATUSES as Record<string, readonly [boolean, boolean]>)[status];
    if (!flags) throw new InputError('a photo label status must be 0, 1 or 2');
    await this.store.photos.setLabelsByName(userId, picName, flags[0], flags[1]);
  }
}
