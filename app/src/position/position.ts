import type { PositionResult } from '../platform';
import type { Shell } from '../shell';
import { DEFAULT_POSITION as SHARED_DEFAULT_POSITION } from '../../../protocol';

/** A position in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The user's position until a fix arrives when none is stored, and the last fallback of a check-in. */
export const DEFAULT_POSITION: Readonly<LatLng> = SHARED_DEFAULT_POSITION;

/** Store key of the last good fix (JSON {latitude, longitude}). */
export const LAST_KNOWN_LOCATION_KEY = 'lastKnownLocation';

/** The longest a check-in waits for a fix. */
export const CHECKIN_FIX_TIMEOUT_MS = 5000;

/** How long the green "position found" banner stays. */
export const BANNER_HIDE_MS = 2000;

/** Repeats of the location requests after failures of the location-settings service, in a row. */
export const LOCATION_RETRY_LIMIT = 3;

/** The pause before each such repeat. */
export const LOCATION_RETRY_PAUSE_MS = 5000;

/** Persistent file system quota asked for at start-up: 1024 × 1024 bytes. */
export const FILE_SYSTEM_QUOTA_BYTES = 1024 * 1024;

/** Zoom of the my-location view. */
export const MY_LOCATION_ZOOM = 15;

const FOUND_TEXT = 'თქვენი ლოკაცია დადგენილია';
const FOUND_COLOUR = 'green';

/** What the position needs of the map; every call throws while no map exists. */
export interface OwnPositionMap {
  moveOwnMarker(latitude: number, longitude: number): void;
  showPosition(latitude: number, longitude: number, zoom: number): void;
}

/** The banner and loaders of the main screen that the position drives. */
export interface PositionScreen {
  showBanner(text: string, colour: string): void;
  hideBanner(): void;
  hideLoaders(): void;
}

/** The user's position, the last known fix and the start-up location steps. */
export interface PositionApi {
  /** The current position (the default until a fix or a check-in sets it). */
  current(): LatLng;
  /** Sets the current position (a check-in does, from its fix). */
  setCurrent(position: LatLng): void;
  /** A fresh fix within 5000 ms, else the stored last position, else the default; never rejects. */
  getLocationForCheckin(): Promise<LatLng>;
  /** Stores a position as the last known one. */
  updateLastKnownLocation(latitude: number, longitude: number): void;
  /** Makes the stored last position, when there is a readable one, the current position. */
  retrieveLastKnownLocation(): void;
  /** Handles a fix requested for the map. */
  onSuccess(fix: LatLng): void;
  /** Handles a failed fix requested for the map: a modal message with the service's code. */
  onPositionError(code: number): void;
  /** The my-location button: asks for a fresh fix and centres the map on the current position at zoom 15. */
  show_myloc(): void;
  /** Location authorisation: when authorised, one fix for the map and the green banner; else a permission request. */
  req_loc_auth(): void;
  /** Asks for the high-accuracy location mode; the answer is only logged. */
  req_loc_acc(): void;
  /** Asks for the persistent file system (1 MiB); when granted, runs the two location steps again. */
  requestFileSystemPermission(): void;
  /** Handles a failure of the location-settings service (see the bounded repeat below). */
  errorFunction(error: unknown): void;
  /** Connects the map once it can move the own-position marker. */
  attachMap(map: OwnPositionMap): void;
}

/** Whether a failure of the location-settings service carries the value 1 (then it is not repeated). */
function isValueOne(error: unknown): boolean {
  return error === 1 || error === '1';
}

function readPosition(value: unknown): LatLng | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { latitude, longitude } = value as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/**
 * Builds the position subsystem. The map is attached later (attachMap); until then the marker
 * steps fail and are reported.
 */
export function createPosition(shell: Shell, screen: PositionScreen): PositionApi {
  const { platform } = shell;
  const { store, timers, log } = platform;
  let current: LatLng = { ...DEFAULT_POSITION };
  let map: OwnPositionMap | undefined;
  let cancelBannerHide: (() => void) | undefined;
  // Failures of the location-settings service are repeated at most LOCATION_RETRY_LIMIT times
  // in a row, each after a pause; a pass of req_loc_auth without a failure starts the count again.
  let retriesInARow = 0;
  let pendingRetry: (() => void) | undefined;

  const requireMap = (): OwnPositionMap => {
    if (!map) throw new Error('the map does not exist yet');
    return map;
  };

  const showFound = (): void => {
    screen.showBanner(FOUND_TEXT, FOUND_COLOUR);
    cancelBannerHide?.();
    cancelBannerHide = timers.after(BANNER_HIDE_MS, () => {
      cancelBannerHide = undefined;
      screen.hideBanner();
    });
  };

  const storedPosition = (): LatLng | undefined => {
    const text = store.get(LAST_KNOWN_LOCATION_KEY);
    if (text === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const position = readPosition(parsed);
    if (!position) log.warn(`${LAST_KNOWN_LOCATION_KEY} holds an unreadable value; it is treated as absent`, text);
    return position;
  };

  // Until a fix comes, the user is where the last one was: the map opens there, with its marker.
  current = storedPosition() ?? current;

  const updateLastKnownLocation = (latitude: number, longitude: number): void => {
    store.set(LAST_KNOWN_LOCATION_KEY, JSON.stringify({ latitude, longitude }));
  };

  const handleMapFix = (result: PositionResult): void => {
    if (result.ok) api.onSuccess({ latitude: result.latitude, longitude: result.longitude });
    else api.onPositionError(result.code);
  };

  const authorizationPass = async (): Promise<void> => {
    let authorized: boolean;
    try {
      authorized = await platform.locationSettings.isAuthorized();
    } catch (error) {
      api.errorFunction(error);
      return;
    }
    if (!authorized) {
      try {
        log.info('location authorization answered', await platform.locationSettings.requestAuthorization());
      } catch (error) {
        api.errorFunction(error);
        return;
      }
    } else {
      void platform.position
        .getCurrentPosition({ highAccuracy: true, maximumAgeMs: 0 })
        .then(handleMapFix, (error: unknown) => shell.all_try_errors(error, 'req_loc_auth'));
      showFound();
    }
    retriesInARow = 0;
  };

  const api: PositionApi = {
    current: () => ({ ...current }),
    setCurrent(position) {
      current = { latitude: position.latitude, longitude: position.longitude };
    },

    async getLocationForCheckin() {
      let result: PositionResult | undefined;
      try {
        // The service's own time-out may not count a permission prompt, so the wait is bounded here too.
        result = await new Promise<PositionResult>((resolve, reject) => {
          const cancel = timers.after(CHECKIN_FIX_TIMEOUT_MS, () =>
            resolve({ ok: false, code: 3, reason: 'timeout' }),
          );
          platform.position
            .getCurrentPosition({ highAccuracy: true, maximumAgeMs: 0, timeoutMs: CHECKIN_FIX_TIMEOUT_MS })
            .then(
              (answer) => { cancel(); resolve(answer); },
              (error: unknown) => { cancel(); reject(error instanceof Error ? error : new Error(String(error))); },
            );
        });
      } catch (error) {
        log.warn('check-in fix failed', error);
      }
      if (result?.ok) {
        const fix = { latitude: result.latitude, longitude: result.longitude };
        try {
          updateLastKnownLocation(fix.latitude, fix.longitude);
        } catch (error) {
          log.warn(`${LAST_KNOWN_LOCATION_KEY} could not be stored`, error);
        }
        return fix;
      }
      return storedPosition() ?? { ...DEFAULT_POSITION };
    },

    updateLastKnownLocation,

    retrieveLastKnownLocation() {
      const stored = storedPosition();
      if (stored) current = stored;
    },

    onSuccess(fix) {
      void shell.guard('onSuccess', () => {
        showFound();
        screen.hideLoaders();
        current = { latitude: fix.latitude, longitude: fix.longitude };
        updateLastKnownLocation(fix.latitude, fix.longitude);
        requireMap().moveOwnMarker(fix.latitude, fix.longitude);
      });
    },

    onPositionError(code) {
      void shell.guard('onError', () => platform.dialogs.alert(`An error has occurred: Code = ${code}`));
    },

    show_myloc() {
      void shell.guard('show_myloc', () => {
        api.req_loc_auth();
        const view = requireMap();
        view.showPosition(current.latitude, current.longitude, MY_LOCATION_ZOOM);
        view.moveOwnMarker(current.latitude, current.longitude);
      });
    },

    req_loc_auth() {
      void shell.guard('req_loc_auth', authorizationPass);
    },

    req_loc_acc() {
      void shell.guard('req_loc_acc', async () => {
        try {
          log.info('high-accuracy location mode answered', await platform.locationSettings.requestHighAccuracy());
        } catch (error) {
          log.warn('high-accuracy location mode refused', error);
        }
      });
    },

    requestFileSystemPermission() {
      void shell.guard('requestFileSystemPermission', async () => {
        if (await platform.files.requestPersistent(FILE_SYSTEM_QUOTA_BYTES)) {
          api.req_loc_auth();
          api.req_loc_acc();
        } else {
          log.info('persistent file system refused');
        }
      });
    },

    errorFunction(error) {
      log.warn('location settings failed', error);
      if (isValueOne(error) || pendingRetry) return;
      if (retriesInARow >= LOCATION_RETRY_LIMIT) {
        log.warn(`location requests not repeated after ${LOCATION_RETRY_LIMIT} failures in a row`);
        return;
      }
      retriesInARow += 1;
      pendingRetry = timers.after(LOCATION_RETRY_PAUSE_MS, () => {
        pendingRetry = undefined;
        api.req_loc_acc();
        api.req_loc_auth();
      });
    },

    attachMap(view) {
      map = view;
    },
  };
  return api;
}
