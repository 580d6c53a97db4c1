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
  installVisits(shell, { position, map, logout: () => shell.logout(), planOperations: directory.planOperations() });
  // The photos and the visits call each other through their declared groups of calls.
  installPhotos(shell, { logout: () => shell.logout() });
  installAlerts(shell);
  installChat(shell, installPush(shell));
}
