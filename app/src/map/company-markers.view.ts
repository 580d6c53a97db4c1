import L from 'leaflet';
import { companyKey, companyPosition, iconNumber, type Company } from './company';

/** One company marker of the map: the company it was drawn for, its position, and its popup. */
export interface CompanyMarker {
  readonly company: Company;
  readonly latLng: L.LatLng;
  /** The number of its status icon. */
  readonly icon: string;
  /** Closes the popups of all company markers and opens this one's (as a tap on it does). */
  openPopup(): void;
}

/** What a redraw placed: the markers' bounds, and the failure that ended it early, if one did. */
export interface RedrawResult {
  bounds: L.LatLngBounds;
  count: number;
  error?: unknown;
}

// Size, anchor (bottom centre) and popup anchor of every company icon, in pixels.
const ICON_SIZE_PX = 30;
const ICON_ANCHOR_X_PX = 15;
const ICON_ANCHOR_Y_PX = 30;
const POPUP_ANCHOR_PX: L.PointTuple = [0, -30];
// A popup's own offset above its anchor (Leaflet's default for popups).
const POPUP_OFFSET_PX: L.PointTuple = [0, 7];
// Share of the view drawn beyond each edge, so that a pan shows markers before the next draw.
const PADDING = 0.1;

/** Leaflet's zoom animation state and pixel origin; not in its typings but stable across 1.x. */
interface ZoomingMap {
  _zoomAnimated?: boolean;
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

class Entry implements CompanyMarker {
  popup: L.Popup | undefined;
  // Layer point at the zoom of the last draw.
  x = 0;
  y = 0;
  constructor(
    private readonly layer: CompanyMarkerLayer,
    readonly company: Company,
    readonly key: string,
    readonly latLng: L.LatLng,
    readonly icon: string,
  ) {}
  openPopup(): void {
    this.layer.openEntryPopup(this);
  }
}

/**
 * The company markers as one Leaflet layer drawn on a canvas in the marker pane: each company is
 * its status icon image, anchored at its bottom centre like a marker icon, lower markers over
 * higher ones. Taps are hit-tested against the icons; each popup is built on its first opening.
 * The canvas is focusable: arrow keys step through the markers, opening each one's popup, and
 * Enter opens the current one's. A redraw keeps the marker of every company whose record did not
 * change, so an unchanged list costs one canvas draw.
 */
export class CompanyMarkerLayer extends L.Layer {
  private entries: Entry[] = [];
  private drawOrder: Entry[] = [];
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly canvas: HTMLCanvasElement;
  private openEntry: Entry | undefined;
  private keyboardIndex = -1;
  // Markers changed since the last draw.
  private isDirty = false;
  // View of the last draw: canvas top-left in layer points, centre and zoom.
  private origin = L.point(0, 0);
  private center = L.latLng(0, 0);
  private zoom = 0;

  constructor(private readonly iconBase: string) {
    super();
    this.canvas = L.DomUtil.create('canvas', 'company-markers leaflet-zoom-animated');
    this.canvas.tabIndex = 0;
    this.canvas.setAttribute('role', 'application');
    this.canvas.setAttribute('aria-label', 'კომპანიები');
    this.canvas.dataset['count'] = '0';
    L.DomEvent.on(this.canvas, 'keydown', (event) => this.onKeyDown(event as KeyboardEvent));
  }

  override onAdd(map: L.Map): this {
    this.getPane('markerPane')?.prepend(this.canvas);
    this.addInteractiveTarget(this.canvas);
    this.on('click', this.onClick, this);
    this.on('mousemove', this.onHover, this);
    this.draw(map);
    return this;
  }

  override onRemove(): this {
    this.removeInteractiveTarget(this.canvas);
    this.off('click', this.onClick, this);
    this.off('mousemove', this.onHover, this);
    this.canvas.remove();
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = {
      viewreset: this.redrawView,
      moveend: this.redrawView,
      resize: this.redrawView,
      zoom: this.onZoom,
    };
    if ((this._map as (L.Map & ZoomingMap) | undefined)?._zoomAnimated) {
      events['zoomanim'] = this.onAnimZoom as L.LeafletEventHandlerFn;
    }
    return events;
  }

  /** The markers of the last redraw, in drawing order. */
  markers(): readonly CompanyMarker[] {
    return this.entries;
  }

  /** The canvas the markers are drawn on. */
  element(): HTMLCanvasElement {
    return this.canvas;
  }

  /**
   * Replaces the markers with one per company, in list order, keeping the marker of every company
   * whose record is unchanged. A company whose position does not read ends the redraw there: the
   * markers placed before it stay, and the failure is returned. Call draw() once the view is set.
   */
  redraw(companies: readonly Company[]): RedrawResult {
    // Every redraw replaces all markers, so an open company popup closes as with new markers.
    this.closeOpenPopup();
    this.keyboardIndex = -1;
    const reusable = new Map<string, Entry[]>();
    for (const entry of this.entries) {
      const same = reusable.get(entry.key);
      if (same) same.push(entry);
      else reusable.set(entry.key, [entry]);
    }
    const next: Entry[] = [];
    const bounds = L.latLngBounds([]);
    let error: unknown;
    for (const company of companies) {
      const key = companyKey(company);
      let entry = reusable.get(key)?.shift();
      if (!entry) {
        try {
          const { lat, lng } = companyPosition(company);
          entry = new Entry(this, company, key, L.latLng(lat, lng), iconNumber(company));
        } catch (failure) {
          error = failure;
          break;
        }
      }
      next.push(entry);
      bounds.extend(entry.latLng);
    }
    this.entries = next;
    this.isDirty = true;
    this.canvas.dataset['count'] = String(next.length);
    return error === undefined ? { bounds, count: next.length } : { bounds, count: next.length, error };
  }

  /** Draws the markers if they changed since the last draw (a view change may have drawn them already). */
  drawIfChanged(): void {
    if (this.isDirty) this.draw();
  }

  /** Draws every marker for the map's current view. */
  draw(map: L.Map | undefined = this.maybeMap()): void {
    if (!map) return;
    this.isDirty = false;
    const size = map.getSize();
    const padded = size.multiplyBy(1 + 2 * PADDING).round();
    this.origin = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    this.center = map.getCenter();
    this.zoom = map.getZoom();
    L.DomUtil.setPosition(this.canvas, this.origin);

    const ratio = L.Browser.retina ? 2 : 1;
    const width = Math.round(padded.x * ratio);
    const height = Math.round(padded.y * ratio);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.canvas.style.width = `${padded.x}px`;
    this.canvas.style.height = `${padded.y}px`;

    const pixelOrigin = map.getPixelOrigin();
    for (const entry of this.entries) {
      const point = map.project(entry.latLng, this.zoom);
      entry.x = point.x - pixelOrigin.x;
      entry.y = point.y - pixelOrigin.y;
    }
    // As for Leaflet's marker icons: lower markers stack above higher ones; equal ones in list order.
    this.drawOrder = this.entries.slice().sort((a, b) => Math.round(a.y) - Math.round(b.y));

    const context = this.canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, padded.x, padded.y);
    const left = this.origin.x;
    const top = this.origin.y;
    for (const entry of this.drawOrder) {
      const x = Math.round(entry.x) - ICON_ANCHOR_X_PX - left;
      const y = Math.round(entry.y) - ICON_ANCHOR_Y_PX - top;
      if (x > padded.x || y > padded.y || x < -ICON_SIZE_PX || y < -ICON_SIZE_PX) continue;
      const image = this.image(entry.icon);
      if (image.complete && image.naturalWidth > 0) context.drawImage(image, x, y, ICON_SIZE_PX, ICON_SIZE_PX);
    }
  }

  /** Opens one marker's popup, building it on first use; the name is set as plain text. */
  openEntryPopup(entry: Entry): void {
    const map = this.maybeMap();
    if (!map) throw new Error('the company markers are not on a map');
    if (!entry.popup) {
      const content = document.createElement('span');
      content.textContent = entry.company.name;
      entry.popup = L.popup({ offset: L.point(POPUP_OFFSET_PX).add(POPUP_ANCHOR_PX) }).setContent(content);
    }
    this.closeOpenPopup();
    entry.popup.setLatLng(entry.latLng).openOn(map);
    this.openEntry = entry;
  }

  /** The topmost marker whose icon covers a point of the map's container, if any. */
  markerAt(containerPoint: L.Point): CompanyMarker | undefined {
    const map = this.maybeMap();
    if (!map) return undefined;
    const point = map.containerPointToLayerPoint(containerPoint);
    for (let index = this.drawOrder.length - 1; index >= 0; index -= 1) {
      const entry = this.drawOrder[index];
      if (!entry) continue;
      const x = Math.round(entry.x);
      const y = Math.round(entry.y);
      if (point.x >= x - ICON_ANCHOR_X_PX && point.x < x - ICON_ANCHOR_X_PX + ICON_SIZE_PX
        && point.y >= y - ICON_ANCHOR_Y_PX && point.y < y - ICON_ANCHOR_Y_PX + ICON_SIZE_PX) {
        return entry;
      }
    }
    return undefined;
  }

  private closeOpenPopup(): void {
    const open = this.openEntry;
    this.openEntry = undefined;
    if (open?.popup && this._map) this._map.closePopup(open.popup);
  }

  private image(icon: string): HTMLImageElement {
    let image = this.images.get(icon);
    if (!image) {
      image = new Image();
      image.addEventListener('load', () => this.draw());
      image.src = `${this.iconBase}${icon}.png`;
      this.images.set(icon, image);
    }
    return image;
  }

  private onClick(event: L.LeafletEvent): void {
    const map = this.maybeMap();
    const original = (event as L.LeafletMouseEvent).originalEvent;
    if (!map || !original) return;
    const entry = this.markerAt(map.mouseEventToContainerPoint(original));
    if (entry) {
      this.keyboardIndex = this.entries.indexOf(entry as Entry);
      entry.openPopup();
    } else {
      // A tap between the markers is a tap on the map.
      map.fire('click', event, true);
    }
  }

  private onHover(event: L.LeafletEvent): void {
    const map = this.maybeMap();
    const original = (event as L.LeafletMouseEvent).originalEvent;
    if (!map || !original) return;
    this.canvas.style.cursor = this.markerAt(map.mouseEventToContainerPoint(original)) ? 'pointer' : '';
  }

  private onKeyDown(event: KeyboardEvent): void {
    const count = this.entries.length;
    if (count === 0) return;
    let index = this.keyboardIndex;
    if (event.key === 'ArrowRight' || event.key === 'ArrowDown') index = (index + 1) % count;
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') index = (index - 1 + count) % count;
    else if (event.key === 'Enter' || event.key === ' ') index = Math.max(index, 0);
    else return;
    event.preventDefault();
    L.DomEvent.stopPropagation(event);
    this.keyboardIndex = index;
    this.entries[index]?.openPopup();
  }

  private redrawView(): void {
    this.draw();
  }

  private onZoom(): void {
    const map = this.maybeMap();
    if (map) this.updateTransform(map.getCenter(), map.getZoom());
  }

  private onAnimZoom(event: L.ZoomAnimEvent): void {
    this.updateTransform(event.center, event.zoom);
  }

  /** Scales and shifts the last drawing while the map zooms, as Leaflet's vector renderers do. */
  private updateTransform(center: L.LatLng, zoom: number): void {
    const map = this.maybeMap() as (L.Map & ZoomingMap) | undefined;
    if (!map) return;
    const scale = map.getZoomScale(zoom, this.zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const offset = viewHalf.multiplyBy(-scale).add(map.project(this.center, zoom)).subtract(map._getNewPixelOrigin(center, zoom));
    if (L.Browser.any3d) L.DomUtil.setTransform(this.canvas, offset, scale);
    else L.DomUtil.setPosition(this.canvas, offset);
  }

  private maybeMap(): L.Map | undefined {
    return this._map ?? undefined;
  }
}
