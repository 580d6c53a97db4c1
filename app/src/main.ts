// Composition root: builds the platform and the subsystems, wires them, runs start-up.
// Owned by the shell; each subsystem contributes its hooks here.
import { registerServiceWorker } from './platform/service-worker';
import { idleHooks } from './shell/context';

const hooks = idleHooks();
void hooks;

void registerServiceWorker();
