// Composition root: builds the platform and the subsystems, wires them, runs start-up.
// Owned by the shell; each subsystem contributes its hooks here.
import './platform/fonts.css';
import './shell/shell.css';
import { installMap } from './map/index';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/service-worker';
import { idleHooks } from './shell/context';
import { createShell } from './shell/index';
import { loadSettings } from './shell/settings';
import { installPosition } from './visits/index';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  const settings = await loadSettings(platform);
  const hooks = idleHooks();
  const shell = createShell(platform, settings, hooks);

  // Subsystems: each fills its hooks and registers its reply kinds before start-up runs.
  const position = installPosition(shell, hooks);
  installMap(shell, hooks, position, () => shell.channel.req_counter);

  shell.start();
}

void main();
void registerServiceWorker();
