// Composition root: builds the platform and the subsystems, wires them, runs start-up.
import './platform/fonts.css';
import './shell/shell.css';
import { installAlerts } from './alerts/index';
import { installChat } from './chat/index';
import { installDirectory } from './directory/index';
import { installMap, loadMapView } from './map/index';
import { installPhotos } from './photos/index';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/service-worker';
import { installPosition } from './position/index';
import { installPush } from './push/index';
import { createShell } from './shell/index';
import { readEntry } from './shell/session-store';
import { startSettings } from './shell/settings';
import { installVisits } from './visits/index';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  // With a stored login the pins come first: the map's code is asked for before anything else
  // (the settings, the fonts) takes the link. The map's own request later gets the same module.
  if (readEntry(platform.cookies.read(), 'user_id') !== '') void loadMapView().catch(() => undefined);
  // The kept copy of settings.json when there is one (no wait); settings.json is read again for the next start.
  const { settings } = await startSettings(platform);
  // The later subsystems' code loads once the first pins are drawn: until then the map's has the link.
  const shell = createShell(platform, settings, { deferLaterCode: true });

  // Each subsystem declares its calls, replies, kept keys and elements before start-up runs. The
  // map's drawing code and Leaflet start loading here and the first screen does not wait for them.
  const position = installPosition(shell);
  const map = installMap(shell, position);
  const directory = installDirectory(shell, map);
  const visits = installVisits(shell, { position, map, logout: () => shell.logout(), planOperations: directory.planOperations() });
  installPhotos(shell, {
    // A photo belongs to the visit it was taken at, found by its key, whatever was checked in since.
    checkinOf: (visit) => {
      const checkin = visits.store.checkinOf(visit.cmp_barcodez, visit.rand_number);
      return checkin && { checkinID: checkin.checkinID, curdate: checkin.checkinData.curdate };
    },
    hasCheckins: () => visits.store.checkins().length > 0,
    visitOnScreen: () => {
      const onScreen = visits.visitOnScreen();
      return { cmp_barcodez: onScreen.barcode, cmp_name: onScreen.title, rand_number: onScreen.randNumber };
    },
    isUploadInProgress: () => visits.isUploadInProgress(),
    logout: () => shell.logout(),
  });
  installAlerts(shell);
  installChat(shell, installPush(shell));

  shell.start();
  // The offline worker downloads every file of the app when it installs: it is registered once
  // the app has settled (its pins drawn and the later code asked for, then a moment of idle), so
  // that it never shares the link with a start; until then the browser's cache serves the app,
  // the first start's own reload included.
  void (shell.laterCode ?? Promise.resolve())
    .then(() => new Promise<void>((resolve) => { requestIdleCallback(() => resolve(), { timeout: SETTLED_WITHIN_MS }); }))
    .then(registerServiceWorker);
}

/** The longest the worker's registration waits for an idle moment once the later code is asked for. */
const SETTLED_WITHIN_MS = 2_000;

// A start that failed still registers the worker, so that the next version can reach the phone.
main().catch((error: unknown) => {
  console.error('the app did not start', error);
  void registerServiceWorker();
});
