import type { UploadRequest } from '../platform';
import { REQUESTS, type Login } from '../shell';
import type { SavedImage } from './records';

/** The login that an upload is sent under. */
export type Uploader = Login;

/** The largest `randtime` plus one. */
const RANDTIME_RANGE = 10_000_000;

/** A record field as the form sends it: a missing field as 0. */
const value = (field: unknown): string => String(field ?? 0);

/** The upload of one stored photo: its visit, label flags and size, the login and a fresh `randtime`,
 *  then the file under the last path segment of `imagePath`. `random` is uniform in [0, 1). */
export function uploadRequest(
  url: string, record: SavedImage, file: Blob, uploader: Uploader, random: () => number,
): UploadRequest {
  return {
    url,
    fields: REQUESTS.photoUpload.pairs({
      cmp_barcodez: value(record.cmp_barcodez),
      checkinID: value(record.checkinID),
      rand_number: value(record.rand_number),
      pic_spec_image_1: value(record.spec_image_1),
      pic_spec_image_2: value(record.spec_image_2),
      file_size: value(record.file_size),
      checkinDate: value(record.checkinDate),
      cuid: uploader.cuid,
      unid: uploader.unid,
      uname: uploader.uname,
      randtime: String(Math.floor(random() * RANDTIME_RANGE)),
    }),
    file: { field: 'file', name: record.imagePath.slice(record.imagePath.lastIndexOf('/') + 1), type: 'image/jpeg', bytes: file },
  };
}
