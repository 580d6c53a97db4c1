// Composition root: builds the platform and the subsystems, wires them, runs start-up.
import './platform/fonts.css';
import './shell/shell.css';
import { installAlerts } from './alerts/index';
import { installDirectory } from './directory/index';
import { installMap } from './map/index';
import { installPhotos } from './photos/index';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/service-worker';
import { installPosition } from './position/index';
import { createShell } from './shell/index';
import { loadSettings } from './shell/settings';
import { installVisits } from './visits/index';

/** The groups of calls whose subsystems are not built yet. Their calls do nothing. */
const NOT_BUILT_YET = ['photos', 'photoUpload', 'chat', 'forward'] as const;

async function main(): Promise<void> {
  const platform = createWebPlatform();
  const settings = await loadSettings(platform);
  const shell = createShell(platform, settings);

  // Each subsystem declares its calls, replies, kept keys and elements before start-up runs.
  const position = installPosition(shell);
  const map = installMap(shell, position);
  installVisits(shell, { position, map, logout: () => shell.logout() });
  installPhotos(shell);
  installAlerts(shell);
  installDirectory(shell, map);
  shell.subsystems.declareAbsent(NOT_BUILT_YET);

  shell.start();
}

void main();
void registerServiceWorker();
