/*
 * Taps the clean-up entries of the user menu on a started, logged-in shell and compares the whole
 * store before and after. A tap only starts the guarded work, which waits for the confirm dialog,
 * so each test awaits the shell's `idle` before it looks at the store. Fake timers let the
 * notice's 2000 ms pass at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRig, declareAppKeys, storeLogin, tap, type Rig, visible } from './test-support';

/**
 * Five of these keys survive the partial clean-up. `special_images`, `lastCleanUpDate` and `other`
 * are there to be removed.
 */
const FULL = {
  lastKnownLocation: '{"lat":41.7}', checkinData: '[1]', offlineComments: '[2]', offlineCheckouts: '[3]',
  savedImages: '[4]', special_images: '[5]', lastCleanUpDate: '2026-03-09', other: 'x',
};

let rig: Rig;

beforeEach(() => {
  vi.useFakeTimers();
  rig = createRig();
  declareAppKeys(rig.shell);
  storeLogin(rig.p);
  rig.shell.start();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes straight to the fake store, after the shell has started.
 */
function fill(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) rig.p.store.set(key, value);
}

describe('the user menu clean-ups', () => {
  test.each(['clean_log', 'clean_log_some'])('%s: Cancel changes nothing', async (id) => {
    fill(FULL);
    // The queued `false` is the dialog's answer. The tests that queue none have their clean-up go
    // ahead.
    rig.p.dialogs.answers.push(false);
    tap('log_out');
    tap(id);
    await rig.shell.idle();
    expect(Object.fromEntries(rig.p.store.data)).toEqual(FULL);
    expect(visible('info_div')).toBe(false);
  });

  test('"Clean All Logs" keeps only the last position, with the menu left open and a green notice for 2000 ms', async () => {
    fill(FULL);
    tap('log_out');
    tap('clean_log');
    expect(visible('user_drop')).toBe(true);
    await rig.shell.idle();
    expect(rig.p.dialogs.shown).toEqual([{ kind: 'confirm', text: 'დარწმუნებული ხართ რომ გინდათ ლოგების გასუფთავება? ყველა ჩეკინის და სურათის ინფორმაცია წაიშლება' }]);
    expect(Object.fromEntries(rig.p.store.data)).toEqual({ lastKnownLocation: FULL.lastKnownLocation });
    const panel = document.getElementById('info_div')!;
    expect([panel.textContent, panel.style.color, visible('info_div')]).toEqual(['ლოგები სრულიად გასუფთავებულია გასუფთავებულია:', 'green', true]);
    expect(visible('user_drop')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(visible('info_div')).toBe(false);
  });

  test('"clean all except checkin/checkout" writes back the visits, photos and position in order, unchanged', async () => {
    fill(FULL);
    tap('clean_log_some');
    await rig.shell.idle();
    expect(rig.p.dialogs.shown[0]?.text).toBe('დარწმუნებული ხართ რომ გინდათ ლოგების გასუფთავება? ყველა ჩეკინის და სურათის ინფორმაცია დარჩება');
    // Compared as a list of entries because the order counts: `FULL` has `checkinData` second, but
    // the write-back follows the declared keys and puts it fourth.
    expect([...rig.p.store.data.entries()]).toEqual([
      ['lastKnownLocation', FULL.lastKnownLocation], ['offlineCheckouts', '[3]'], ['offlineComments', '[2]'],
      ['checkinData', '[1]'], ['savedImages', '[4]'],
    ]);
    expect(document.getElementById('info_div')?.textContent).toBe('ლოგები გასუფთავებულია:');
  });

  // A kept key that had no value must not come back as an empty or undefined entry.
  test.each(['clean_log', 'clean_log_some'])('%s leaves absent keys absent', async (id) => {
    fill({ other: 'x', checkinData: '[1]' });
    tap(id);
    await rig.shell.idle();
    expect(rig.p.store.keys()).not.toContain('lastKnownLocation');
    expect(rig.p.store.keys()).not.toContain('savedImages');
  });
});
