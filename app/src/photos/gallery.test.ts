/*
 * Exercises the viewer's operations without a DOM: opening a tile, toggling its labels, deleting
 * and forwarding. The gallery and the photo store are real; the view is an object whose calls
 * change the shown state and the tiles array, and notices, forwards and questions are collected in
 * lists. Tests first open a tile with enlargeImage, because the other operations take the photo
 * from the viewer's current name and not from an argument. Many cases come in pairs, since a
 * stored photo keeps its labels in its record and a past-visit photo keeps them in its tile's
 * status.
 */
import { describe, expect, test } from 'vitest';
import { FakeStore } from '../platform/fake';
import { createGallery, type ButtonColour, type GalleryView, type Tile, type TileFrame } from './gallery';
import { createPhotoStore } from './photo-store';
import type { SavedImage } from './records';
import { GALLERY_TEXTS } from './texts';

/**
 * The overrides are spread last, so a test names only the fields it is about. The two label flags
 * are absent by default, which the gallery treats as off.
 */
const record = (pic: string, fields: Partial<SavedImage> = {}): SavedImage => ({
  checkinID: '', cmp_barcodez: 'C7', imagePath: `opfs:/data/${pic}`, pic_name: pic, checkinDate: '', cmp_name: 'Shop',
  spec_image: '', rand_number: '', file_size: 312.5, retryCount: 0, ...fields,
});

interface FakeTile extends Tile { frame: TileFrame }

/**
 * Leaving status out makes a stored photo's tile. Passing any status, even "0", makes a past-visit
 * tile, because the gallery tests for undefined and not for a particular value.
 */
function fakeTile(name: string, status?: string): FakeTile {
  let current = status;
  const tile: FakeTile = {
    frame: 0,
    picName: () => name,
    status: () => current,
    setStatus: (value) => { current = value; },
    setFrame: (frame) => { tile.frame = frame; },
    pictureSource: () => `blob:${name}`,
  };
  return tile;
}

/** The gallery over a real photo store and an in-memory viewer. */
function rig(options: { records?: SavedImage[]; cookies?: Record<string, string>; isConversationOpen?: boolean; answer?: boolean } = {}) {
  const store = new FakeStore();
  const photoStore = createPhotoStore(store);
  for (const r of options.records ?? []) photoStore.addSavedImage(r);
  const tiles: FakeTile[] = [];
  // Stands for the viewer and the header counter. Closing changes only the open flag and leaves
  // the name in place, as the page's own view does.
  const shown = { open: false, name: '', counter: true, texts: ['', ''], buttons: { 1: 'off', 2: 'off' } as Record<1 | 2, ButtonColour> };
  const view: GalleryView = {
    open: (_source, name) => { shown.open = true; shown.name = name; },
    close: () => { shown.open = false; },
    viewedName: () => shown.name,
    setLabelTexts: (a, b) => { shown.texts = [a, b]; },
    setButton: (label, colour) => { shown.buttons[label] = colour; },
    findTile: (name) => tiles.find((tile) => tile.picName() === name),
    // The array is changed in place because the view and the returned rig share it; a new array
    // would leave the tests looking at the old one. Every tile of that name goes, not just the
    // first.
    removeTiles: (name) => { tiles.splice(0, tiles.length, ...tiles.filter((tile) => tile.picName() !== name)); },
    setCounterShown: (isShown) => { shown.counter = isShown; },
  };
  const notices: string[] = [];
  const forwarded: string[] = [];
  const questions: string[] = [];
  // A cookie that a test does not give reads as "", the same as an absent session entry.
  const gallery = createGallery({
    view, photoStore, cc: (name) => options.cookies?.[name] ?? '',
    confirm: async (text) => { questions.push(text); return options.answer ?? true; },
    show_info: (text, colour) => notices.push(`${colour}:${text}`),
    isConversationOpen: () => options.isConversationOpen ?? false,
    forwardPhoto: (imagePath, fileName) => forwarded.push(`${imagePath} as ${fileName}`),
  });
  const addTile = (name: string, status?: string) => { const tile = fakeTile(name, status); tiles.push(tile); return tile; };
  return { gallery, photoStore, store, tiles, shown, notices, forwarded, questions, addTile };
}

describe('opening the viewer', () => {
  // The second case shows that "0" counts as no label text, so the default appears just as it does
  // for a missing cookie.
  const texts: { cookies: Record<string, string>; shown: string[] }[] = [
    { cookies: {}, shown: [GALLERY_TEXTS.label1Default, GALLERY_TEXTS.label2Default] },
    { cookies: { label_1: '0', label_2: '0' }, shown: [GALLERY_TEXTS.label1Default, GALLERY_TEXTS.label2Default] },
    { cookies: { label_1: 'Promo', label_2: 'Shelf' }, shown: ['Promo', 'Shelf'] },
  ];
  for (const { cookies, shown } of texts) {
    test(`labels read ${shown.join(' / ')} with the cookies ${JSON.stringify(cookies)}`, () => {
      const r = rig({ cookies });
      r.gallery.enlargeImage(r.addTile('1.jpg'));
      expect(r.shown.texts).toEqual(shown);
    });
  }

  test('a stored photo shows both its flags; a past-visit photo its status; the counter hides meanwhile', () => {
    // The two flags of a record are independent, so both buttons can be lit at once. A past-visit
    // status is a single value, so status "1" lights label 1 and turns label 2 off again, although
    // the photo viewed before had it on.
    const r = rig({ records: [record('1.jpg', { spec_image_1: '1', spec_image_2: '1' })] });
    r.gallery.enlargeImage(r.addTile('1.jpg'));
    expect([r.shown.open, r.shown.counter, r.shown.buttons]).toEqual([true, false, { 1: 'label1', 2: 'label2' }]);
    r.gallery.enlargeImage(r.addTile('p1.jpg', '1'));
    expect(r.shown.buttons).toEqual({ 1: 'label1', 2: 'off' });
    r.gallery.enlargeImage(r.addTile('p0.jpg', '0'));
    expect(r.shown.buttons).toEqual({ 1: 'off', 2: 'off' });
    r.gallery.close_image();
    expect([r.shown.open, r.shown.counter]).toEqual([false, true]);
  });
});

describe('markImageAsSpecial', () => {
  test('label 1 tapped twice on a stored photo stores "0" and clears the frame; label 2 is left alone', () => {
    // Label 2 starts set and label 1 has no flag at all, so the first tap also covers the step
    // from a missing flag to "1".
    const r = rig({ records: [record('1.jpg', { spec_image_2: '1' })] });
    const tile = r.addTile('1.jpg');
    r.gallery.enlargeImage(tile);
    r.gallery.markImageAsSpecial(1);
    expect([r.photoStore.findSavedImage('1.jpg')?.spec_image_1, tile.frame, r.shown.buttons[1]]).toEqual(['1', 1, 'label1']);
    r.gallery.markImageAsSpecial(1);
    // The second tap turns off button 1 and the frame, while button 2 keeps the look it got on
    // opening. The frame goes to 0 although label 2 is still set: it follows the label tapped
    // last.
    expect([r.photoStore.findSavedImage('1.jpg')?.spec_image_1, tile.frame, r.shown.buttons]).toEqual(['0', 0, { 1: 'off', 2: 'label2' }]);
    expect(r.photoStore.findSavedImage('1.jpg')?.spec_image_2).toBe('1');
  });

  test('on a past-visit photo with status 1, label 2 sets "2", turns label 1 red and frames blue; again clears it', () => {
    // No record is stored, so the labels can live only in the tile's status.
    const r = rig();
    const tile = r.addTile('p.jpg', '1');
    r.gallery.enlargeImage(tile);
    r.gallery.markImageAsSpecial(2);
    expect([tile.status(), tile.frame, r.shown.buttons]).toEqual(['2', 2, { 1: 'off', 2: 'label2' }]);
    r.gallery.markImageAsSpecial(2);
    expect([tile.status(), tile.frame, r.shown.buttons[2]]).toEqual(['0', 0, 'off']);
    // Labelling a past-visit photo must not create or write the stored list, so the key has to be
    // still absent.
    expect(r.store.get('savedImages')).toBeUndefined();
  });
});

describe('remove_image_checkin', () => {
  test('asks first; on yes the record and tile go and the viewer closes, on no nothing changes', async () => {
    // Each answer gets its own rig, so the refused deletion cannot affect the confirmed one. The
    // second photo shows that only the viewed one goes.
    for (const answer of [false, true]) {
      const r = rig({ records: [record('1.jpg'), record('2.jpg')], answer });
      r.gallery.enlargeImage(r.addTile('1.jpg'));
      r.addTile('2.jpg');
      await r.gallery.remove_image_checkin();
      expect(r.questions).toEqual([GALLERY_TEXTS.deleteQuestion]);
      const left = answer ? ['2.jpg'] : ['1.jpg', '2.jpg'];
      expect(r.photoStore.savedImages().map((x) => x.pic_name)).toEqual(left);
      expect(r.tiles.map((tile) => tile.picName())).toEqual(left);
      expect(r.shown.open).toBe(!answer);
    }
  });
});

describe('forward_image', () => {
  // The first two cases differ only in the photo and expect the same notice, which fixes the order
  // of the checks: the missing conversation is named before the missing record.
  const cases = [
    { name: 'no conversation, stored photo', isConversationOpen: false, tile: '1.jpg', notice: `red:${GALLERY_TEXTS.noConversation}` },
    { name: 'no conversation, past-visit photo', isConversationOpen: false, tile: 'p.jpg', notice: `red:${GALLERY_TEXTS.noConversation}` },
    { name: 'a conversation, past-visit photo', isConversationOpen: true, tile: 'p.jpg', notice: `red:${GALLERY_TEXTS.photoNotFound}` },
  ];
  for (const { name, isConversationOpen, tile, notice } of cases) {
    test(`${name}: says so in red, sends nothing and keeps the viewer open`, () => {
      const r = rig({ records: [record('1.jpg')], isConversationOpen });
      // p.jpg has no record, so it gets a status and counts as a past-visit tile; 1.jpg gets none.
      r.gallery.enlargeImage(r.addTile(tile, tile === 'p.jpg' ? '0' : undefined));
      r.gallery.forward_image();
      expect([r.notices, r.forwarded, r.shown.open]).toEqual([[notice], [], true]);
    });
  }

  test('a stored photo goes to the open conversation and the viewer closes', () => {
    const r = rig({ records: [record('1.jpg')], isConversationOpen: true });
    r.gallery.enlargeImage(r.addTile('1.jpg'));
    r.gallery.forward_image();
    // The path and the name both come from the record, not from the tile, whose picture source
    // here is a blob address. The counter must be back once the viewer has closed.
    expect([r.notices, r.forwarded, r.shown.open, r.shown.counter]).toEqual([[], ['opfs:/data/1.jpg as 1.jpg'], false, true]);
  });
});
