/*
 * Checks the position subsystem against a rig whose platform services are fakes, with time moved
 * by hand. Each test starts with a fresh rig and a newly installed position, feeds it fixes,
 * refusals or stored text, and then reads the store, the fake services' request lists and the
 * banner in the document. Most entry points run inside the shell's guard and return before their
 * work is done, so the tests wait for `shell.idle()` before they look. Time limits are pinned from
 * both sides, one millisecond before and exactly at the limit.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Shell } from '../shell';
import { createRig, failureLabels, type Rig } from '../shell/test-support';
import { installPosition, type PositionApi } from './index';

const FOUND = 'თქვენი ლოკაცია დადგენილია';
const STORED = JSON.stringify({ latitude: 41.7, longitude: 44.8 });

let rig: Rig;
let shell: Shell;
let position: PositionApi;

const banner = () => document.getElementById('loading_div') as HTMLElement;
/**
 * The banner counts as shown only if neither the `hidden` attribute nor an inline `display: none`
 * hides it.
 */
const bannerShown = () => !banner().hidden && banner().style.display !== 'none';

beforeEach(() => {
  vi.useFakeTimers();
  rig = createRig({}, ['position']);
  shell = rig.shell;
  position = installPosition(shell);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getLocationForCheckin', () => {
  test('yields a fresh fix, asked with high accuracy, no cached fix and a 5000 ms time-out, and stores it', async () => {
    // A queued result answers the next request for a fix, so this test needs no clock movement.
    rig.p.position.results.push({ ok: true, latitude: 42.1, longitude: 43.2 });
    await expect(position.getLocationForCheckin()).resolves.toEqual({ latitude: 42.1, longitude: 43.2 });
    expect(rig.p.position.requests).toEqual([{ highAccuracy: true, maximumAgeMs: 0, timeoutMs: 5000 }]);
    expect(rig.p.store.get('lastKnownLocation')).toBe(JSON.stringify({ latitude: 42.1, longitude: 43.2 }));
  });

  // The last three rows end at the default for different reasons: nothing is stored; the text
  // parses but its latitude is a string, which `readPosition` rejects; the text makes `JSON.parse`
  // throw. None of them may reject the check-in.
  const fallbacks = [
    { stored: STORED, yields: { latitude: 41.7, longitude: 44.8 } },
    { stored: undefined, yields: { latitude: 41.718287, longitude: 44.778728 } },
    { stored: '{"latitude":"x"}', yields: { latitude: 41.718287, longitude: 44.778728 } },
    { stored: 'not json', yields: { latitude: 41.718287, longitude: 44.778728 } },
  ];
  for (const { stored, yields } of fallbacks) {
    test(`a fix that times out after exactly 5000 ms yields ${JSON.stringify(yields)} with ${stored ?? 'nothing'} stored`, async () => {
      if (stored !== undefined) rig.p.store.set('lastKnownLocation', stored);
      let result: unknown;
      // Not awaited, because the promise cannot settle until the fake clock moves. No result is
      // queued, so only the check-in's own 5000 ms timer can end the wait.
      void position.getLocationForCheckin().then((value) => { result = value; });
      await vi.advanceTimersByTimeAsync(4999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual(yields);
      // A fallback is never written back: the store must go on holding the last real fix, or the
      // unreadable text as it was.
      expect(rig.p.store.get('lastKnownLocation')).toBe(stored);
    });
  }

  test('a refused fix yields at once, and an unreadable stored value is logged', async () => {
    // Valid JSON that is still no position: an array passes the object check, but its `latitude`
    // is undefined, so the value is logged and treated as absent.
    rig.p.store.set('lastKnownLocation', '[1,2]');
    rig.p.position.results.push({ ok: false, code: 1, reason: 'denied' });
    await expect(position.getLocationForCheckin()).resolves.toEqual({ latitude: 41.718287, longitude: 44.778728 });
    expect(rig.p.log.lines.some((line) => line.includes('lastKnownLocation'))).toBe(true);
  });
});

describe('the position at start', () => {
  test.each([
    { stored: STORED, current: { latitude: 41.7, longitude: 44.8 } },
    { stored: 'not json', current: { latitude: 41.718287, longitude: 44.778728 } },
  ])('is the last known one until a fix ($stored stored)', ({ stored, current }) => {
    // The stored position is read while the subsystem is being built, so the value must be in the
    // store before `installPosition` runs. The instance from `beforeEach` was built too early for
    // that, hence a second rig.
    const restarted = createRig({}, ['position']);
    restarted.p.store.set('lastKnownLocation', stored);
    expect(installPosition(restarted.shell).current()).toEqual(current);
  });
});

describe('retrieveLastKnownLocation', () => {
  test('makes a readable stored position current and leaves it alone otherwise', () => {
    // Unreadable text leaves the current position as it was, here still the default from the
    // start.
    rig.p.store.set('lastKnownLocation', 'garbage');
    position.retrieveLastKnownLocation();
    expect(position.current()).toEqual({ latitude: 41.718287, longitude: 44.778728 });
    rig.p.store.set('lastKnownLocation', STORED);
    position.retrieveLastKnownLocation();
    expect(position.current()).toEqual({ latitude: 41.7, longitude: 44.8 });
  });
});

describe('onSuccess', () => {
  test('shows the green banner for 2000 ms and moves the own marker, not the view', async () => {
    // Both map methods are spies, so the test can tell moving the marker from moving the view;
    // only `show_myloc` may do the latter.
    const map = { moveOwnMarker: vi.fn(), showPosition: vi.fn() };
    position.attachMap(map);
    position.onSuccess({ latitude: 42, longitude: 44 });
    await shell.idle();
    expect(banner().textContent).toBe(FOUND);
    expect(banner().style.color).toBe('green');
    expect(bannerShown()).toBe(true);
    expect(document.getElementById('loader_div')?.hidden).toBe(true);
    expect(document.getElementById('infodiv')?.hidden).toBe(true);
    expect(map.moveOwnMarker).toHaveBeenCalledWith(42, 44);
    expect(map.showPosition).not.toHaveBeenCalled();
    // The hide timer runs for 2000 ms from the call: at 1999 the banner still stands, one
    // millisecond later it is gone.
    await vi.advanceTimersByTimeAsync(1999);
    expect(bannerShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bannerShown()).toBe(false);
  });

  // Asking for the map is the last step of `onSuccess`, so its throw comes after the current
  // position and the store are updated. Moving that step forward would lose the fix whenever no
  // map is attached.
  test('without a map it reports the failure after updating both positions', async () => {
    position.onSuccess({ latitude: 42, longitude: 44 });
    await shell.idle();
    expect(failureLabels(rig.p)).toEqual(['onSuccess']);
    expect(position.current()).toEqual({ latitude: 42, longitude: 44 });
    expect(rig.p.store.get('lastKnownLocation')).toBe(JSON.stringify({ latitude: 42, longitude: 44 }));
  });
});

describe('start-up location steps', () => {
  test('req_loc_auth, when authorised, asks one fix without a time-out and turns the banner green at once', async () => {
    shell.subsystems.provider('position').req_loc_auth();
    await shell.idle();
    // No `timeoutMs` in the request, unlike a check-in: nobody waits for this fix, and it may
    // arrive late.
    expect(rig.p.position.requests).toEqual([{ highAccuracy: true, maximumAgeMs: 0 }]);
    expect(banner().textContent).toBe(FOUND);
    // The banner went green when the fix was requested, not when it arrived. A failure that
    // follows raises the alert but does not take the banner back; its own timer hides it later.
    rig.p.position.answer({ ok: false, code: 2, reason: 'unavailable' });
    await vi.advanceTimersByTimeAsync(0);
    await shell.idle();
    expect(rig.p.dialogs.shown).toEqual([{ kind: 'alert', text: 'An error has occurred: Code = 2' }]);
    expect(banner().textContent).toBe(FOUND);
  });

  test('req_loc_auth, when not authorised, asks for permission and takes no fix', async () => {
    rig.p.locationSettings.authorized = false;
    shell.subsystems.provider('position').req_loc_auth();
    await shell.idle();
    expect(rig.p.locationSettings.calls).toEqual(['isAuthorized', 'requestAuthorization']);
    expect(rig.p.position.requests).toEqual([]);
  });

  test('a granted persistent file system asks the location steps once more', async () => {
    shell.subsystems.provider('position').requestFileSystemPermission();
    await shell.idle();
    expect(rig.p.files.requests).toEqual([1048576]);
    // `isAuthorized` belongs to `req_loc_auth` and `requestHighAccuracy` to `req_loc_acc`; the rig
    // is authorised, so no permission request stands between them.
    expect(rig.p.locationSettings.calls).toEqual(['isAuthorized', 'requestHighAccuracy']);
  });

  test('errorFunction repeats the location steps at most 3 times in a row, 5000 ms apart', async () => {
    rig.p.locationSettings.failWith = 'service down';
    shell.subsystems.provider('position').req_loc_auth();
    await shell.idle();
    // Each pass of `req_loc_auth` asks `isAuthorized` once, so this counts passes. The
    // high-accuracy step fails too, but its failure is only logged and uses up no repeat.
    const authQueries = () => rig.p.locationSettings.calls.filter((call) => call === 'isAuthorized').length;
    // The first pass is query 1, and the three repeats make queries 2, 3 and 4. The fourth failure
    // finds the count at 3 and arms no further timer, so another minute adds nothing.
    for (let repeat = 1; repeat <= 3; repeat += 1) {
      await vi.advanceTimersByTimeAsync(4999);
      expect(authQueries()).toBe(repeat);
      await vi.advanceTimersByTimeAsync(1);
      await shell.idle();
      expect(authQueries()).toBe(repeat + 1);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(authQueries()).toBe(4);

    // A pass without a failure starts the count again.
    rig.p.locationSettings.failWith = undefined;
    shell.subsystems.provider('position').req_loc_auth();
    await shell.idle();
    rig.p.locationSettings.failWith = 'down again';
    shell.subsystems.provider('position').req_loc_auth();
    await shell.idle();
    await vi.advanceTimersByTimeAsync(5000);
    await shell.idle();
    // Four queries from before, the fifth from the good pass that resets the count, the sixth from
    // the new failure and the seventh from its repeat. Without the reset the sixth would have been
    // the last.
    expect(authQueries()).toBe(7);
  });

  test('errorFunction does not repeat for the value 1', async () => {
    // The value 1 is logged and then returned on before any timer is armed, so not one location
    // request follows.
    position.errorFunction(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.p.locationSettings.calls).toEqual([]);
  });
});
