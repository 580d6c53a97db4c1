import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRig, reports, storeLogin, type Rig, visible } from './test-support';

let rig: Rig;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T08:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Listed in the order device-ready calls them, since a test below compares them with the first
 * recorded calls.
 */
const START_HOOKS = ['req_loc_auth', 'req_loc_acc', 'requestFileSystemPermission'];

describe('wave 1', () => {
  test('without a stored login: the login screen, and the unid entry empty again', () => {
    rig = createRig();
    rig.shell.start();
    expect(visible('login_div')).toBe(true);
    expect(rig.shell.cc('unid')).toBe('');
    expect(rig.shell.state).toMatchObject({ isOnline: true, cuid: '', cuser: '', unid: '', cur_sw: 'login_div', isMainFuncRunning: false });
  });

  test('with a stored login: the main screen, with cuid, cuser and unid from the entries', () => {
    rig = createRig();
    storeLogin(rig.p, { user_id: '7', username: 'demo', unid: '99' });
    rig.shell.start();
    expect(rig.shell.state).toMatchObject({ cuid: '7', cuser: 'demo', unid: '99', cur_sw: 'menu_div' });
    expect(document.getElementById('muname')?.textContent).toBe('demo');
  });

  test('a stored login without a login number gets a new entry, the in-memory one staying empty', () => {
    rig = createRig();
    // A stored "0" counts as no login number, so start draws a token and writes it to the entry
    // alone.
    storeLogin(rig.p, { unid: '0' });
    rig.p.random.tokens.push('0123456789abcdef0123456789abcdef');
    rig.shell.start();
    expect(rig.shell.cc('unid')).toBe('0123456789abcdef0123456789abcdef');
    expect(rig.shell.state.unid).toBe('');
  });
});

describe('wave 2, page loaded', () => {
  test.each([
    { sid: 'CH1', chats: 1 },
    { sid: '', chats: 0 },
  ])('a restored login with twilio_conv_sid "$sid" starts $chats chat 500 ms later', async ({ sid, chats }) => {
    rig = createRig();
    storeLogin(rig.p, { twilio_conv_sid: sid });
    rig.shell.start();
    rig.p.lifecycle.fire('pageLoaded');
    // One millisecond short of the 500 ms delay nothing has run; the next step of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(499);
    expect(rig.calls).not.toContain('initChat');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.calls.filter((c) => c === 'initChat')).toHaveLength(chats);
  });
});

describe('wave 3, device ready', () => {
  test('hides the splash, takes the back key, asks for the position and starts the main loop, once', async () => {
    rig = createRig();
    storeLogin(rig.p);
    rig.shell.start();
    // Drops what start itself recorded, so the first four entries below come from device-ready.
    rig.calls.length = 0;
    rig.p.lifecycle.fire('deviceReady');
    expect(rig.p.lifecycle.splashHidden).toBe(true);
    expect(rig.p.lifecycle.handlers.backKey).toHaveLength(1);
    expect(rig.p.lifecycle.handlers.deviceReady).toHaveLength(0);
    expect(rig.calls.slice(0, 4)).toEqual([...START_HOOKS, 'unsent_checkout_counter']);
    expect(rig.shell.state).toMatchObject({ i_have_loaded: 1, isMainFuncRunning: true });
    expect(rig.p.permissions.audioRequests).toBe(1);
    // A second start registers a new device-ready handler, so the event does reach onDeviceReady
    // again; i_have_loaded is already 1 and makes it return before any call.
    rig.shell.start();
    rig.calls.length = 0;
    rig.p.lifecycle.fire('deviceReady');
    expect(rig.calls).toEqual([]);
  });

  test('the start-up reconciliation runs first, and only it runs before the comment restore ends', async () => {
    rig = createRig();
    storeLogin(rig.p);
    rig.p.net.responder = () => 'pending';
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    // Two timers fall due at 200 ms: the start-up reconciliation, armed first and followed at once
    // by endStartupReconcile, and the first tick's own. The last check comes from a later tick
    // within the 10 200 ms.
    await vi.advanceTimersByTimeAsync(10_200);
    expect(rig.calls.filter((c) => c === 'checkLatestCheckOutStatus' || c === 'endStartupReconcile'))
      .toEqual(['checkLatestCheckOutStatus', 'endStartupReconcile', 'checkLatestCheckOutStatus', 'checkLatestCheckOutStatus']);
  });

  test('without a login the main loop still starts', () => {
    rig = createRig();
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    expect(rig.shell.state.isMainFuncRunning).toBe(true);
    expect(rig.calls).toContain('unsent_checkout_counter');
  });

  test('the first start of the day reloads once, 1000 ms later; the next start does not', async () => {
    rig = createRig();
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.p.lifecycle.reloads).toBe(0);
    // What would be typed meanwhile is lost at the reload: the form takes nothing until then.
    expect(document.getElementById('login_div')?.inert).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.p.lifecycle.reloads).toBe(1);
    expect(rig.shell.cc('first_start')).toBe('1');

    const cookies = rig.p.cookies;
    // Copying the entries into a new rig plays the reloaded page: first_start is already "1", so
    // neither the reload nor the inert form is set up.
    rig = createRig();
    for (const [name, entry] of cookies.entries) rig.p.cookies.entries.set(name, entry);
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.p.lifecycle.reloads).toBe(0);
    expect(document.getElementById('login_div')?.inert).toBe(false);
  });

  test('an undecodable cookie text is reported and skips the reload', async () => {
    rig = createRig();
    // A bare % is no valid percent escape, so decoding throws. The failure is reported once, under
    // getCookie, and the lookup does not yield the empty string that would arm the reload.
    storeLogin(rig.p, { work: '100%' });
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.p.lifecycle.reloads).toBe(0);
    expect(reports(rig.p)).toEqual(['error: URIError: URI malformed. function: getCookie']);
  });

  test('a failure is reported as "onDeviceReady" and skips the remaining steps', () => {
    // The second of the three hooks throws, and the guard ends the sequence there: the third hook
    // and the main loop come later and are not reached.
    rig = createRig({ req_loc_acc: () => { throw new Error('settings'); } });
    storeLogin(rig.p);
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    expect(reports(rig.p)).toEqual(['error: Error: settings. function: onDeviceReady']);
    expect(rig.calls).not.toContain('requestFileSystemPermission');
    expect(rig.shell.state.isMainFuncRunning).toBe(false);
  });
});

describe('lifecycle events', () => {
  test('resume before device-ready starts the loop; after it only checks the login', () => {
    rig = createRig();
    storeLogin(rig.p);
    rig.shell.start();
    rig.p.lifecycle.fire('resume');
    expect(rig.shell.state.isMainFuncRunning).toBe(true);
    // No time passes between the two resumes, so a higher count could only come from a second loop
    // start, which isMainFuncRunning turns away.
    const ticks = rig.calls.filter((c) => c === 'unsent_checkout_counter').length;
    rig.p.lifecycle.fire('resume');
    expect(rig.calls.filter((c) => c === 'unsent_checkout_counter')).toHaveLength(ticks);
  });

  test('the back key shows the main screen with a login, and does nothing without one', () => {
    rig = createRig();
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    rig.p.lifecycle.fire('backKey');
    expect(rig.shell.state.cur_sw).toBe('login_div');

    rig = createRig();
    storeLogin(rig.p);
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    // Moves off the main screen and uncovers the back button by hand, so both effects of the key
    // can be seen.
    rig.shell.sw('gegma_div');
    document.getElementById('back')!.hidden = false;
    rig.p.lifecycle.fire('backKey');
    expect(rig.shell.state.cur_sw).toBe('menu_div');
    expect(visible('back')).toBe(false);
  });
});
