import { readJpegInfo } from '../../../protocol/jpeg';
import { REQUESTS } from '../../../protocol/request-layouts';
import type { Audit } from '../office/audit';
import { sha256Hex } from '../store/digest';
import { newStorageKey, type PhotoStorage } from './photo-storage';
import type { UploadBounds } from './upload-bounds';
import type { PhotoIdentity, PhotoRecord, PhotoRepository } from '../store/store';

/** A photo's file name as the app makes it: the saving time in milliseconds and ".jpg". */
export const PIC_NAME = /^\d{1,16}\.jpg$/;

/** One upload as the form brought it. */
export interface Upload {
  /** The form fields by name (`cuid`, `unid`, `cmp_barcodez`, `rand_number`, `checkinDate`...). */
  readonly fields: ReadonlyMap<string, string>;
  /** The file part's file name, as sent. */
  readonly fileName: string;
  readonly bytes: Buffer;
}

export type IntakeOutcome =
  | { readonly ok: true; readonly photo: PhotoRecord; readonly repeat: boolean }
  | { readonly ok: false; readonly refusal: 'not_logged_in' | 'bad_photo' | 'rate_limited'; readonly message: string };

/** Where the login check comes from: the user id of a live login, or undefined. */
export interface LoginCheck {
  check(cuid: string, unid: string): Promise<number | undefined>;
}

/** What bounds the photos stored, and where a refusal is logged. */
export interface IntakeLimits {
  readonly bounds: UploadBounds;
  readonly audit: Audit;
}

/** Test hooks: run between the steps of an intake, to stand in for a crash there. */
export interface IntakeHooks {
  afterFileWritten?(storageKey: string): void | Promise<void>;
}

/** One field of the upload form, by its declared key; "" when the form lacks it. */
const field = (upload: Upload, name: keyof ReturnType<typeof REQUESTS.photoUpload.read>) => REQUESTS.photoUpload.read(upload.fields)[name] ?? '';

/**
 * Photo intake: checks the login, the file name and that the bytes are a whole JPEG file, then
 * stores the file and, after it, the row, so that a row never names a missing file. A photo is
 * stored once per (user, photo name, visit): a repeat is answered as a success again, with its
 * label flags taken over, and stores nothing. A new photo past its login's or user's bound is
 * refused and nothing is stored; a repeat is answered whatever the bound.
 */
export class PhotoIntake {
  constructor(
    private readonly photos: PhotoRepository,
    private readonly storage: PhotoStorage,
    private readonly logins: LoginCheck,
    private readonly now: () => number,
    private readonly hooks: IntakeHooks = {},
    private readonly limits?: IntakeLimits,
  ) {}

  /** The login check alone, for refusing an upload before its file is read. */
  async loginOf(fields: ReadonlyMap<string, string>): Promise<number | undefined> {
    return this.logins.check(fields.get('cuid') ?? '', fields.get('unid') ?? '');
  }

  async receive(upload: Upload): Promise<IntakeOutcome> {
    const userId = await this.loginOf(upload.fields);
    if (userId === undefined) return { ok: false, refusal: 'not_logged_in', message: 'the upload has no live login' };
    if (!PIC_NAME.test(upload.fileName)) {
      return { ok: false, refusal: 'bad_photo', message: 'the photo file name must be digits followed by .jpg' };
    }
    const jpeg = readJpegInfo(upload.bytes);
    if (!jpeg.ok) return { ok: false, refusal: 'bad_photo', message: `the photo is not a whole JPEG file: ${jpeg.reason}` };

    const identity = {
      userId,
      picName: upload.fileName,
      cmpBarcodez: field(upload, 'cmp_barcodez'),
      randNumber: field(upload, 'rand_number'),
      checkinDate: field(upload, 'checkinDate'),
    };
    const label1 = field(upload, 'pic_spec_image_1') === '1';
    const label2 = field(upload, 'pic_spec_image_2') === '1';
    const stored = await this.photos.find(identity);
    if (stored) return { ok: true, photo: await this.takeLabels(stored, label1, label2), repeat: true };

    const giveBack = this.limits
      ? await this.limits.bounds.take(userId, sha256Hex(field(upload, 'unid')), upload.bytes.length)
      : async () => undefined;
    if (!giveBack) {
      this.limits?.audit('storage_refused', { kind: 'photo', reason: 'rate', user_id: userId });
      return { ok: false, refusal: 'rate_limited', message: 'the office takes no more photos from this login for now, try again later' };
    }
    try {
      return await this.store(identity, upload, jpeg, label1, label2, giveBack);
    } catch (error) {
      await giveBack().catch(() => undefined);
      throw error;
    }
  }

  private async store(
    identity: PhotoIdentity,
    upload: Upload, jpeg: { width: number; height: number }, label1: boolean, label2: boolean, giveBack: () => Promise<void>,
  ): Promise<IntakeOutcome> {
    const storageKey = newStorageKey(identity.userId);
    await this.storage.put(storageKey, upload.bytes);
    await this.hooks.afterFileWritten?.(storageKey);
    const { photo, added } = await this.photos.add({
      ...identity,
      checkinId: field(upload, 'checkinID'),
      label1,
      label2,
      storageKey,
      bytes: upload.bytes.length,
      width: jpeg.width,
      height: jpeg.height,
      receivedAt: this.now(),
    });
    // The same photo arrived twice at once and the other upload's row came first.
    if (!added) {
      await giveBack();
      await this.storage.remove(storageKey);
      return { ok: true, photo: await this.takeLabels(photo, label1, label2), repeat: true };
    }
    return { ok: true, photo, repeat: false };
  }

  private async takeLabels(photo: PhotoRecord, label1: boolean, label2: boolean): Promise<PhotoRecord> {
    if (photo.label1 === label1 && photo.label2 === label2) return photo;
    await this.photos.setLabels(photo.id, label1, label2);
    return { ...photo, label1, label2 };
  }
}
