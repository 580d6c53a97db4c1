// Composition root: builds the platform and the subsystems, wires them, runs start-up.
import './platform/fonts.css';
import './shell/shell.css';
import { installAlerts } from './alerts/index';
import { installChat } from './chat/index';
import { installDirectory } from './directory/index';
import { installMap } from './map/index';
import { installPhotos } from './photos/index';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/service-worker';
import { installPosition } from './position/index';
import { installPush } from './push/index';
import { createShell } from './shell/index';
import { startSettings } from './shell/settings';
import { installVisits } from './visits/index';

/** The groups of calls whose subsystems are not built yet. Their calls do nothing. */
const NOT_BUILT_YET = ['photos', 'photoUpload'] as const;

async function main(): Promise<void> {
  const platform = createWebPlatform();
  // The kept copy of settings.json when there is one (no wait); settings.json is read again for the next start.
  const { settings } = await startSettings(platform);
  const shell = createShell(platform, settings);

  // Each subsystem declares its calls, replies, kept keys and elements before start-up runs. The
  // map's drawing code and Leaflet start loading here and the first screen does not wait for them.
  const position = installPosition(shell);
  const map = installMap(shell, position);
  installVisits(shell, { position, map, logout: () => shell.logout() });
  installPhotos(shell);
  installAlerts(shell);
  installDirectory(shell, map);
  installChat(shell, installPush(shell));
  shell.subsystems.declareAbsent(NOT_BUILT_YET);

  shell.start();
}

void main();
void registerServiceWorker();
