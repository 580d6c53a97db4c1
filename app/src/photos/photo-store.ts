import type { Store } from '../platform';
import { parseList, type PhotoListKey, type SavedImage, type SpecialImage } from './records';

export type LabelNumber = 1 | 2;

/**
 * The stored lists `savedImages` and `special_images`. Every call reads the list afresh, changes it
 * and writes it back whole within the same event; a list that does not read as JSON makes the call
 * throw a StoredListError before anything is written.
 */
export interface PhotoStore {
  savedImages(): SavedImage[];
  /** Appends one record at the end. */
  addSavedImage(record: SavedImage): void;
  /** The first record with this photo name. */
  findSavedImage(picName: string): SavedImage | undefined;
  /** Flips the flag `spec_image_<n>` of the first record with this name ("1" to "0", anything else to
   *  "1"); resolves to the new value, or undefined when no record has the name (nothing is written). */
  toggleLabel(picName: string, label: LabelNumber): '0' | '1' | undefined;
  /** Removes every record with this photo name; the count removed. */
  removeSavedImages(picName: string): number;
  /** The records of one visit: `cmp_barcodez` or `rand_number` equal, as text, to the identifier. */
  visitImages(identifier: string): SavedImage[];
  /** Removes the first record whose `imagePath` is the location; the removed record. */
  removeUploaded(imagePath: string): SavedImage | undefined;
  /** Shows the count of waiting photos (0 when the list is missing) through `show`. */
  upload_pic_counter(show: (count: number) => void): void;
  specialImages(): SpecialImage[];
  /** Appends entries at the end, in their order. */
  addSpecialImages(entries: readonly SpecialImage[]): void;
  /** Removes every entry whose `pic_name`, as text, is the name. Ignores every failure. */
  remove_special_images(picName: string): void;
}

export function createPhotoStore(store: Store): PhotoStore {
  const read = <T>(key: PhotoListKey) => parseList<T>(key, store.get(key));
  const write = (key: PhotoListKey, list: readonly object[]) => store.set(key, JSON.stringify(list));
  const saved = () => read<SavedImage>('savedImages');

  return {
    savedImages: saved,
    addSavedImage(record) {
      const list = saved();
      list.push(record);
      write('savedImages', list);
    },
    findSavedImage: (picName) => saved().find((record) => record.pic_name === picName),
    toggleLabel(picName, label) {
      const list = saved();
      const record = list.find((entry) => entry.pic_name === picName);
      if (!record) return undefined;
      const key = label === 1 ? 'spec_image_1' : 'spec_image_2';
      const value = record[key] === '1' ? '0' : '1';
      record[key] = value;
      write('savedImages', list);
      return value;
    },
    removeSavedImages(picName) {
      const list = saved();
      const kept = list.filter((record) => record.pic_name !== picName);
      if (kept.length !== list.length) write('savedImages', kept);
      return list.length - kept.length;
    },
    visitImages: (identifier) => saved().filter((record) =>
      String(record.cmp_barcodez) === identifier || String(record.rand_number) === identifier),
    removeUploaded(imagePath) {
      const list = saved();
      const at = list.findIndex((record) => record.imagePath === imagePath);
      if (at < 0) return undefined;
      const [removed] = list.splice(at, 1);
      write('savedImages', list);
      return removed;
    },
    upload_pic_counter(show) {
      show(saved().length);
    },
    specialImages: () => read<SpecialImage>('special_images'),
    addSpecialImages(entries) {
      const list = read<SpecialImage>('special_images');
      list.push(...entries);
      write('special_images', list);
    },
    remove_special_images(picName) {
      try {
        const list = read<SpecialImage>('special_images');
        const kept = list.filter((entry) => String(entry.pic_name) !== picName);
        if (kept.length !== list.length) write('special_images', kept);
      } catch {
        // Confirmations of label changes are dropped quietly; the entry is sent again.
      }
    },
  };
}
