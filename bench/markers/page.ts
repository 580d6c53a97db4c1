// The benchmark page: our company map (installMap on a fake shell and the app's page) beside two
// reference drawings of the same companies with plain Leaflet, timed redraw by redraw.
import L from 'leaflet';
import { installMap } from '../../app/src/map';
import { installPosition } from '../../app/src/position';
import { show } from '../../app/src/shell';
import { createRig, failureLabels } from '../../app/src/shell/testing/rig';

const ICON_BASE = '/barcode/icons/';
const OWN: L.LatLngTuple = [41.718287, 44.778728];
const SETTLE_MS = 400;

interface Record8 { id: string; name: string; lat: number; lng: number; colour: string; status: string }

function companies(count: number, seed: number): Record8[] {
  let state = seed;
  const random = () => { state = (state * 1664525 + 1013904223) % 4294967296; return state / 4294967296; };
  return Array.from({ length: count }, (_, index) => ({
    id: String(1000 + index),
    name: `კომპანია ${index}`,
    lat: 41.62 + random() * 0.2,
    lng: 44.68 + random() * 0.25,
    colour: random() < 0.3 ? '1' : '',
    status: ['1', '3', '5'][Math.floor(random() * 3)] ?? '1',
  }));
}

/** The same list with every tenth company's visited mark flipped (so its record and icon change). */
function changed(list: Record8[]): Record8[] {
  return list.map((company, index) => (index % 10 === 0 ? { ...company, colour: company.colour === '1' ? '' : '1' } : company));
}

function field(list: Record8[], task: string): string {
  return list.map((c) => [c.id, c.name, 'მისამართი', c.lat.toFixed(6), c.lng.toFixed(6), c.colour, c.status, task].join('+')).join('|');
}

function icon(company: Record8): number {
  const status = Number(company.status);
  return company.colour === '1' && status < 5 ? status + 1 : status;
}

/** Resolves after the next frame has been styled, laid out and painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Script time of the last timed run, for diagnosis. */
const scriptTimes: number[] = [];

/** ms from the call to the next painted frame and, when `images` is given, until every marker
 *  image matched by it is decoded (a drawn marker is only seen once its image is). */
async function timed(run: () => void, images?: string): Promise<number> {
  await afterPaint();
  const start = performance.now();
  run();
  scriptTimes.push(performance.now() - start);
  await afterPaint();
  if (images) {
    const decoded = [...document.querySelectorAll<HTMLImageElement>(images)].map((image) => image.decode().catch(() => undefined));
    decodeCounts.push(decoded.length);
    await Promise.all(decoded);
  }
  return performance.now() - start;
}

/** Marker images waited for in each timed run. */
const decodeCounts: number[] = [];
const OUR_IMAGES = '#mymap .leaflet-marker-pane img.leaflet-marker-icon';
const REFERENCE_IMAGES = '#reference .leaflet-marker-pane img.leaflet-marker-icon';

function ours() {
  const rig = createRig({}, ['map', 'position'], { backendBase: '', tileUrl: '/tiles/{z}/{x}/{y}.png' });
  const { shell } = rig;
  show('menu_div', 'block');
  const map = installMap(shell, installPosition(shell));
  const hooks = shell.subsystems.provider('map');
  hooks.initMap();
  return { rig, hooks, map };
}

function reference() {
  const element = document.createElement('div');
  element.id = 'reference';
  document.body.replaceChildren(element);
  const map = L.map(element, { attributionControl: false, zoomControl: false }).setView(OWN, 15);
  L.tileLayer('/tiles/{z}/{x}/{y}.png').addTo(map);
  const group = L.layerGroup().addTo(map);
  return { map, group };
}

/**
 * Median of each kind of redraw, in ms, over `runs` runs after one warm-up. Every run happens on
 * the view that fits the companies, so the fit itself does not move the map and each redraw
 * draws every marker within the timed frame: a fresh redraw (every record new: its task text
 * differs), the same list again, and the list with every tenth record changed.
 */
async function benchOurs(count: number, runs: number) {
  const { rig, hooks, map } = ours();
  const base = companies(count, count);
  const first: number[] = [];
  const same: number[] = [];
  const tenth: number[] = [];
  hooks.replaceCompaniesFromFix(field(base, 'start'), 0);
  map.updateMapMarkers();
  await sleep(SETTLE_MS);
  for (let run = 0; run <= runs; run += 1) {
    hooks.replaceCompaniesFromFix(field(base, `run ${run}`), 0);
    const f = await timed(() => map.updateMapMarkers(), OUR_IMAGES);
    await sleep(SETTLE_MS);
    const s = await timed(() => map.updateMapMarkers(), OUR_IMAGES);
    await sleep(SETTLE_MS);
    hooks.replaceCompaniesFromFix(field(changed(base), `run ${run}`), 0);
    const t = await timed(() => map.updateMapMarkers(), OUR_IMAGES);
    await sleep(SETTLE_MS);
    if (run > 0) { first.push(f); same.push(s); tenth.push(t); }
  }
  const shown = document.querySelectorAll('#mymap .leaflet-marker-pane img.leaflet-marker-icon[src*="/barcode/icons/"]').length;
  if (shown !== count) throw new Error(`our map shows ${shown} company markers, expected ${count}`);
  if (map.getMarkers().length !== count) throw new Error('marker list does not match the companies');
  if (failureLabels(rig.p).length > 0) throw new Error(`failures: ${failureLabels(rig.p).join(', ')}`);
  return { first: median(first), same: median(same), tenth: median(tenth) };
}

/** Median time of drawing the companies afresh with plain Leaflet layers and fitting the view. */
async function benchReference(kind: 'circle' | 'marker', count: number, runs: number) {
  const { map, group } = reference();
  const list = companies(count, count);
  const renderer = L.canvas();
  const add = () => {
    const bounds = L.latLngBounds([]);
    for (const company of list) {
      const latLng = L.latLng(company.lat, company.lng);
      const layer = kind === 'circle'
        ? L.circleMarker(latLng, { renderer, radius: 8 })
        : L.marker(latLng, {
          icon: L.icon({ iconUrl: `${ICON_BASE}${icon(company)}.png`, iconSize: [30, 30], iconAnchor: [15, 30], popupAnchor: [0, -30] }),
        }).bindPopup(company.name);
      group.addLayer(layer);
      bounds.extend(latLng);
    }
    map.fitBounds(bounds);
  };
  add();
  await sleep(SETTLE_MS);
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    group.clearLayers();
    await sleep(SETTLE_MS);
    const t = await timed(add, kind === 'marker' ? REFERENCE_IMAGES : undefined);
    await sleep(SETTLE_MS);
    if (run > 0) times.push(t);
  }
  return median(times);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

declare global {
  interface Window {
    markerBench: {
      ours: typeof benchOurs;
      reference: typeof benchReference;
      scriptTimes: number[];
      decodeCounts: number[];
    };
  }
}

window.markerBench = { ours: benchOurs, reference: benchReference, scriptTimes, decodeCounts };
