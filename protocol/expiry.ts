const DAY_MS = 24 * 60 * 60 * 1000;
/** Logins and the app's stored login entries end every day at this hour, UTC. */
export const EXPIRY_HOUR_UTC = 4;

/**
 * When a login or a stored login entry made at `now` ends (ms since epoch): today's 04:00:00 UTC
 * unless `now` is past it, else tomorrow's. Both the app's entries and the server's logins follow it.
 */
export function nextExpiry(now: number): number {
  const day = new Date(now);
  const today = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), EXPIRY_HOUR_UTC);
  return now <= today ? today : today + DAY_MS;
}
