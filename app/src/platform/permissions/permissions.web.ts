import type { Permissions } from '../index';

/** The web has no media-audio read permission, so requestMediaAudioRead stays absent. */
export function createWebPermissions(): Permissions {
  return {};
}
