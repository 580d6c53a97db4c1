// Composition root: builds the platform and the subsystems, wires them, runs start-up.
// Owned by the shell; each subsystem contributes its hooks here.
import { idleHooks } from './shell/context';

const hooks = idleHooks();
void hooks;
