/*
 * Joins the position logic to its banner and loader functions, registers it with the shell as the
 * subsystem 'position', and returns the same object to the caller. Other subsystems reach just the
 * three start-up steps through the provider; the rest needs the returned PositionApi.
 */
import type { Shell } from '../shell';
import { createPosition, LAST_KNOWN_LOCATION_KEY, type PositionApi } from './position';
import { hideMainScreenLoaders, hidePositionBanner, showPositionBanner } from './position.view';

export type { LatLng, OwnPositionMap, PositionApi } from './position';
export { DEFAULT_POSITION } from './position';

/** Builds the user's position and installs its start-up location steps; every clean-up keeps
 *  the last known position. */
export function installPosition(shell: Shell): PositionApi {
  const position = createPosition(shell, {
    showBanner: showPositionBanner,
    hideBanner: hidePositionBanner,
    hideLoaders: hideMainScreenLoaders,
  });
  // The stored position is listed under all three clean-up kinds; a kind left out would not keep
  // it.
  shell.subsystems.install({
    name: 'position',
    provides: {
      position: {
        req_loc_auth: () => position.req_loc_auth(),
        req_loc_acc: () => position.req_loc_acc(),
        requestFileSystemPermission: () => position.requestFileSystemPermission(),
      },
    },
    keptKeys: { all: [LAST_KNOWN_LOCATION_KEY], partial: [LAST_KNOWN_LOCATION_KEY], nightly: [LAST_KNOWN_LOCATION_KEY] },
  });
  return position;
}
