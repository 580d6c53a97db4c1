import type { Shell, ShellHooks } from '../shell/context';
import { createPosition, type PositionApi } from './position';
import { hideMainScreenLoaders, hidePositionBanner, showPositionBanner } from './position.view';

export type { LatLng, OwnPositionMap, PositionApi } from './position';
export { DEFAULT_POSITION } from './position';

/** Builds the user's position and fills the shell's start-up location hooks. */
export function installPosition(shell: Shell, hooks: ShellHooks): PositionApi {
  const position = createPosition(shell, {
    showBanner: showPositionBanner,
    hideBanner: hidePositionBanner,
    hideLoaders: hideMainScreenLoaders,
  });
  hooks.req_loc_auth = () => position.req_loc_auth();
  hooks.req_loc_acc = () => position.req_loc_acc();
  hooks.requestFileSystemPermission = () => position.requestFileSystemPermission();
  return position;
}
