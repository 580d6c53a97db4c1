// The real subsystems installed into the shell as the composition root installs them: what they
// declare together must cover every reply kind the office sends and keep the waiting work.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installAlerts } from '../alerts/index';
import { installChat } from '../chat/index';
import { installDirectory } from '../directory/index';
import { installMap } from '../map/index';
import { installPhotos } from '../photos/index';
import { createFakePlatform } from '../platform/fake';
import { installPosition } from '../position/index';
import { installPush } from '../push/index';
import { installVisits } from '../visits/index';
import type { Channel } from './context';
import { createShell, type AppShell } from './index';
import { loadPage, TEST_SETTINGS } from './test-support';

// The shells built by the test, whose subsystems' code is still loading when a test ends.
const built: AppShell[] = [];
afterEach(async () => {
  await Promise.all(built.splice(0).map((shell) => shell.idle()));
});

function installAll(): AppShell {
  loadPage();
  const shell = createShell(createFakePlatform(), TEST_SETTINGS);
  built.push(shell);
  const position = installPosition(shell);
  const map = installMap(shell, position);
  const directory = installDirectory(shell, map);
  const visits = installVisits(shell, { position, map, logout: () => shell.logout(), planOperations: directory.planOperations() });
  installPhotos(shell, {
    checkinOf: () => undefined,
    hasCheckins: () => visits.store.checkins().length > 0,
    visitOnScreen: () => ({ cmp_barcodez: '', cmp_name: '', rand_number: '' }),
    isUploadInProgress: () => visits.isUploadInProgress(),
    logout: () => shell.logout(),
  });
  installAlerts(shell);
  installChat(shell, installPush(shell));
  return shell;
}

/** Every reply kind the office sends on each channel. */
const KINDS: Record<Channel, readonly string[]> = {
  get: [
    'login', 'logout', 'fix', 'locations', 'checkin', 'checkin_done', 'task_report', 'object_done', 'checked_out',
    'checkinID_done', 'gegma', 'alert_page', 'saved', 'visits', 'special_images', 'getimage', 'error',
  ],
  post: ['checkinID_done', 'edit_visit', 'retriving_visits', 'special_images', 'error_message'],
};

let shell: AppShell;
beforeEach(() => {
  shell = installAll();
});

describe('the installed subsystems', () => {
  test('leave no group of calls unfilled', () => {
    expect(() => shell.subsystems.verify()).not.toThrow();
  });

  test.each((['get', 'post'] as const).flatMap((channel) => KINDS[channel].map((kind) => [channel, kind] as const)))(
    'answer the %s reply kind "%s"',
    (channel, kind) => {
      // A kind that has its handler already is refused a second one.
      expect(() => shell.replies.on(channel, kind, () => undefined, 'probe')).toThrow(/claimed by both/);
    },
  );

  test('keep the settings copy, the last position and every list of waiting work through the clean-ups', () => {
    expect([...shell.subsystems.keptKeys('all')].sort()).toEqual(['lastKnownLocation', 'settingsCopy']);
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
    expect(shell.subsystems.droppedAtLogout()).toEqual(['keptCompanyList']);
    expect([...shell.subsystems.hiddenOnLogout()].sort())
      .toEqual(['alert_count_header', 'image_count_header', 'new_loc_wraper', 'search', 'search_sug', 'search_wraper']);
  });
});
