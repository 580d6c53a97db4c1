import L from 'leaflet';
import { companyKey, companyPosition, iconNumber, type Company } from './company';

/** One company marker of the map: the company it was drawn for, its position, and its popup. */
export interface CompanyMarker {
  readonly company: Company;
  readonly latLng: L.LatLng;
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
const ICON_ANCHOR_PX: L.PointTuple = [15, 30];
const POPUP_ANCHOR_PX: L.PointTuple = [0, -30];
// A popup's own offset above its anchor (Leaflet's default for popups).
const POPUP_OFFSET_PX: L.PointTuple = [0, 7];

/** Leaflet's zoom animation state and projection; not in its typings but stable across 1.x. */
interface ZoomingMap {
  _zoomAnimated?: boolean;
  _latLngToNewLayerPoint(latLng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
}

class Entry implements CompanyMarker {
  element: HTMLImageElement | undefined;
  popup: L.Popup | undefined;
  constructor(
    readonly layer: CompanyMarkerLayer,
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
 * The company markers as one Leaflet layer. Each company is one icon image in the marker pane,
 * placed and stacked as Leaflet places marker icons; taps are delegated to one listener and each
 * popup is built on its first opening. A redraw keeps the image of every company whose record did
 * not change, so an unchanged list costs no DOM work beyond the order check.
 */
export class CompanyMarkerLayer extends L.Layer {
  private entries: Entry[] = [];
  private readonly byElement = new WeakMap<Element, Entry>();
  private readonly templates = new Map<string, HTMLImageElement>();
  private readonly container: HTMLDivElement;
  private openEntry: Entry | undefined;

  constructor(private readonly iconBase: string) {
    super();
    this.container = L.DomUtil.create('div', 'company-markers');
    L.DomEvent.on(this.container, 'keydown', (event) => this.onKeyDown(event as KeyboardEvent));
  }

  override onAdd(map: L.Map): this {
    // Icon classes depend on whether this map animates its zooms.
    this.templates.clear();
    this.getPane('markerPane')?.appendChild(this.container);
    this.addInteractiveTarget(this.container);
    this.on('click', this.onClick, this);
    for (const entry of this.entries) this.place(entry, map.latLngToLayerPoint(entry.latLng));
    return this;
  }

  override onRemove(): this {
    this.removeInteractiveTarget(this.container);
    this.off('click', this.onClick, this);
    this.container.remove();
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = { zoom: this.reposition, viewreset: this.reposition };
    if (this.isZoomAnimated()) events['zoomanim'] = this.animateZoom as L.LeafletEventHandlerFn;
    return events;
  }

  /** The markers of the last redraw, in drawing order. */
  markers(): readonly CompanyMarker[] {
    return this.entries;
  }

  /**
   * Replaces the markers with one per company, in list order. The image of a marker whose company
   * record is unchanged is kept. A company whose position does not read ends the redraw there: the
   * markers placed before it stay, and the failure is returned.
   */
  redraw(companies: readonly Company[]): RedrawResult {
    // Every redraw replaces all markers, so an open company popup closes as with new markers.
    if (this.openEntry) this.closeOpenPopup();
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
    for (const left of reusable.values()) {
      for (const entry of left) entry.element?.remove();
    }
    this.entries = next;
    return error === undefined ? { bounds, count: next.length } : { bounds, count: next.length, error };
  }

  /** Builds the images of new markers and puts all images in drawing order; run after the view is set. */
  render(): void {
    const map = this.maybeMap();
    let cursor = this.container.firstChild;
    for (const entry of this.entries) {
      let element = entry.element;
      if (!element) {
        element = this.createImage(entry);
        if (map) this.place(entry, map.latLngToLayerPoint(entry.latLng));
      }
      if (element === cursor) cursor = cursor.nextSibling;
      else this.container.insertBefore(element, cursor);
    }
  }

  /** Opens one marker's popup, building it on first use; the name is set as plain text. */
  openEntryPopup(entry: Entry): void {
    const map = this.maybeMap();
    if (!map) throw new Error('the company markers are not on a map');
    if (!entry.popup) {
      const content = document.createElement('span');
      content.textContent = entry.company.name;
      entry.popup = L.popup({
        offset: L.point(POPUP_OFFSET_PX).add(POPUP_ANCHOR_PX),
      }).setContent(content);
    }
    this.closeOpenPopup();
    entry.popup.setLatLng(entry.latLng).openOn(map);
    this.openEntry = entry;
  }

  private closeOpenPopup(): void {
    const open = this.openEntry;
    this.openEntry = undefined;
    if (open?.popup && this._map) this._map.closePopup(open.popup);
  }

  private onClick(event: L.LeafletEvent): void {
    const target = (event as L.LeafletMouseEvent).originalEvent?.target;
    const entry = target instanceof Element ? this.byElement.get(target) : undefined;
    if (entry) this.openEntryPopup(entry);
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const entry = event.target instanceof Element ? this.byElement.get(event.target) : undefined;
    if (!entry) return;
    event.preventDefault();
    this.openEntryPopup(entry);
  }

  private createImage(entry: Entry): HTMLImageElement {
    const element = this.template(entry.icon).cloneNode(false) as HTMLImageElement;
    element.alt = entry.company.name;
    entry.element = element;
    this.byElement.set(element, entry);
    return element;
  }

  /** One prepared image per icon number; markers are shallow copies of it. */
  private template(icon: string): HTMLImageElement {
    let template = this.templates.get(icon);
    if (!template) {
      template = document.createElement('img');
      template.src = `${this.iconBase}${icon}.png`;
      template.className = `leaflet-marker-icon leaflet-interactive company-marker${this.isZoomAnimated() ? ' leaflet-zoom-animated' : ' leaflet-zoom-hide'}`;
      template.width = ICON_SIZE_PX;
      template.height = ICON_SIZE_PX;
      template.style.marginLeft = `${-ICON_ANCHOR_PX[0]}px`;
      template.style.marginTop = `${-ICON_ANCHOR_PX[1]}px`;
      template.style.width = `${ICON_SIZE_PX}px`;
      template.style.height = `${ICON_SIZE_PX}px`;
      template.tabIndex = 0;
      template.setAttribute('role', 'button');
      template.draggable = false;
      this.templates.set(icon, template);
    }
    return template;
  }

  private place(entry: Entry, point: L.Point): void {
    const element = entry.element;
    if (!element) return;
    L.DomUtil.setPosition(element, point);
    // As for Leaflet's markers: lower markers stack above higher ones.
    element.style.zIndex = String(Math.round(point.y));
  }

  private reposition(): void {
    const map = this.maybeMap();
    if (!map) return;
    for (const entry of this.entries) this.place(entry, map.latLngToLayerPoint(entry.latLng));
  }

  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this.maybeMap() as (L.Map & ZoomingMap) | undefined;
    if (!map) return;
    for (const entry of this.entries) {
      this.place(entry, map._latLngToNewLayerPoint(entry.latLng, event.zoom, event.center).round());
    }
  }

  private isZoomAnimated(): boolean {
    return (this.maybeMap() as (L.Map & ZoomingMap) | undefined)?._zoomAnimated === true;
  }

  private maybeMap(): L.Map | undefined {
    return this._map ?? undefined;
  }
}
