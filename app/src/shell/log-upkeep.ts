import type { Platform } from '../platform/index';
import type { Guard } from './guard';
import type { Screens } from './screens';
import type { Subsystems } from './subsystems';
import { TEXT } from './strings.ka';

/** A clean-up's notice stays this long. */
export const CLEAN_NOTICE_MS = 2000;


/** The user menu's two clean-ups and the nightly one. */
export interface LogUpkeep {
  /** "Clean All Logs": after confirmation, empties the store but for `lastKnownLocation`. */
  clean_log(): void;
  /** "clean all except checkin/checkout": after confirmation, keeps visits, photos and position. */
  clean_log_some(): void;
  /** The nightly clean-up: keeps what is still waiting for upload and the last position. */
  night_clean_up(): void;
}

/** What the clean-ups need. */
export interface LogUpkeepDeps {
  platform: Pick<Platform, 'store' | 'dialogs' | 'timers'>;
  screens: Pick<Screens, 'show_info' | 'hide_loading_div'>;
  /** The keys each clean-up writes back, as the subsystems declared them, in order. */
  subsystems: Pick<Subsystems, 'keptKeys'>;
  guard: Guard['guard'];
}

/** Builds the clean-ups. */
export function createLogUpkeep({ platform, screens, subsystems, guard }: LogUpkeepDeps): LogUpkeep {
  const { store, dialogs, timers } = platform;

  /** Removes every key, then writes back the kept ones that were present, unchanged, in order. */
  const clearKeeping = (kept: readonly string[]): void => {
    const saved = kept.map((key) => [key, store.get(key)] as const);
    store.clear();
    for (const [key, value] of saved) if (value !== undefined) store.set(key, value);
  };

  const confirmedClean = (label: string, question: string, kept: readonly string[], notice: string): void => {
    void guard(label, async () => {
      if (!(await dialogs.confirm(question))) return;
      clearKeeping(kept);
      screens.show_info(notice, 'green');
      timers.after(CLEAN_NOTICE_MS, () => void guard(label, () => screens.hide_loading_div()));
    });
  };

  return {
    clean_log: () => confirmedClean('clean_log', TEXT.cleanAllConfirm, subsystems.keptKeys('all'), TEXT.cleanAllDone),
    clean_log_some: () => confirmedClean('clean_log_some', TEXT.cleanSomeConfirm, subsystems.keptKeys('partial'), TEXT.cleanSomeDone),
    night_clean_up() {
      void guard('night_clean_up', () => clearKeeping(subsystems.keptKeys('nightly')));
    },
  };
}
