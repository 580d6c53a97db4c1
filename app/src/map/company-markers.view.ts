import L from 'leaflet';
import { companyKey, companyPosition, iconNumber, type Company } from './company';

/** One company marker of the map: the company it was drawn for, its position, and its popup. */
export interface CompanyMarker {
  readonly company: Company;
  readonly latLng: L.LatLng;
  /** The number of its status icon. */
  readonly icon: string;
  /** Closes the popups of all company markers and opens this one's (as a tap on it does).
   *  `isPanned` false: the map is not panned to fit the popup (the caller centres it itself). */
  openPopup(options?: { isPanned?: boolean }): void;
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

class Entry implements CompanyMarker {
  element: HTMLImageElement | undefined;
  popup: L.Popup | undefined;
  constructor(
    private readonly layer: CompanyMarkerLayer,
    readonly company: Company,
    readonly key: string,
    readonly latLng: L.LatLng,
    readonly icon: string,
  ) {}
  openPopup(options: { isPanned?: boolean } = {}): void {
    this.layer.openEntryPopup(this, options.isPanned ?? true);
  }
}

/** Northern markers first, so that lower markers stack above higher ones; equal ones keep list order. */
function southward(a: Entry, b: Entry): number {
  return b.latLng.lat - a.latLng.lat;
}

/**
 * The company markers as one Leaflet layer: each company is its status icon, an image placed like
 * a Leaflet marker icon (30 × 30, anchored at its bottom centre, lower markers over higher ones),
 * all in one container in the marker pane. The images are placed with left/top, so that they share
 * one compositing layer, and hidden during a zoom animation, then placed again. One listener takes
 * the taps; each popup is built on its first opening. The container is focusable: arrow keys step
 * through the markers, opening each one's popup, and Enter opens the current one's. A redraw keeps
 * the image of every company whose record did not change, so an unchanged list costs no DOM writes.
 */
export class CompanyMarkerLayer extends L.Layer {
  private entries: Entry[] = [];
  // The entries in the order of their images in the container.
  private placed: Entry[] = [];
  private readonly byElement = new WeakMap<Element, Entry>();
  private readonly templates = new Map<string, HTMLImageElement>();
  private readonly container: HTMLDivElement;
  private openEntry: Entry | undefined;
  private keyboardIndex = -1;

  constructor(private readonly iconBase: string) {
    super();
    this.container = L.DomUtil.create('div', 'company-markers leaflet-zoom-hide');
    this.container.tabIndex = 0;
    this.container.setAttribute('role', 'application');
    this.container.setAttribute('aria-label', 'კომპანიები');
    L.DomEvent.on(this.container, 'keydown', (event) => this.onKeyDown(event as KeyboardEvent));
  }

  override onAdd(map: L.Map): this {
    this.getPane('markerPane')?.prepend(this.container);
    this.addInteractiveTarget(this.container);
    this.on('click', this.onClick, this);
    this.reposition(map);
    return this;
  }

  override onRemove(): this {
    this.removeInteractiveTarget(this.container);
    this.off('click', this.onClick, this);
    this.container.remove();
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // A zoom animation hides the container (class leaflet-zoom-hide); the zoom at its end places the images.
    return { zoom: this.onViewChange, viewreset: this.onViewChange };
  }

  /** The markers of the last redraw, in list order. */
  markers(): readonly CompanyMarker[] {
    return this.entries;
  }

  /** The container of the marker images. */
  element(): HTMLDivElement {
    return this.container;
  }

  /**
   * Replaces the markers with one per company, in list order, keeping the marker of every company
   * whose record is unchanged. A company whose position does not read ends the redraw there: the
   * markers placed before it stay, and the failure is returned. Call render() once the view is set.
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
    return error === undefined ? { bounds, count: next.length } : { bounds, count: next.length, error };
  }

  /**
   * Brings the images in line with the markers of the last redraw: removes the images of markers
   * that left, builds and places the new ones for the current view, and keeps the stacking order.
   * Unchanged markers are not touched.
   */
  render(): void {
    const map = this.maybeMap();
    const order = this.entries.slice().sort(southward);
    if (sameEntries(order, this.placed)) return;
    const kept = new Set(this.entries);
    const fresh: Entry[] = [];
    for (const entry of order) if (!entry.element) fresh.push(entry);
    if (fresh.length === order.length) {
      // Nothing is kept: swap the whole content at once.
      this.container.replaceChildren(this.build(fresh, map));
    } else {
      for (const entry of this.placed) if (!kept.has(entry)) entry.element?.remove();
      this.merge(order, map);
    }
    for (const entry of this.placed) if (!kept.has(entry)) this.forget(entry);
    this.placed = order;
  }

  /** Opens one marker's popup, building it on first use; the name is set as plain text. */
  openEntryPopup(entry: Entry, isPanned = true): void {
    const map = this.maybeMap();
    if (!map) throw new Error('the company markers are not on a map');
    if (!entry.popup) {
      const content = document.createElement('span');
      content.textContent = entry.company.name;
      entry.popup = L.popup({ offset: L.point(POPUP_OFFSET_PX).add(POPUP_ANCHOR_PX) }).setContent(content);
    }
    this.closeOpenPopup();
    entry.popup.options.autoPan = isPanned;
    entry.popup.setLatLng(entry.latLng).openOn(map);
    this.openEntry = entry;
  }

  /** Inserts the images of new markers among the kept ones, in stacking order, consecutive ones at once. */
  private merge(order: readonly Entry[], map: L.Map | undefined): void {
    let cursor = this.container.firstChild;
    let run: Entry[] = [];
    const flush = () => {
      if (run.length === 0) return;
      this.container.insertBefore(this.build(run, map), cursor);
      run = [];
    };
    for (const entry of order) {
      const element = entry.element;
      if (!element) {
        run.push(entry);
        continue;
      }
      flush();
      if (element === cursor) cursor = cursor.nextSibling;
      else this.container.insertBefore(element, cursor);
    }
    flush();
  }

  /** The images of new markers, placed for the current view, in one fragment. */
  private build(entries: readonly Entry[], map: L.Map | undefined): DocumentFragment {
    const fragment = document.createDocumentFragment();
    const origin = map?.getPixelOrigin();
    const zoom = map?.getZoom() ?? 0;
    for (const entry of entries) {
      const element = this.template(entry.icon).cloneNode(false) as HTMLImageElement;
      element.alt = entry.company.name;
      entry.element = element;
      this.byElement.set(element, entry);
      if (map && origin) place(element, map.project(entry.latLng, zoom), origin);
      fragment.appendChild(element);
    }
    return fragment;
  }

  private forget(entry: Entry): void {
    entry.element = undefined;
    if (this.openEntry === entry) this.closeOpenPopup();
  }

  /** One prepared image per icon number; markers are shallow copies of it, so each icon decodes once. */
  private template(icon: string): HTMLImageElement {
    let template = this.templates.get(icon);
    if (!template) {
      template = document.createElement('img');
      template.className = 'leaflet-marker-icon leaflet-interactive leaflet-zoom-hide company-marker';
      template.width = ICON_SIZE_PX;
      template.height = ICON_SIZE_PX;
      template.decoding = 'async';
      template.draggable = false;
      template.src = `${this.iconBase}${icon}.png`;
      this.templates.set(icon, template);
    }
    return template;
  }

  private closeOpenPopup(): void {
    const open = this.openEntry;
    this.openEntry = undefined;
    if (open?.popup && this._map) this._map.closePopup(open.popup);
  }

  private onClick(event: L.LeafletEvent): void {
    const original = (event as L.LeafletMouseEvent).originalEvent;
    const target = original?.target;
    const entry = target instanceof Element ? this.byElement.get(target) : undefined;
    if (entry) {
      this.keyboardIndex = this.entries.indexOf(entry);
      entry.openPopup();
    }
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

  private onViewChange(): void {
    const map = this.maybeMap();
    if (map) this.reposition(map);
  }

  /** Places every image for the map's current view: style writes only, no layout reads between them. */
  private reposition(map: L.Map): void {
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    // The current markers only: images of markers that left the list go at the next render.
    for (const entry of this.entries) {
      if (entry.element) place(entry.element, map.project(entry.latLng, zoom), origin);
    }
  }

  private maybeMap(): L.Map | undefined {
    return this._map ?? undefined;
  }
}

/** Puts an icon's bottom centre on a projected point (layer pixels are projected pixels less the origin). */
function place(element: HTMLElement, projected: L.Point, origin: L.Point): void {
  element.style.left = `${Math.round(projected.x - origin.x) - ICON_ANCHOR_X_PX}px`;
  element.style.top = `${Math.round(projected.y - origin.y) - ICON_ANCHOR_Y_PX}px`;
}

function sameEntries(a: readonly Entry[], b: readonly Entry[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}
