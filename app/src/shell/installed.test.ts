// The real subsystems installed into the shell as the composition root installs them: what they
// declare together must cover every reply kind the office sends and keep the waiting work.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  ALERT_PAGE_REPLY, CHECKED_OUT_REPLY, CHECKIN_DONE_REPLY, CHECKIN_ID_DONE_REPLY, CHECKIN_REPLY, EDIT_VISIT_REPLY, ERROR_MESSAGE_REPLY,
  ERROR_REPLY, FIX_REPLY, GEGMA_REPLY, GETIMAGE_REPLY, LOCATIONS_REPLY, LOGIN_REPLY, LOGOUT_REPLY, OBJECT_DONE_REPLY, REPLY_LAYOUTS,
  RETRIVING_VISITS_REPLY, SAVED_REPLY, SPECIAL_IMAGES_REPLY, TASK_REPORT_REPLY, VISITS_REPLY, type AnyReplyLayout,
} from '../../../protocol';
import { installSubsystems } from '../install';
import { createFakePlatform } from '../platform/fake';
import type { Channel } from './context';
import { createShell, type AppShell } from './index';
import { loadPage, TEST_SETTINGS } from './test-support';

// The shells built by the test, whose subsystems' code is still loading when a test ends.
const built: AppShell[] = [];
afterEach(async () => {
  // The splice hands over the shells and empties `built` in one step, so a shell is awaited after
  // its own test and not again after the next one.
  await Promise.all(built.splice(0).map((shell) => shell.idle()));
});

function installAll(): AppShell {
  loadPage();
  const shell = createShell(createFakePlatform(), TEST_SETTINGS);
  // Registered before the subsystems are installed, so that the `afterEach` still waits for this
  // shell when `installSubsystems` throws.
  built.push(shell);
  installSubsystems(shell);
  return shell;
}

/** Every reply kind the office sends, by its layout, on each channel it comes on. */
const LAYOUTS: Record<Channel, readonly AnyReplyLayout[]> = {
  get: [
    LOGIN_REPLY, LOGOUT_REPLY, FIX_REPLY, LOCATIONS_REPLY, CHECKIN_REPLY, CHECKIN_DONE_REPLY, TASK_REPORT_REPLY, OBJECT_DONE_REPLY,
    CHECKED_OUT_REPLY, CHECKIN_ID_DONE_REPLY, GEGMA_REPLY, ALERT_PAGE_REPLY, SAVED_REPLY, VISITS_REPLY, SPECIAL_IMAGES_REPLY,
    GETIMAGE_REPLY, ERROR_REPLY,
  ],
  post: [CHECKIN_ID_DONE_REPLY, EDIT_VISIT_REPLY, RETRIVING_VISITS_REPLY, SPECIAL_IMAGES_REPLY, ERROR_MESSAGE_REPLY],
};
const KINDS: Record<Channel, readonly string[]> = { get: LAYOUTS.get.map((l) => l.kind), post: LAYOUTS.post.map((l) => l.kind) };

test('every reply layout is answered on a channel, and every answered kind has its layout', () => {
  // Compared both ways: a layout of `REPLY_LAYOUTS` missing from `LAYOUTS` fails, and so does a
  // listed kind without a layout there. The sets merge kinds that come on both channels, such as
  // that of `SPECIAL_IMAGES_REPLY`.
  expect(new Set([...KINDS.get, ...KINDS.post])).toEqual(new Set(REPLY_LAYOUTS.map((layout) => layout.kind)));
});

let shell: AppShell;
// A new shell for each test matters for the probes below: one that found its kind unclaimed would
// leave its own handler behind.
beforeEach(() => {
  shell = installAll();
});

describe('the installed subsystems', () => {
  test('leave no group of calls unfilled', () => {
    expect(() => shell.subsystems.verify()).not.toThrow();
  });

  // Gives one case for each pair of channel and layout, 17 for get and 5 for post, so a kind on
  // both channels is probed on each.
  test.each((['get', 'post'] as const).flatMap((channel) => LAYOUTS[channel].map((layout) => [channel, layout.kind, layout] as const)))(
    'answer the %s reply kind "%s"',
    (channel, _kind, layout) => {
      // A kind that has its handler already is refused a second one.
      expect(() => shell.replies.on(channel, layout, () => undefined, 'probe')).toThrow(/claimed by both/);
    },
  );

  test('keep the settings copy, the last position and every list of waiting work through the clean-ups', () => {
    expect([...shell.subsystems.keptKeys('all')].sort()).toEqual(['lastKnownLocation', 'settingsCopy']);
    // A clean-up clears the whole store and writes back the declared keys alone, so a list of
    // waiting work missing from the declarations would be lost. The full clean-up above keeps two
    // keys, these two keep nine.
    const waiting = [
      'settingsCopy', 'lastKnownLocation', 'offlineCheckouts', 'offlineComments', 'checkinData', 'visitDrafts', 'savedImages', 'waitingCompanies', 'keptCompanyList',
    ];
    expect([...shell.subsystems.keptKeys('partial')].sort()).toEqual([...waiting].sort());
    expect([...shell.subsystems.keptKeys('nightly')].sort()).toEqual([...waiting].sort());
  });

  test('declare every panel of the screen switcher and every header item of a login', () => {
    expect([...shell.subsystems.panels()].sort())
      .toEqual(['alert_div_wraper', 'checkin_div', 'checkout_div', 'gegma_div', 'inside_checkin_div', 'new_loc_wraper']);
    expect([...shell.subsystems.headerItems()].sort()).toEqual(['alert_count_header', 'image_count_header', 'search']);
    // The company list survives the partial and nightly clean-ups but not a logout.
    expect(shell.subsystems.droppedAtLogout()).toEqual(['keptCompanyList']);
    // The three header items are hidden together with one panel, `new_loc_wraper`, and two search
    // elements that appear in neither list above.
    expect([...shell.subsystems.hiddenOnLogout()].sort())
      .toEqual(['alert_count_header', 'image_count_header', 'new_loc_wraper', 'search', 'search_sug', 'search_wraper']);
  });
});
