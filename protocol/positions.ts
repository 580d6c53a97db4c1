/**
 * The position the app records when it has no fix and no last known position, in decimal degrees.
 * The office reads a visit at exactly this position as a fallback, not a real fix.
 */
export const DEFAULT_POSITION = { latitude: 41.718287, longitude: 44.778728 } as const;
