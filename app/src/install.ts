// The app's subsystems installed into a shell, wired to each other: the composition root's
// wiring, shared with the tests of the whole app.
import { installAlerts } from './alerts/index';
import { installChat } from './chat/index';
import { installDirectory } from './directory/index';
import { installMap } from './map/index';
import { installPhotos } from './photos/index';
import { installPosition } from './position/index';
import { installPush } from './push/index';
import type { AppShell } from './shell/index';
import { installVisits } from './visits/index';

/**
 * Installs every subsystem. Each declares its calls, replies, kept keys and elements before
 * start-up runs; the map's drawing code and Leaflet start loading here and the first screen does
 * not wait for them.
 */
export function installSubsystems(shell: AppShell): void {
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
}
