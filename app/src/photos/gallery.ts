import type { LabelNumber, PhotoStore } from './photo-store';
import { GALLERY_TEXTS } from './texts';

/** A label button's look. */
export type ButtonColour = 'label1' | 'label2' | 'off';
/** A tile's frame: label 1's, label 2's, or none. */
export type TileFrame = 0 | LabelNumber;

/** Background of the label buttons, by state. */
export const BUTTON_COLOURS: Record<ButtonColour, string> = { label1: '#5cb85c', label2: '#0275d8', off: '#d9534f' };
/** The label buttons' text on each colour: black on the green and the red, white on the blue (each 4.5:1 or more). */
export const BUTTON_TEXT_COLOURS: Record<ButtonColour, string> = { label1: '#000', label2: '#fff', off: '#000' };
/** Tile frames, by label. */
export const TILE_FRAMES: Record<TileFrame, { border: string; boxShadow: string }> = {
  0: { border: '', boxShadow: '' },
  1: { border: '1px solid #5cb85c', boxShadow: '0 0 4px rgba(0,255,0,0.7)' },
  2: { border: '1px solid #0275d8', boxShadow: '0 0 4px rgba(2,116,216,0.72)' },
};

/** One photo tile on the visit screen. */
export interface Tile {
  picName(): string;
  /** The past-visit label status ("0", "1", "2"); undefined on a tile of a stored photo. */
  status(): string | undefined;
  setStatus(status: string): void;
  setFrame(frame: TileFrame): void;
  /** The picture's address, for the viewer. */
  pictureSource(): string;
}

/** The photo viewer `enlarge_image` and the tiles area `images`. */
export interface GalleryView {
  open(pictureSource: string, picName: string): void;
  close(): void;
  /** The viewed photo's name (`image_source`). */
  viewedName(): string;
  setLabelTexts(label1: string, label2: string): void;
  setButton(label: LabelNumber, colour: ButtonColour): void;
  findTile(picName: string): Tile | undefined;
  removeTiles(picName: string): void;
  setCounterShown(isShown: boolean): void;
}

export interface GalleryDeps {
  view: GalleryView;
  photoStore: Pick<PhotoStore, 'findSavedImage' | 'toggleLabel' | 'removeSavedImages'>;
  /** A `Session` entry ("" when absent). */
  cc(name: string): string;
  confirm(text: string): Promise<boolean>;
  show_info(text: string, colour: 'red'): void;
  isConversationOpen(): boolean;
  forwardPhoto(imagePath: string, fileName: string): void;
}

/** The viewer's operations. */
export interface Gallery {
  enlargeImage(tile: Tile): void;
  markImageAsSpecial(label: LabelNumber): void;
  remove_image_checkin(): Promise<void>;
  forward_image(): void;
  close_image(): void;
}

/**
 * A session value of "0" means no text just as "" does; "Promo" is shown as it stands.
 */
const labelText = (value: string, fallback: string): string => (value === '' || value === '0' ? fallback : value);
const onColour = (label: LabelNumber): ButtonColour => (label === 1 ? 'label1' : 'label2');
const other = (label: LabelNumber): LabelNumber => (label === 1 ? 2 : 1);

export function createGallery(deps: GalleryDeps): Gallery {
  const { view, photoStore } = deps;
  // An empty name means no photo, so the store is not searched for it. A tile still waiting for
  // its record has such a name.
  const stored = (name: string) => (name === '' ? undefined : photoStore.findSavedImage(name));

  return {
    enlargeImage(tile) {
      const name = tile.picName();
      const status = tile.status();
      view.open(tile.pictureSource(), name);
      view.setCounterShown(false);
      view.setLabelTexts(
        labelText(deps.cc('label_1'), GALLERY_TEXTS.label1Default),
        labelText(deps.cc('label_2'), GALLERY_TEXTS.label2Default),
      );
      // The record decides when there is one. The status is used only without it, and being one
      // value it can light at most one button.
      const record = stored(name);
      if (record) {
        view.setButton(1, record.spec_image_1 === '1' ? 'label1' : 'off');
        view.setButton(2, record.spec_image_2 === '1' ? 'label2' : 'off');
        return;
      }
      view.setButton(1, status === '1' ? 'label1' : 'off');
      view.setButton(2, status === '2' ? 'label2' : 'off');
    },

    markImageAsSpecial(label) {
      const name = view.viewedName();
      const tile = name === '' ? undefined : view.findTile(name);
      // A defined result is the flag's new value, "1" or "0"; undefined leaves the buttons and the
      // frame alone. Only the tapped label changes, so the other button is not touched here.
      const value = name === '' ? undefined : photoStore.toggleLabel(name, label);
      if (value !== undefined) {
        view.setButton(label, value === '1' ? onColour(label) : 'off');
        tile?.setFrame(value === '1' ? label : 0);
      }
      // This is a second check and not an else: a stored photo's tile has no status, so it stops
      // here, while a past-visit tile goes on.
      const status = tile?.status();
      if (tile && status !== undefined) {
        // Tapping the label already set clears it; tapping the other replaces it. With status "1",
        // label 2 gives "2", button 1 off and frame 2; label 2 once more gives "0" and no frame.
        if (status === String(label)) {
          tile.setStatus('0');
          view.setButton(label, 'off');
          tile.setFrame(0);
        } else {
          tile.setStatus(String(label));
          view.setButton(label, onColour(label));
          view.setButton(other(label), 'off');
          tile.setFrame(label);
        }
      }
    },

    async remove_image_checkin() {
      if (!(await deps.confirm(GALLERY_TEXTS.deleteQuestion))) return;
      // The name is read after the answer, while the viewer still holds it. Record and tiles are
      // both removed by this name, so the lists and the screen stay in step.
      const name = view.viewedName();
      photoStore.removeSavedImages(name);
      view.removeTiles(name);
      view.close();
      view.setCounterShown(true);
    },

    forward_image() {
      const record = stored(view.viewedName());
      // Without an open conversation nothing can be forwarded, whatever the photo.
      if (!deps.isConversationOpen()) {
        deps.show_info(GALLERY_TEXTS.noConversation, 'red');
        return;
      }
      if (!record) {
        deps.show_info(GALLERY_TEXTS.photoNotFound, 'red');
        return;
      }
      // Reached only with a conversation and a record, so a refusal above leaves the viewer open
      // with its photo.
      view.close();
      view.setCounterShown(true);
      deps.forwardPhoto(record.imagePath, record.pic_name);
    },

    close_image() {
      view.close();
      view.setCounterShown(true);
    },
  };
}
