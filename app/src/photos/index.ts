import type { Shell } from '../shell';

/** Installs the photos' header counter. Capture, gallery and upload are not built yet, so their
 *  calls stay named absent in main.ts (TODO(#9)). */
export function installPhotos(shell: Shell): void {
  shell.subsystems.install({
    name: 'photos',
    headerItems: ['image_count_header'],
    hiddenOnLogout: ['image_count_header'],
  });
}
