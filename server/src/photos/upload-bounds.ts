import type { WindowCounter, WindowCounters } from '../store/counters';

/** How much may be stored per login per hour and per user per day. */
export interface UploadBoundSettings {
  readonly loginHourMax: number;
  readonly loginHourBytes: number;
  readonly userDayMax: number;
  readonly userDayBytes: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The bounds of what photo uploads may store, so that no login can fill the disk: a count and
 * bytes per login per hour, and per user (all its logins) per day. An upload takes its share before
 * its file is written and gives it back when nothing was stored after all, so uploads arriving
 * together cannot pass a bound together. The counts are kept where the counters are: in memory
 * for one server, shared by every server on a shared database.
 */
export class UploadBounds {
  private readonly bounds: readonly { readonly counter: WindowCounter; readonly key: (userId: number, unidDigest: string) => string; readonly bytes: boolean }[];

  constructor(settings: UploadBoundSettings, counters: WindowCounters) {
    const perLogin = (userId: number, unidDigest: string) => `${userId}:${unidDigest}`;
    const perUser = (userId: number) => String(userId);
    this.bounds = [
      { counter: counters('photos_login_hour', settings.loginHourMax, HOUR_MS), key: perLogin, bytes: false },
      { counter: counters('photo_bytes_login_hour', settings.loginHourBytes, HOUR_MS), key: perLogin, bytes: true },
      { counter: counters('photos_user_day', settings.userDayMax, DAY_MS), key: perUser, bytes: false },
      { counter: counters('photo_bytes_user_day', settings.userDayBytes, DAY_MS), key: perUser, bytes: true },
    ];
  }

  /** Takes a photo's share; the function that gives it back, or undefined when a bound would be passed. */
  async take(userId: number, unidDigest: string, bytes: number): Promise<(() => Promise<void>) | undefined> {
    const taken: (() => Promise<void>)[] = [];
    const giveBack = async () => { await Promise.all(taken.map((release) => release())); };
    for (const bound of this.bounds) {
      const key = bound.key(userId, unidDigest);
      const amount = bound.bytes ? bytes : 1;
      if (!(await bound.counter.take(key, amount))) {
        await giveBack();
        return undefined;
      }
      taken.push(() => bound.counter.release(key, amount));
    }
    return giveBack;
  }
}
