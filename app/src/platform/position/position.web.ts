/*
 * Turns the callback-style Geolocation API into a promise that resolves for success and failure
 * alike. Callers check `ok` instead of catching, and failures from the browser or from a missing
 * API pass through the same code mapping.
 */
import type { PositionRequest, PositionResult, PositionService } from '../index';

const REASONS = { 1: 'denied', 2: 'unavailable', 3: 'timeout' } as const;

/** Maps a Geolocation failure code to the app's failure value. Unknown codes count as unavailable. */
export function positionFailure(code: number): PositionResult {
  // Code 3 gives 'timeout'; a code outside the table, such as 7, gives 'unavailable' but is still
  // reported as 7.
  const reason = code === 1 || code === 2 || code === 3 ? REASONS[code] : 'unavailable';
  return { ok: false, code, reason };
}

/** One-shot fixes from the Geolocation API. */
export class WebPosition implements PositionService {
  constructor(private readonly geolocation: Geolocation | undefined) {}
  getCurrentPosition(request: PositionRequest): Promise<PositionResult> {
    const geolocation = this.geolocation;
    // Without the API the answer is the same as for a position that cannot be determined.
    if (!geolocation) return Promise.resolve(positionFailure(2));
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ ok: true, latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => resolve(positionFailure(error.code)),
        {
          enableHighAccuracy: request.highAccuracy,
          maximumAge: request.maximumAgeMs,
          timeout: request.timeoutMs ?? Number.POSITIVE_INFINITY,
        },
      );
    });
  }
}
