import type { PhotoLabelRecord } from '../shell';

/** A photo waiting for upload, as stored in the list `savedImages`; keys in the order they are written. */
export interface SavedImage {
  /** The latest check-in's `checkinID` when the photo was saved; "" when none was stored or it was 0. */
  checkinID: number | string;
  /** The visit screen's company id, or "new" for a company not registered yet. */
  cmp_barcodez: string;
  /** The stored file's location in the app's data folder. */
  imagePath: string;
  /** The file name, `<milliseconds>.jpg`: the photo's key everywhere. */
  pic_name: string;
  /** The latest check-in's time (`curdate` form), or "". */
  checkinDate: string;
  cmp_name: string;
  /** Always "". */
  spec_image: string;
  rand_number: string;
  /** The stored file's size in kilobytes (bytes / 1000). */
  file_size: number;
  retryCount: number;
  /** Absent until the label is first toggled; then "1" (on) or "0" (off). */
  spec_image_1?: string;
  spec_image_2?: string;
}

/** The label state of one photo of a reopened past visit, as stored in the list `special_images`;
 *  the shell carries the same record between the visits and the photos. */
export type SpecialImage = PhotoLabelRecord;

export type PhotoListKey = 'savedImages' | 'special_images';

/** A stored list that is not a JSON array of records. The list is left as it is. */
export class StoredListError extends Error {
  constructor(readonly key: PhotoListKey, options?: { cause?: unknown }) {
    super(`the stored list ${key} is not a JSON array of records`, options);
    this.name = 'StoredListError';
  }
}

/** The records of a stored list's text; a missing list is empty. Throws StoredListError for any other text. */
export function parseList<T>(key: PhotoListKey, text: string | undefined): T[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new StoredListError(key, { cause: error });
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))) {
    throw new StoredListError(key);
  }
  return value as T[];
}
