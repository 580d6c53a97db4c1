/** The photo name of a saving time: milliseconds since the epoch and ".jpg". */
export const picNameAt = (ms: number) => `${ms}.jpg`;

/** The name of the first millisecond from `nowMs` on whose name is not taken. */
export function nextPicName(nowMs: number, taken: ReadonlySet<string>): string {
  let ms = Math.floor(nowMs);
  while (taken.has(picNameAt(ms))) ms += 1;
  return picNameAt(ms);
}
