/*
 * Tests the photo store on an in-memory fake store, often comparing the raw stored text and not
 * only the parsed records. That shows both the exact format written and whether a call wrote
 * anything different at all. The last group runs the operations on `savedImages` against damaged
 * lists, where each must throw and leave the text untouched.
 */
import { describe, expect, test } from 'vitest';
import { FakeStore } from '../platform/fake';
import { createPhotoStore, type PhotoStore } from './photo-store';
import { StoredListError, type SavedImage, type SpecialImage } from './records';

/**
 * The two label flags are left out on purpose, so a new record starts without them.
 */
const record = (pic: string, fields: Partial<SavedImage> = {}): SavedImage => ({
  checkinID: '', cmp_barcodez: 'C7', imagePath: `opfs:/data/${pic}`, pic_name: pic, checkinDate: '', cmp_name: 'Shop',
  spec_image: '', rand_number: '4711', file_size: 312.5, retryCount: 0, ...fields,
});
const label = (pic: string, status = '1'): SpecialImage => ({
  checkinID: 3, checkoutTime: '2026-6-15 9:5:7', newCompany: 0, barcode: 'C7', rand_number: '4711', user_id: '12',
  editing_visit: '1', pic_name: pic, pic_status: status,
});

/**
 * The raw store is returned too, so tests can read the stored text or plant a damaged one.
 */
function rig() {
  const store = new FakeStore();
  return { store, photos: createPhotoStore(store) };
}

describe('savedImages', () => {
  test('with no list the counter shows 0; records are appended in saving order with their keys in order', () => {
    const { store, photos } = rig();
    const counts: number[] = [];
    // `show` is called before `upload_pic_counter` returns, so the count can be checked without
    // waiting. Nothing is stored yet, and the missing list counts as 0.
    photos.upload_pic_counter((count) => counts.push(count));
    photos.addSavedImage(record('1.jpg'));
    photos.addSavedImage(record('2.jpg', { checkinID: 9, checkinDate: '2026-6-15 9:0:0' }));
    photos.upload_pic_counter((count) => counts.push(count));
    expect(counts).toEqual([0, 2]);
    // Comparing text makes key order count, which an object comparison would ignore.
    expect(store.get('savedImages')).toBe(JSON.stringify([record('1.jpg'), record('2.jpg', { checkinID: 9, checkinDate: '2026-6-15 9:0:0' })]));
    expect(Object.keys(JSON.parse(store.get('savedImages')!)[0])).toEqual([
      'checkinID', 'cmp_barcodez', 'imagePath', 'pic_name', 'checkinDate', 'cmp_name', 'spec_image', 'rand_number', 'file_size', 'retryCount',
    ]);
  });

  test('a label flag is absent until toggled, then flips between "1" and "0"; an unknown name changes nothing', () => {
    const { store, photos } = rig();
    photos.addSavedImage(record('1.jpg'));
    // Flag 1 goes from absent to "1" and later to "0". Flag 2 is toggled in between and must keep
    // its own "1".
    expect(photos.toggleLabel('1.jpg', 1)).toBe('1');
    expect(photos.toggleLabel('1.jpg', 2)).toBe('1');
    expect(photos.toggleLabel('1.jpg', 1)).toBe('0');
    const before = store.get('savedImages');
    expect(photos.toggleLabel('9.jpg', 1)).toBeUndefined();
    expect(store.get('savedImages')).toBe(before);
    expect(photos.findSavedImage('1.jpg')).toMatchObject({ spec_image_1: '0', spec_image_2: '1' });
  });

  test('a visit takes the records whose company id or random number equals its identifier, as text', () => {
    const { photos } = rig();
    photos.addSavedImage(record('1.jpg', { cmp_barcodez: 'new', rand_number: '555' }));
    photos.addSavedImage(record('2.jpg', { cmp_barcodez: 'C8', rand_number: '1' }));
    // The cast plants a number where the type says string. It must still match "555", because the
    // store compares as text.
    photos.addSavedImage(record('3.jpg', { cmp_barcodez: 'C9', rand_number: 555 as unknown as string }));
    expect(photos.visitImages('555').map((r) => r.pic_name)).toEqual(['1.jpg', '3.jpg']);
    expect(photos.visitImages('C8').map((r) => r.pic_name)).toEqual(['2.jpg']);
    // "55" is the start of "555", so this rules out matching by prefix or substring.
    expect(photos.visitImages('55')).toEqual([]);
  });

  test('removal after upload takes the first record of the location only; removal by name takes all of the name', () => {
    const { photos } = rig();
    photos.addSavedImage(record('1.jpg', { cmp_name: 'first' }));
    // Same name, hence the same location as the record before; `cmp_name` tells the two apart.
    photos.addSavedImage(record('1.jpg', { cmp_name: 'second' }));
    photos.addSavedImage(record('2.jpg'));
    expect(photos.removeUploaded('opfs:/data/1.jpg')?.cmp_name).toBe('first');
    expect(photos.removeUploaded('opfs:/data/7.jpg')).toBeUndefined();
    expect(photos.savedImages().map((r) => r.cmp_name)).toEqual(['second', 'Shop']);
    // The upload step already took "first", so only "second" still has this name and the count is
    // 1.
    expect(photos.removeSavedImages('1.jpg')).toBe(1);
    expect(photos.savedImages().map((r) => r.pic_name)).toEqual(['2.jpg']);
  });
});

describe('special_images', () => {
  test('remove_special_images removes every entry of the name, and leaves the list alone for a name it lacks', () => {
    const { store, photos } = rig();
    // Two entries share a name but differ in status, so the name alone must decide what is
    // removed.
    photos.addSpecialImages([label('1.jpg'), label('2.jpg', '0'), label('1.jpg', '2')]);
    const before = store.get('special_images');
    photos.remove_special_images('9.jpg');
    expect(store.get('special_images')).toBe(before);
    photos.remove_special_images('1.jpg');
    expect(photos.specialImages()).toEqual([label('2.jpg', '0')]);
  });

  test('remove_special_images ignores a list that does not read', () => {
    const { store, photos } = rig();
    // Unlike the operations on `savedImages` below, this call swallows the read error; the
    // unreadable text must still stay as it was.
    store.set('special_images', '{broken');
    expect(() => photos.remove_special_images('1.jpg')).not.toThrow();
    expect(store.get('special_images')).toBe('{broken');
  });
});

describe('a stored list that does not read', () => {
  // `upload_pic_counter` only reads, yet it belongs here: showing 0 for a damaged list would hide
  // photos that are still waiting.
  const operations: [string, (photos: PhotoStore) => unknown][] = [
    ['upload_pic_counter', (photos) => photos.upload_pic_counter(() => undefined)],
    ['addSavedImage', (photos) => photos.addSavedImage(record('5.jpg'))],
    ['toggleLabel', (photos) => photos.toggleLabel('1.jpg', 1)],
    ['removeSavedImages', (photos) => photos.removeSavedImages('1.jpg')],
    ['removeUploaded', (photos) => photos.removeUploaded('opfs:/data/1.jpg')],
  ];
  // One text is cut-off JSON, one is valid JSON but not a list, and two are lists whose entries
  // are not objects. Four texts times five operations give 20 tests.
  for (const text of ['{"savedImages":', '{"pic_name":"1.jpg"}', '[1,2]', '[null]']) {
    for (const [name, run] of operations) {
      test(`${name} fails on ${text} and leaves the text as it was`, () => {
        const { store, photos } = rig();
        store.set('savedImages', text);
        expect(() => run(photos)).toThrow(StoredListError);
        // The throw has to come before any write, or the damaged text and the records in it would
        // be overwritten.
        expect(store.get('savedImages')).toBe(text);
      });
    }
  }
});
