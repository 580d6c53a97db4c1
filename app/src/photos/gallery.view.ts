/*
 * Puts the gallery's tiles and photo viewer on the page's elements. A tile keeps its state in the
 * DOM: hidden inputs hold its name and status, and a Tile is a thin wrapper that reads them anew
 * at each call, so separate wrappers of one element agree. Tapping a tile calls onTap; the
 * viewer's open then stores the tile's name in image_source, from where viewedName gives it to the
 * later actions. Tiles made from a Blob own an object URL, which has to be revoked when they leave
 * the page.
 */
import './photos.css';
import { byId, hide, show } from '../shell';
import { BUTTON_COLOURS, BUTTON_TEXT_COLOURS, TILE_FRAMES, type GalleryView, type Tile } from './gallery';

const NAME_CLASS = 'pic_name_input';
const STATUS_CLASS = 'pic_status_input';

function hiddenInput(className: string, value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'hidden';
  input.className = className;
  input.value = value;
  return input;
}

/** A tile element as the gallery sees it. */
function tileOf(element: HTMLElement): Tile {
  const input = (className: string) => element.querySelector<HTMLInputElement>(`input.${className}`);
  return {
    picName: () => input(NAME_CLASS)?.value ?? '',
    // Undefined means that the tile has no status field, which is how the gallery tells a stored
    // photo's tile from one of a past visit; an empty string would not do.
    status: () => input(STATUS_CLASS)?.value,
    // Without a status field this does nothing, so a stored photo's tile does not turn into a
    // past-visit one.
    setStatus: (status) => { const field = input(STATUS_CLASS); if (field) field.value = status; },
    setFrame(frame) {
      element.style.border = TILE_FRAMES[frame].border;
      element.style.boxShadow = TILE_FRAMES[frame].boxShadow;
    },
    pictureSource: () => element.querySelector('img')?.src ?? '',
  };
}

/** A tile on its way: shown before its photo has a name, named once its record is stored. */
export interface NewTile {
  tile: Tile;
  setName(picName: string): void;
}

/** The tiles area `images`. `onTap` opens the viewer for a tile. */
export interface TilesView {
  hasContainer(): boolean;
  /** Appends a tile; `status` only on a tile of a past visit. The picture is a Blob (made into an
   *  object URL, let go when the tile goes) or an address. */
  add(picture: Blob | string, picName: string, status?: string): NewTile;
  has(picName: string): boolean;
  /** The tiles in screen order. */
  all(): Tile[];
  empty(): void;
  showArea(): void;
}

export function createTilesView(onTap: (tile: Tile) => void): TilesView {
  const area = () => byId('images');
  const elements = () => [...area().querySelectorAll<HTMLElement>('.image-tile')];
  // Frees the Blob behind a tile's picture; without it the browser keeps the picture in memory
  // until the page goes. Tiles made from an address have no objectUrl and are skipped.
  const release = (element: HTMLElement) => {
    const source = element.dataset.objectUrl;
    if (source) URL.revokeObjectURL(source);
  };
  return {
    // Lets a caller test for the area before add, which appends to it; capture alerts and stops
    // when it is missing.
    hasContainer: () => document.getElementById('images') !== null,
    add(picture, picName, status) {
      const element = document.createElement('div');
      element.className = 'image-tile';
      const img = document.createElement('img');
      img.alt = '';
      if (typeof picture === 'string') {
        img.src = picture;
      } else {
        img.src = URL.createObjectURL(picture);
        // Kept on the element itself, so whoever removes the tile can find the URL without a
        // separate list.
        element.dataset.objectUrl = img.src;
      }
      const name = hiddenInput(NAME_CLASS, picName);
      element.append(img, name);
      if (status !== undefined) element.append(hiddenInput(STATUS_CLASS, status));
      const tile = tileOf(element);
      // Status 1 gives frame 1, status 2 gives frame 2, and another value such as 0 clears the
      // frame. A tile without a status gets no frame here.
      if (status !== undefined) tile.setFrame(status === '1' ? 1 : status === '2' ? 2 : 0);
      element.addEventListener('click', () => onTap(tile));
      area().append(element);
      // Writes straight to the hidden input, so has, findTile and the tile's own picName see the
      // new name at once.
      return { tile, setName: (value) => { name.value = value; } };
    },
    has: (picName) => elements().some((element) => tileOf(element).picName() === picName),
    all: () => elements().map(tileOf),
    empty() {
      // The URLs are released first, because after replaceChildren the query would no longer find
      // the tiles.
      for (const element of elements()) release(element);
      area().replaceChildren();
    },
    showArea: () => show('images', 'block'),
  };
}

/** The viewer and the header counter, over the page's elements. */
export function createGalleryView(): GalleryView {
  const source = () => byId('image_source') as HTMLInputElement;
  const tileElements = () => [...byId('images').querySelectorAll<HTMLElement>('.image-tile')];
  return {
    open(pictureSource, picName) {
      source().value = picName;
      (byId('enlarged_img') as HTMLImageElement).src = pictureSource;
      show('enlarge_image', 'flex');
    },
    // Hides the viewer but leaves the name in image_source, so viewedName still answers with the
    // last photo after closing.
    close: () => hide('enlarge_image'),
    viewedName: () => source().value,
    setLabelTexts(label1, label2) {
      byId('special_image_1').textContent = label1;
      byId('special_image_2').textContent = label2;
    },
    setButton(label, colour) {
      const button = byId(label === 1 ? 'special_image_1' : 'special_image_2');
      button.style.background = BUTTON_COLOURS[colour];
      button.style.color = BUTTON_TEXT_COLOURS[colour];
    },
    findTile: (picName) => tileElements().map(tileOf).find((tile) => tile.picName() === picName),
    removeTiles(picName) {
      // tileElements returns an array copied from the query, so removing elements inside the loop
      // does not skip any. The loop goes on after a match, so tiles sharing the name go together.
      for (const element of tileElements()) {
        if (tileOf(element).picName() !== picName) continue;
        const url = element.dataset.objectUrl;
        if (url) URL.revokeObjectURL(url);
        element.remove();
      }
    },
    setCounterShown: (isShown) => (isShown ? show('image_count_header', 'inline-block') : hide('image_count_header')),
  };
}

/** The header counter: its number, its lock look, and its tap. */
export function bindCounter(onTap: () => void): { setCount(count: number): void; setLocked(isLocked: boolean): void } {
  const counter = byId('image_count_header');
  // The listener stays on whether or not the counter is locked: setLocked changes just the class,
  // so the tap handler has to decide what a locked tap does.
  counter.addEventListener('click', onTap);
  return {
    setCount: (count) => { byId('image_but').textContent = String(count); },
    setLocked: (isLocked) => counter.classList.toggle('is-locked', isLocked),
  };
}

/** Binds the viewer's controls. */
export function bindViewer(controls: {
  forward_image(): void; remove_image_checkin(): void; markImageAsSpecial(label: 1 | 2): void; close_image(): void;
}): void {
  // The wrapping functions keep the click event from being passed on as an argument and call the
  // methods on controls itself. The controls are read at each click, not when bound.
  byId('forward_image').addEventListener('click', () => controls.forward_image());
  byId('delete_image').addEventListener('click', () => controls.remove_image_checkin());
  byId('special_image_1').addEventListener('click', () => controls.markImageAsSpecial(1));
  byId('special_image_2').addEventListener('click', () => controls.markImageAsSpecial(2));
  byId('close_image').addEventListener('click', () => controls.close_image());
}

/** Binds the visit screen's photo control "სურათის გადაღება". */
export function bindTakePicture(onTap: () => void): void {
  // Here onTap is registered directly, so it receives the click event, which its type does not
  // mention.
  byId('take_picture').addEventListener('click', onTap);
}
