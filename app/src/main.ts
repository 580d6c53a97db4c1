// Composition root: builds the platform and the shell, installs the subsystems, runs start-up.
import './platform/fonts.css';
import './shell/shell.css';
import { installSubsystems } from './install';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/service-worker';
import { createShell } from './shell/index';
import { startSettings } from './shell/settings';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  // The kept copy of settings.json when there is one (no wait); settings.json is read again for the next start.
  const { settings } = await startSettings(platform);
  const shell = createShell(platform, settings);
  installSubsystems(shell);
  shell.start();
}

void main();
void registerServiceWorker();
