import type { Shell } from '../shell';

/** Installs the visits' screens. The visit store, check-in, check-out and the upload pass are
 *  not built yet, so their calls stay named absent in main.ts (TODO(#8)). */
export function installVisits(shell: Shell): void {
  shell.subsystems.install({
    name: 'visits',
    panels: ['gegma_div', 'checkin_div', 'inside_checkin_div', 'checkout_div'],
  });
}
