import type { LocationSettings, PositionService } from '../index';

/** Location settings on the Permissions API. Browsers have no accuracy-mode switch: each fix asks
 *  for high accuracy itself, so requestHighAccuracy only answers "ok". */
export class WebLocationSettings implements LocationSettings {
  constructor(
    private readonly permissions: Permissions | undefined,
    private readonly position: PositionService,
  ) {}

  async isAuthorized() {
    const state = await this.permissionState();
    // Without the Permissions API the fix itself makes the browser ask.
    return state === undefined ? true : state === 'granted';
  }

  /** The browser shows its prompt on the first position request; resolves with the state it left. */
  async requestAuthorization() {
    const result = await this.position.getCurrentPosition({ highAccuracy: false, maximumAgeMs: Number.POSITIVE_INFINITY });
    const state = await this.permissionState().catch(() => undefined);
    if (state !== undefined) return state;
    if (result.ok) return 'granted';
    return result.reason === 'denied' ? 'denied' : 'prompt';
  }

  requestHighAccuracy() { return Promise.resolve('ok'); }

  private async permissionState(): Promise<PermissionState | undefined> {
    if (!this.permissions || typeof this.permissions.query !== 'function') return undefined;
    const status = await this.permissions.query({ name: 'geolocation' });
    return status.state;
  }
}
