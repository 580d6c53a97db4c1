import { LOCATIONS_REPLY, REQUESTS, type LocationsReply } from '../../../protocol';
import type { PositionApi } from '../position';
import { isNoLogin, onReply, type Shell } from '../shell';
import { bindMapButtons } from './buttons.view';
import { parseFixList, parseLocationsList, type Company, type CompanyListRead } from './company';
import type { CompanyMarker } from './company-markers.view';
import { KEPT_LIST_KEY, keepList, readKeptList } from './kept-list';
import { hideKeptListLine, showKeptListLine } from './kept-list.view';
import { preloadStatusIcons } from './icon-preload.view';
import type { MapView } from './map.view';
// The map's styles come with the first screen, so that its drawing code runs the moment it is in.
import 'leaflet/dist/leaflet.css';
import './map.css';

/** The map's drawing code with Leaflet, loaded apart from the app's first screen. */
export type MapViewModule = Pick<typeof import('./map.view'), 'createMapView'>;

/** Loads the map's drawing code (its own chunk of the build). */
export const loadMapView = (): Promise<MapViewModule> => import('./map.view');

export type { Company } from './company';
export type { CompanyMarker } from './company-markers.view';
export { iconNumber, normaliseStatus } from './company';
export { KEPT_LIST_KEY, keptListLine } from './kept-list';

/** The map re-measures its panel this long after each redraw (the panel may have been hidden). */
export const REMEASURE_DELAY_MS = 200;

/** The company list and the company map, for the subsystems that read or move them. */
export interface MapApi {
  /** The company list as the latest `locations` or `fix` reply left it. */
  getCompanies(): readonly Company[];
  /** The company markers of the latest redraw, in drawing order, each with the company it was drawn for. */
  getMarkers(): readonly CompanyMarker[];
  hasMap(): boolean;
  initMap(): void;
  updateMapMarkers(): void;
  getcmp_loc(): void;
  /** Centres the map on a point at a zoom level; fails while no map exists. */
  showPosition(latitude: number, longitude: number, zoom: number): void;
  /** Where a position lies in the map panel (pixels from its top-left); fails while no map exists. */
  pointOf(latitude: number, longitude: number): { x: number; y: number };
  /** Replaces what a tap on `add_new_loc` does (by default it requests the company list). */
  setAddNewLocHandler(handler: () => void): void;
}

/**
 * Builds the company list and the map: installs the map's calls and the `locations` reply, binds
 * the map buttons and lets the position move the own-position marker. The drawing code (Leaflet)
 * starts loading at once and is waited for only by the map itself, never by the first screen: the
 * map's calls are there from the start, and a redraw asked for while the code loads runs when it
 * is in. The last list received is kept on the phone for the user and drawn at any start until
 * the next one comes.
 */
export function installMap(shell: Shell, position: PositionApi, loadView: () => Promise<MapViewModule> = loadMapView): MapApi {
  const { platform, settings } = shell;
  let companies: readonly Company[] = [];
  let view: MapView | undefined;
  // The map being made: its code loading, then the view created on it.
  let creating: Promise<MapView> | undefined;
  let viewCode: Promise<MapViewModule> | undefined;
  const startViewLoad = (): Promise<MapViewModule> => {
    if (!viewCode) {
      viewCode = loadView();
      // A failed load is retried by the next initMap; until then it is nobody's unhandled rejection.
      viewCode.catch(() => undefined);
    }
    return viewCode;
  };
  // The GET counter of the company list request still waiting for its reply. A newer GET (the
  // poll) cancels it in the channel's one slot, and its reply is then never handled.
  let awaitedLocations: number | undefined;
  // When the list on the map came, while it is the kept one of an earlier run; undefined once a
  // list of this run has come.
  let keptListAt: number | undefined;
  // Set once a redraw of the list waits for the map being made, and once the map's first redraw
  // has drawn the list in its place.
  let isRedrawWaiting = false;
  let isDrawnOnCreation = false;
  let isOnline = true;

  const updateKeptListLine = (): void => {
    if (keptListAt !== undefined && !isOnline) showKeptListLine(keptListAt);
    else hideKeptListLine();
  };

  const iconBase = `${settings.backendBase}/barcode/icons/`;
  const kept = readKeptList(platform.store, shell.cc('user_id'), platform.log);
  // The kept list's status icons are asked for now, beside the drawing code, not once it has run.
  if (kept) {
    companies = kept.companies;
    keptListAt = kept.receivedAt;
    preloadStatusIcons(iconBase, companies);
  }

  const requireView = (): MapView => {
    if (!view) throw new Error('the map does not exist yet');
    return view;
  };

  const redraw = (list: readonly Company[]): void => {
    const map = requireView();
    const own = position.current();
    const result = map.redraw(list, own.latitude, own.longitude);
    if (list.length > 0) shell.pinsDrawn();
    if (result.error !== undefined) throw result.error;
    platform.timers.after(REMEASURE_DELAY_MS, () => map.invalidateSize());
  };

  const replaceCompanies = (read: CompanyListRead, reply: 'locations' | 'fix', field: string): boolean => {
    companies = read.companies;
    if (read.error) platform.log.warn(`${reply} reply: company list read up to the failing record`, read.error);
    keepList(platform.store, { userId: shell.cc('user_id'), receivedAt: platform.timers.now(), kind: reply, field }, platform.log);
    keptListAt = undefined;
    updateKeptListLine();
    return read.error === undefined;
  };

  /** Draws the list, on a new map when there is none. */
  const drawCompanies = (): void => {
    if (!view) api.initMap();
    api.updateMapMarkers();
  };

  const api: MapApi = {
    getCompanies: () => companies,
    getMarkers: () => view?.markers() ?? [],
    hasMap: () => view !== undefined,

    initMap() {
      void shell.guard('Map init error', async () => {
        if (view || creating) return;
        creating = startViewLoad().then(({ createMapView }) => {
          const own = position.current();
          const made = createMapView(
            { tileUrl: settings.tileUrl, iconBase },
            own.latitude,
            own.longitude,
          );
          view = made;
          // A list kept from an earlier run is drawn on the new map at once, network or not, and
          // so is one whose redraw waits for the map: in place of the empty first redraw, which
          // nothing would see. Its failure is the redraw's.
          if (keptListAt !== undefined || isRedrawWaiting) {
            isDrawnOnCreation = true;
            void shell.guard('Map update error', () => redraw(companies));
          }
          else redraw([]);
          return made;
        });
        try {
          await creating;
        } catch (error) {
          // The next initMap (the next online tick) loads the code again.
          creating = undefined;
          viewCode = undefined;
          startViewLoad();
          throw error;
        }
      });
    },

    updateMapMarkers() {
      void shell.guard('Map update error', async () => {
        // Drawn at once on a map that exists; on one still being made, once it is.
        if (!view && creating) {
          isRedrawWaiting = true;
          await creating.catch(() => undefined);
          // The new map's first redraw drew the list as it is now.
          if (isDrawnOnCreation) return;
        }
        redraw(companies);
      });
    },

    getcmp_loc() {
      void shell.guard('getcmp_loc', () => {
        if (!shell.state.isOnline) return;
        shell.send_data(REQUESTS.locations.build({ cuid: shell.cc('user_id'), unid: shell.state.unid, uname: shell.state.cuser }));
        awaitedLocations = shell.latestGetCounter();
      });
    },

    showPosition(latitude, longitude, zoom) {
      requireView().showPosition(latitude, longitude, zoom);
    },

    pointOf: (latitude, longitude) => requireView().pointOf(latitude, longitude),

    setAddNewLocHandler(handler) {
      addNewLoc = handler;
    },
  };

  // The new company form takes this tap over with setAddNewLocHandler and requests the list itself.
  let addNewLoc = (): void => api.getcmp_loc();

  const onLocationsReply = (reply: LocationsReply): void => {
    const field = reply.companies;
    if (field === undefined) {
      platform.log.warn('locations reply without a company list field');
      return;
    }
    awaitedLocations = undefined;
    if (!replaceCompanies(parseLocationsList(field), 'locations', field)) return;
    drawCompanies();
  };

  const replaceCompaniesFromFix = (field: string, counter: number): void => {
    const isLocationsLost = awaitedLocations !== undefined && counter > awaitedLocations;
    if (isLocationsLost) awaitedLocations = undefined;
    const wasKeptListShown = keptListAt !== undefined;
    if (!replaceCompanies(parseFixList(field), 'fix', field)) return;
    // The poll's list stands in for a company list reply that the poll itself cancelled, so that
    // the pins never stay missing or stale because the two requests crossed; and it replaces a
    // kept list of an earlier run at once.
    if (!isLocationsLost && !wasKeptListShown) return;
    drawCompanies();
  };

  // Set once the company list request has been asked again in this run.
  let hasAskedAgain = false;
  const fixWithoutList = (counter: number): void => {
    const isLocationsLost = awaitedLocations !== undefined && counter > awaitedLocations;
    if (!isLocationsLost) return;
    awaitedLocations = undefined;
    // The office gives each login its list once per version: the company list request that this
    // poll cancelled is asked again (once a run, so that an office that never answers it is not
    // asked at every tick), or its list would not come until the list changes.
    if (hasAskedAgain) return;
    hasAskedAgain = true;
    api.getcmp_loc();
  };

  /** Runs a step of the own-position marker on the map; on a map still being made once it is. A
   *  map not yet begun needs nothing: it is made at the current position. */
  const onOwnMarker = (run: (map: MapView) => void): void => {
    if (view) run(view);
    else if (creating) void creating.then(run, () => undefined);
  };

  shell.subsystems.install({
    name: 'map',
    provides: {
      map: {
        hasMap: api.hasMap,
        initMap: api.initMap,
        getcmp_loc: api.getcmp_loc,
        replaceCompaniesFromFix,
        fixWithoutList,
        networkChanged(isNowOnline) {
          isOnline = isNowOnline;
          updateKeptListLine();
        },
      },
    },
    replies: { get: [onReply(LOCATIONS_REPLY, onLocationsReply)] },
    // The kept list is the user's waiting work's company: kept like it by the clean-ups, gone at logout.
    keptKeys: { partial: [KEPT_LIST_KEY], nightly: [KEPT_LIST_KEY] },
    droppedAtLogout: [KEPT_LIST_KEY],
  });

  // A fix or a tap that comes before the map's code is in waits for the map, never fails.
  position.attachMap({
    moveOwnMarker: (latitude, longitude) => onOwnMarker((map) => map.moveOwnMarker(latitude, longitude)),
    showPosition: (latitude, longitude, zoom) => onOwnMarker((map) => map.showPosition(latitude, longitude, zoom)),
  });

  bindMapButtons(() => position.show_myloc(), () => addNewLoc());
  // With a stored login the map is the first screen: its code loads at once. The login screen
  // does not need it, so there it loads with the later code, long before a login can come (and a
  // login's map asks for it at once).
  if (isNoLogin(shell.cc('user_id')) && shell.laterCode) void shell.laterCode.then(startViewLoad);
  else startViewLoad();
  // The kept list needs no network: its map is made as soon as the drawing code is in.
  if (keptListAt !== undefined) api.initMap();
  return api;
}
