/*
 * Checks screen switching, the header controls, notices and loaders against the real page elements
 * of a shell rig. A probe subsystem declares the panels and header items that the shell does not
 * own, so the tests also cover how the switcher merges both lists. Calls into subsystems are read
 * from `rig.calls`, and visibility is read from the elements themselves. Many tests first reveal
 * an element by hand, since hiding something already hidden would prove nothing.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createRig, onFakeTimers, storeLogin, tap, type Rig, visible } from './test-support';
import type { ScreenId } from './context';

/** The shell's own panels and those that the probe subsystem below declares. */
const PANELS: readonly ScreenId[] = [
  'login_div', 'info_div', 'menu_div', 'wait_div', 'gegma_div', 'checkin_div',
  'inside_checkin_div', 'new_loc_wraper', 'alert_div_wraper', 'checkout_div',
];

let rig: Rig;
onFakeTimers(() => {
  rig = createRig();
  // The first four entries of `PANELS` are the shell's own, so the slice from index 4 hands the
  // probe "gegma_div" and those after it. Reordering the list would shift panels between the two
  // owners.
  rig.shell.subsystems.install({
    name: 'probe',
    panels: PANELS.slice(4),
    headerItems: ['search', 'alert_count_header'],
    hiddenOnLogout: ['search'],
  });
});

describe('sw', () => {
  test.each(PANELS)('shows %s alone, as a block only for the check-in list', (screen) => {
    // With each panel revealed beforehand, one that `sw` forgets to hide stays visible and fails
    // the comparison below.
    for (const panel of PANELS) document.getElementById(panel)!.hidden = false;
    rig.shell.sw(screen);
    expect(PANELS.filter(visible)).toEqual([screen]);
    expect(document.getElementById(screen)!.style.display).toBe(screen === 'checkin_div' ? 'block' : 'inline');
    expect(rig.shell.state.cur_sw).toBe(screen);
  });

  test('the main screen requests the company list and shows the footer and the declared header items', () => {
    rig.shell.sw('menu_div');
    expect(rig.calls).toEqual(['getcmp_loc']);
    for (const id of ['my_footer', 'log_out', 'search', 'alert_count_header']) expect(visible(id), id).toBe(true);
    // The probe does not declare this item, so showing the main screen must not reveal it.
    expect(visible('image_count_header')).toBe(false);
  });

  test('logout hides the header items that subsystems declared', async () => {
    storeLogin(rig.p);
    rig.shell.sw('menu_div');
    rig.shell.logout();
    // Logout has asynchronous work, so the header is checked once the shell has settled.
    await rig.shell.idle();
    expect(visible('search')).toBe(false);
    expect(visible('log_out')).toBe(false);
  });

  test('the login screen hides the footer; other screens leave it and the back link alone', () => {
    rig.shell.sw('menu_div');
    // `sw` never touches the back link, so it is revealed by hand and must survive both switches,
    // even the one to the login screen.
    document.getElementById('back')!.hidden = false;
    rig.shell.sw('gegma_div');
    expect(visible('my_footer')).toBe(true);
    expect(visible('back')).toBe(true);
    rig.shell.sw('login_div');
    expect(visible('my_footer')).toBe(false);
    expect(visible('back')).toBe(true);
  });

  test('a switch hides an open notice and an open user menu', () => {
    rig.shell.start();
    // This id is the avatar in the header, which opens the user menu; the menu's own logout button
    // is another element.
    tap('log_out');
    rig.shell.show_info('x', 'red');
    // The notice disappears because "info_div" is among the panels each switch hides, while the
    // user menu is hidden by a separate step.
    rig.shell.sw('gegma_div');
    expect(visible('user_drop')).toBe(false);
    expect(visible('info_div')).toBe(false);
  });

  test('a failing switch is reported as "sw"', () => {
    // The company list request runs inside the guarded part of `sw`, so its error is caught there
    // and sent as a report under that label.
    rig = createRig({ getcmp_loc: () => { throw new Error('list'); } });
    storeLogin(rig.p);
    rig.shell.sw('menu_div');
    // The body is URL-encoded: the expected piece reads "function: sw" once decoded. The
    // single-element array also proves that nothing else was sent.
    expect(rig.p.net.sent.map((r) => r.body)).toEqual([expect.stringContaining('function%3A%20sw')]);
  });
});

describe('the header and its controls', () => {
  beforeEach(() => {
    storeLogin(rig.p);
    rig.shell.start();
  });

  test('the avatar opens the user menu and "X" closes it', () => {
    tap('log_out');
    expect(visible('user_drop')).toBe(true);
    expect(document.getElementById('muname')?.textContent).toBe('demo');
    tap('hide_user_drop');
    expect(visible('user_drop')).toBe(false);
  });

  test('the back link shows the main screen, empties the photo tiles and hides itself', () => {
    rig.shell.sw('gegma_div');
    document.getElementById('back')!.hidden = false;
    tap('back');
    expect(rig.shell.state.cur_sw).toBe('menu_div');
    // Going back also requests the company list, so the call is looked for among the others rather
    // than compared alone.
    expect(rig.calls).toContain('emptyPhotoTiles');
    expect(visible('back')).toBe(false);
  });

  test('the no-internet icon reloads the app', () => {
    tap('no_internet_img');
    expect(rig.p.lifecycle.reloads).toBe(1);
  });

  test('network lost shows the grey notice for 2000 ms without touching the online flag', async () => {
    rig.p.lifecycle.fire('networkLost');
    expect(visible('inton_alert')).toBe(true);
    expect(document.getElementById('inton_alert')?.textContent).toBe('ინტერნეტი გაითიშა');
    // Stopping at 1999 ms and then adding 1 ms pins the notice to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(visible('inton_alert')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible('inton_alert')).toBe(false);
    // The lost-network event only raises a notice; the flag that steers the main loop's online
    // branch keeps its value.
    expect(rig.shell.state.isOnline).toBe(true);
  });
});

describe('notices and loaders', () => {
  test('add_info twice shows both texts in the colour of the second call; a tap hides the panel', () => {
    rig.shell.start();
    rig.shell.show_info('old', 'green');
    // This text replaces "old", and its tags must show as plain characters, which the child count
    // of 0 below confirms.
    rig.shell.show_info('<b>one</b>', 'green');
    rig.shell.add_info(' two', 'red');
    const panel = document.getElementById('info_div')!;
    expect([panel.textContent, panel.style.color, panel.children.length]).toEqual(['<b>one</b> two', 'red', 0]);
    tap('info_div');
    expect(visible('info_div')).toBe(false);
  });

  test.each([
    { n: 1, shown: true },
    { n: 2, shown: false },
    { n: 0, shown: false },
  ])('loader_switch($n) and showLoader($n)', ({ n, shown }) => {
    // Both loaders are switched on first, so the rows with 2 and 0 observe a real hiding; 1 is the
    // only value that shows them.
    rig.shell.loader_switch(1);
    rig.shell.showLoader(1);
    rig.shell.loader_switch(n);
    rig.shell.showLoader(n);
    expect([visible('loader_div'), visible('b_testing')]).toEqual([shown, shown]);
  });
});
