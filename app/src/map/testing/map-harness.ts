// A page with the app's body and the company map on the real shell over the fake platform,
// driven by map.web.test.ts.
import { installMap } from '../index';
import { installPosition } from '../../position';
import { show } from '../../shell';
import { createRig, failureLabels } from '../../shell/testing/rig';

const rig = createRig({}, ['map', 'position'], { backendBase: '', tileUrl: '/tiles/{z}/{x}/{y}.png' });
const shell = rig.shell;
show('menu_div', 'block');
const position = installPosition(shell);
const map = installMap(shell, position);
/** What the test reads and drives. */
const harness = {
  reply(field: string) { shell.replies.dispatch('get', ['1', 'locations', field]); },
  failures: () => failureLabels(rig.p),
  /** Each marker's company id and the page point of its icon's bottom centre. */
  markers() {
    const panel = document.getElementById('mymap')?.getBoundingClientRect() ?? { left: 0, top: 0 };
    return map.getMarkers().map((marker) => {
      const point = map.pointOf(marker.latLng.lat, marker.latLng.lng);
      return { id: marker.company.id, icon: marker.icon, x: panel.left + point.x, y: panel.top + point.y };
    });
  },
  /** The own position's point in the page, and the panel's centre. */
  ownAndCentre() {
    const panel = document.getElementById('mymap')?.getBoundingClientRect();
    const own = position.current();
    const point = map.pointOf(own.latitude, own.longitude);
    return { x: point.x, y: point.y, centreX: (panel?.width ?? 0) / 2, centreY: (panel?.height ?? 0) / 2 };
  },
  setPosition(latitude: number, longitude: number) { position.setCurrent({ latitude, longitude }); },
  /** A fresh fix for the map, as the position service would hand it over. */
  fix(latitude: number, longitude: number) { position.onSuccess({ latitude, longitude }); },
  /** Where a position lies in the page. */
  pagepoint(latitude: number, longitude: number) {
    const panel = document.getElementById('mymap')?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const point = map.pointOf(latitude, longitude);
    return { x: panel.left + point.x, y: panel.top + point.y };
  },
  myLocation() { document.getElementById('my_loc')?.click(); },
  /** Centres the map on a company's marker at a zoom and opens its popup, as the search's pick does. */
  choose(id: string, zoom: number) {
    const marker = map.getMarkers().find((m) => m.company.id === id);
    if (!marker) throw new Error(`no marker of company ${id}`);
    map.showPosition(marker.latLng.lat, marker.latLng.lng, zoom);
    marker.openPopup({ isPanned: false });
  },
  /** The map panel's centre and the page point of a company's marker. */
  centreAndMarker(id: string) {
    const panel = document.getElementById('mymap')?.getBoundingClientRect();
    const marker = map.getMarkers().find((m) => m.company.id === id);
    const point = marker ? map.pointOf(marker.latLng.lat, marker.latLng.lng) : { x: Number.NaN, y: Number.NaN };
    return { dx: Math.round(point.x - (panel?.width ?? 0) / 2), dy: Math.round(point.y - (panel?.height ?? 0) / 2) };
  },
};

declare global {
  interface Window { mapHarness: typeof harness }
}
window.mapHarness = harness;
