import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import ownMarkerUrl from '../../assets/own-marker.png';
import { byId } from '../shell';
import type { Company } from './company';
import { CompanyMarkerLayer, type CompanyMarker, type RedrawResult } from './company-markers.view';

/** The zoom of a view centred on one position (the own position, or after "my location"). */
export const POSITION_ZOOM = 15;

/** The own-position marker's popup text. */
export const OWN_POSITION_TEXT = 'ჩემი ლოკაცია';

const TILE_ATTRIBUTION = '© OpenStreetMap contributors';

/** The map on the main screen: tiles, the own-position marker and the company markers. */
export interface MapView {
  /** Moves the own-position marker; the view stays. */
  moveOwnMarker(latitude: number, longitude: number): void;
  /** Centres the view on a point at a zoom level. */
  showPosition(latitude: number, longitude: number, zoom: number): void;
  /** Replaces the company markers (see CompanyMarkerLayer.redraw), fits the view as a redraw does, then builds the new images. */
  redraw(companies: readonly Company[], ownLatitude: number, ownLongitude: number): RedrawResult;
  /** Makes the map measure its panel again. */
  invalidateSize(): void;
  markers(): readonly CompanyMarker[];
  /** Where a position lies in the map panel (pixels from its top-left). */
  pointOf(latitude: number, longitude: number): { x: number; y: number };
}

// Margins of a fit, in pixels: the icons stand 30 px above their anchor and 15 px to each side.
const FIT_MARGIN_X_PX = 24;
const FIT_MARGIN_TOP_PX = 40;
const FIT_MARGIN_BOTTOM_PX = 12;

/**
 * A fit's padding: room for the icons at the edges, and at the bottom also for the part of the
 * panel that its screen cuts off (the panel is taller than the space above the footer).
 */
function fitPadding(panel: HTMLElement): L.FitBoundsOptions {
  const screen = panel.parentElement?.getBoundingClientRect();
  const hidden = screen ? Math.max(0, Math.round(panel.getBoundingClientRect().bottom - screen.bottom)) : 0;
  return {
    animate: false,
    paddingTopLeft: [FIT_MARGIN_X_PX, FIT_MARGIN_TOP_PX],
    paddingBottomRight: [FIT_MARGIN_X_PX, FIT_MARGIN_BOTTOM_PX + hidden],
  };
}

/** Runs `fire` once the page's next frame is painted (at the start of the frame after it). */
function afterNextFrame(fire: () => void): void {
  requestAnimationFrame(() => { requestAnimationFrame(fire); });
}

/** Where the map's images come from. */
export interface MapSources {
  tileUrl: string;
  /** The address before the icon number, e.g. "https://host/barcode/icons/". */
  iconBase: string;
}

/** Builds the map in `mymap`, centred on the given position at zoom 15, with the own-position marker and its popup open. */
export function createMapView(sources: MapSources, latitude: number, longitude: number): MapView {
  const panel = byId('mymap');
  const map = L.map(panel, { attributionControl: false, zoomControl: false });
  map.setView([latitude, longitude], POSITION_ZOOM);
  // Tiles are fetched with CORS, so that the offline worker keeps their real bytes (a tile server
  // must answer with Access-Control-Allow-Origin, as OpenStreetMap's does).
  const tiles = L.tileLayer(sources.tileUrl, { attribution: TILE_ATTRIBUTION, crossOrigin: true });
  L.control.zoom({ position: 'bottomleft' }).addTo(map);

  const ownIcon = L.icon({
    iconUrl: ownMarkerUrl,
    iconSize: [30, 30],
    iconAnchor: [15, 30],
    popupAnchor: [0, -30],
  });
  const ownText = document.createElement('span');
  ownText.textContent = OWN_POSITION_TEXT;
  const ownMarker = L.marker([latitude, longitude], { icon: ownIcon, alt: OWN_POSITION_TEXT })
    .addTo(map)
    // The popup follows the marker without panning the map: a fix moves the marker, never the view.
    .bindPopup(ownText, { autoPan: false });

  // The map is made to be drawn on at once (its first redraw comes in the same task). The open
  // popup and the tiles come with that redraw, once the view is set: the popup measures itself
  // while the page is still laid out (before the new images need a layout of their own), and
  // tiles are made for the view shown only, not also for one that the fit replaces at once (on a
  // hidden panel, they wait for the fit made when it shows).
  let isPopupOpen = false;
  let hasTiles = false;
  const addTiles = (): void => {
    if (hasTiles) return;
    hasTiles = true;
    tiles.addTo(map);
  };

  const companies = new CompanyMarkerLayer(sources.iconBase).addTo(map);

  // The view of a redraw made while the panel was hidden (its screen not shown), set once it shows.
  let pendingFit: (() => void) | undefined;
  const hasSize = (): boolean => panel.clientWidth > 0 && panel.clientHeight > 0;
  new ResizeObserver(() => {
    if (!pendingFit || !hasSize()) return;
    const fit = pendingFit;
    pendingFit = undefined;
    map.invalidateSize({ pan: false });
    fit();
    addTiles();
  }).observe(panel);

  return {
    moveOwnMarker(lat, lng) {
      ownMarker.setLatLng([lat, lng]);
    },
    showPosition(lat, lng, zoom) {
      pendingFit = undefined;
      map.setView([lat, lng], zoom);
      addTiles();
    },
    redraw(list, ownLat, ownLng) {
      // Layout is read before this redraw writes anything; the panel may have been shown since the
      // map last measured it.
      map.invalidateSize({ pan: false });
      const padding = hasSize() ? fitPadding(panel) : undefined;
      const result = companies.redraw(list);
      if (result.error === undefined) {
        const bounds = result.count > 0 ? result.bounds : undefined;
        const fit = (options: L.FitBoundsOptions): void => {
          if (bounds) map.fitBounds(bounds, options);
          else map.setView([ownLat, ownLng], POSITION_ZOOM, { animate: false });
        };
        // The view is set at once, before the new images are built, so that each is placed once.
        // A hidden panel has no size to fit into: the fit waits until the panel is shown.
        pendingFit = padding ? undefined : () => fit(fitPadding(panel));
        if (padding) fit(padding);
      }
      if (!isPopupOpen) {
        isPopupOpen = true;
        ownMarker.openPopup();
      }
      companies.render();
      // The tiles come after the frame that shows the pins (they load on their own time anyway):
      // making them does not hold that frame up.
      if (!pendingFit && !hasTiles) afterNextFrame(() => { if (!pendingFit) addTiles(); });
      return result;
    },
    invalidateSize() {
      map.invalidateSize();
    },
    markers: () => companies.markers(),
    pointOf(latitude, longitude) {
      const point = map.latLngToContainerPoint([latitude, longitude]);
      return { x: point.x, y: point.y };
    },
  };
}
