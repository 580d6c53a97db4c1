/*
 * Runs the map subsystem against a test shell: a test dispatches a reply or calls the `map`
 * provider, awaits `shell.idle()` so that the drawing work settles, then checks the markers, the
 * images in the document, the texts sent and the failures reported. The shared `rig`, `shell` and
 * `map` are built anew before every test, and the helpers read whichever are current. Groups that
 * need other conditions build a rig of their own: one passes `installMap` a loader that the test
 * controls, another copies the store into a second rig to play a restart of the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeLocationsReply, splitReply } from '../../../protocol';
import { installPosition } from '../position';
import type { Shell } from '../shell';
import { LATER_CODE_WITHOUT_PINS_MS } from '../shell/index';
import { createRig, failureLabels, sentTexts, storeLogin, type Rig } from '../shell/test-support';
import { installMap, loadMapView, type MapApi, type MapViewModule } from './index';

/**
 * The icon path in the selector leaves out the user's own position marker, which sits in the same
 * marker pane; without it the counts below would be one too high once the map is open.
 */
const COMPANY_ICONS = '#mymap .leaflet-marker-pane img.leaflet-marker-icon[src*="/barcode/icons/"]';

/**
 * Reassigned by `withCounter` as well as by `beforeEach`, so these three stay `let` and nothing
 * may hold on to an earlier value.
 */
let rig: Rig;
let shell: Shell;
let map: MapApi;

/**
 * Joins the eight fields in the order the protocol reads them: `record('1', 'One')` gives
 * `1+One+addr+41.7+44.8++1+task`. A plus sign inside a name would shift the fields, so a test that
 * wants one writes `~`, which is read back as `+`.
 */
function record(id: string, name: string, lat = '41.7', lng = '44.8', colour = '', status = '1'): string {
  return [id, name, 'addr', lat, lng, colour, status, 'task'].join('+');
}

/** A company list reply's fields, as the office writes it. */
const locationsReply = (...records: string[]): string[] => splitReply(encodeLocationsReply({ counter: '1', companies: records.join('|') }));

/**
 * Only hands the reply over; the markers follow asynchronously, so a caller awaits `shell.idle()`
 * before looking at them. Called without records it sends an empty list.
 */
function reply(...records: string[]): void {
  shell.replies.dispatch('get', locationsReply(...records));
}

/** The company icon images on the map. */
function icons(): HTMLImageElement[] {
  // Document order is stacking order, northernmost first, and not the order of the list.
  return [...document.querySelectorAll<HTMLImageElement>(COMPANY_ICONS)];
}

/**
 * Counts the images in the page rather than the entries of `getMarkers()`, since a redraw can
 * replace the entries before `render()` has built their images.
 */
function drawnCount(): number {
  return icons().length;
}

/** Taps a company icon the way the map's users and the end-to-end tests do: a bubbling click. */
function tap(image: HTMLImageElement | undefined): void {
  // Bubbling is essential: the image has no listener of its own, and the click is handled further
  // up, by the map. A missing image does nothing here and shows up in the assertion that follows.
  image?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  // The clock is faked before the rig exists, so that timers set during installation are already
  // under the test's control.
  vi.useFakeTimers();
  rig = createRig({}, ['map', 'position']);
  shell = rig.shell;
  map = installMap(shell, installPosition(shell));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the locations reply', () => {
  test('creates the map and draws one marker per company with its status icon and a plain-text popup', async () => {
    // Company 1 is visited with status 3, so its icon is 3 + 1 = 4. Company 2 has status "0",
    // which is normalised to "1", and is not visited, so it keeps icon 1.
    reply(record('1', '<b>A~B</b>', '41.7', '44.8', '1', '3'), record('2', 'Two', '41.8', '44.9', '', '0'));
    await shell.idle();
    expect(failureLabels(rig.p)).toEqual([]);
    expect(shell.subsystems.provider('map').hasMap()).toBe(true);
    expect(map.getMarkers().map((marker) => [marker.company.id, marker.icon])).toEqual([['1', '4'], ['2', '1']]);
    expect(icons().map((image) => image.getAttribute('src')).sort()).toEqual(['/barcode/icons/1.png', '/barcode/icons/4.png'].map((path) => `${shell.settings.backendBase}${path}`));
    // The southern company stacks above the northern one.
    expect(icons().map((image) => image.alt)).toEqual(['Two', '<b>A+B</b>']);

    tap(icons()[0]);
    // The second tap opens the popup of company 1 and must close that of company 2, hence one
    // popup below.
    tap(icons()[1]);
    const popups = document.querySelectorAll('#mymap .leaflet-popup-content');
    expect(popups).toHaveLength(1);
    expect(popups[0]?.textContent).toBe('<b>A+B</b>');
    // No `b` element may exist: the name was set as text, not parsed as markup.
    expect(popups[0]?.querySelector('b')).toBeNull();
  });

  test('a second identical reply keeps exactly one marker per company, reusing the markers', async () => {
    // Company 1 is listed twice on purpose. Equal records share one key, and the redraw hands out
    // their old markers first in, first out, so the first and third places get back their own
    // markers.
    const list = [record('1', 'One'), record('2', 'Two', '41.9'), record('1', 'One')];
    reply(...list);
    await shell.idle();
    const first = [...map.getMarkers()];
    const firstImages = icons();
    reply(...list);
    await shell.idle();
    const second = [...map.getMarkers()];
    expect(second).toHaveLength(3);
    expect(drawnCount()).toBe(3);
    // `toBe` compares identity: an equal but newly built marker would fail.
    second.forEach((marker, index) => expect(marker).toBe(first[index]));
    expect(icons()).toEqual(firstImages);

    // Company 2 moves from second place to first with its record unchanged, so its marker and
    // image survive, while both markers of company 1 go.
    reply(list[1] ?? '', record('3', 'Three'));
    await shell.idle();
    expect(map.getMarkers().map((marker) => marker.company.id)).toEqual(['2', '3']);
    expect(map.getMarkers()[0]).toBe(first[1]);
    expect(icons()).toHaveLength(2);
    expect(icons()).toContain(firstImages.find((image) => image.alt === 'Two'));
  });

  test('an empty list removes every marker', async () => {
    reply(record('1', 'One'));
    await shell.idle();
    // With no entries left, `render()` takes its whole-swap branch and replaces the container's
    // content with an empty fragment.
    reply();
    await shell.idle();
    expect(drawnCount()).toBe(0);
    expect(map.getMarkers()).toEqual([]);
  });

  test('a company whose position is not a number ends the redraw there and is reported', async () => {
    // Company 3 is valid but comes after the unreadable latitude, so it gets no marker, although
    // the list itself still holds all three.
    reply(record('1', 'One'), record('2', 'Two', 'x41'), record('3', 'Three'));
    await shell.idle();
    expect(map.getMarkers().map((marker) => marker.company.id)).toEqual(['1']);
    expect(drawnCount()).toBe(1);
    expect(failureLabels(rig.p)).toEqual(['Map update error']);
    expect(map.getCompanies()).toHaveLength(3);
  });

  test('a record without a name keeps the records before it and does not redraw', async () => {
    reply(record('1', 'One'));
    await shell.idle();
    // The bare `6` has no name field, so reading stops there. The list becomes company 5 alone,
    // while the map goes on showing the marker of company 1.
    reply(record('5', 'Five'), '6', record('7', 'Seven'));
    await shell.idle();
    expect(map.getCompanies().map((company) => company.id)).toEqual(['5']);
    expect(map.getMarkers().map((marker) => marker.company.id)).toEqual(['1']);
  });

  test('the fix reply replaces the list without touching the markers', async () => {
    reply(record('1', 'One'));
    await shell.idle();
    // Eight fields, the last three empty: `~` is read as `+`, the backtick as `|`, and the empty
    // status becomes "1".
    shell.subsystems.provider('map').replaceCompaniesFromFix('9+N~ine+A`B+41+44+++', 0);
    expect(map.getCompanies()).toEqual([
      { id: '9', name: 'N+ine', address: 'A|B', lat: '41', lng: '44', colour: '', status: '1', task: '' },
    ]);
    expect(map.getMarkers().map((marker) => marker.company.id)).toEqual(['1']);
  });
});

describe('a company list request crossed by the poll', () => {
  // The GET counter as the channel keeps it: one per request sent.
  const withCounter = () => {
    // Takes the place of the rig from `beforeEach`. The shared variables are assigned, not
    // shadowed, so that `reply()` dispatches to this shell.
    rig = createRig({}, ['map', 'position']);
    shell = rig.shell;
    map = installMap(shell, installPosition(shell));
    storeLogin(rig.p, { user_id: '42' });
  };

  test('a poll reply after a cancelled company list request draws its list', async () => {
    withCounter();
    shell.subsystems.provider('map').getcmp_loc(); // counter 1
    await shell.idle();
    shell.send_data('fixme=1'); // counter 2 cancels it
    // Counter 2 is later than the list request's 1, and no `locations` reply came in between, so
    // this list has to be drawn; after an answered request a fix leaves the markers alone.
    shell.subsystems.provider('map').replaceCompaniesFromFix([record('1', 'One'), record('2', 'Two')].join('|'), 2);
    await shell.idle();
    expect(failureLabels(rig.p)).toEqual([]);
    expect(drawnCount()).toBe(2);
  });

  test('a poll reply without a list after a cancelled company list request asks for the list again, once a run', async () => {
    withCounter();
    shell.subsystems.provider('map').getcmp_loc(); // counter 1
    await shell.idle();
    shell.send_data('fixme=1'); // counter 2 cancels it
    shell.subsystems.provider('map').fixWithoutList(2);
    await shell.idle();
    shell.subsystems.provider('map').fixWithoutList(3);
    await shell.idle();
    // Cancelled again by the next poll: not asked a third time.
    shell.send_data('fixme=1');
    // The counter is again past the repeated request, so what holds back a third one is the limit
    // of one repeat per run.
    shell.subsystems.provider('map').fixWithoutList(5);
    await shell.idle();
    expect(sentTexts(rig.p).filter((text) => text.includes('get_locations=1') && !text.includes('fixme'))).toHaveLength(2);
  });

  test.each([
    ['the company list reply came first', true, 2],
    ['the request was sent after the poll', false, 1],
  ])('a poll reply leaves the pins when %s', async (_case, isAnswered, fixCounter) => {
    withCounter();
    // In this case the poll takes counter 1 and the list request 2, so a fix numbered 1 is older
    // than the open request and draws nothing. In the other case the fix is numbered 2, after
    // request 1, but that request was already answered.
    if (fixCounter === 1) shell.send_data('fixme=1');
    shell.subsystems.provider('map').getcmp_loc();
    await shell.idle();
    if (isAnswered) reply(record('1', 'One'));
    await shell.idle();
    shell.subsystems.provider('map').replaceCompaniesFromFix([record('1', 'One'), record('2', 'Two')].join('|'), fixCounter);
    await shell.idle();
    expect(drawnCount()).toBe(isAnswered ? 1 : 0);
  });
});

describe('getcmp_loc', () => {
  test('sends the company list request only while online', async () => {
    storeLogin(rig.p, { user_id: '42' });
    shell.state.unid = '7';
    shell.state.cuser = 'ნინო';
    shell.subsystems.provider('map').getcmp_loc();
    shell.state.isOnline = false;
    // Made offline, this call must add nothing: the single text expected below belongs to the call
    // before it.
    shell.subsystems.provider('map').getcmp_loc();
    await shell.idle();
    expect(sentTexts(rig.p)).toEqual([`cuid=42&unid=7&uname=${encodeURIComponent('ნინო')}&get_locations=1`]);
  });

  test('runs on a tap of add_new_loc', async () => {
    document.getElementById('add_new_loc')?.click();
    await shell.idle();
    expect(sentTexts(rig.p)).toHaveLength(1);
  });
});

describe('initMap', () => {
  test('opens on the default position with the own marker popup open and no attribution', async () => {
    shell.subsystems.provider('map').initMap();
    shell.subsystems.provider('map').initMap();
    await shell.idle();
    expect(failureLabels(rig.p)).toEqual([]);
    // Counts any image in the pane, so a second own marker from the repeated `initMap()` would be
    // caught.
    expect(document.querySelectorAll('#mymap .leaflet-marker-pane img')).toHaveLength(1);
    expect(document.querySelector('#mymap .leaflet-popup-content')?.textContent).toBe('ჩემი ლოკაცია');
    expect(document.querySelector('#mymap .leaflet-control-attribution')).toBeNull();
    expect(document.querySelector('#mymap .leaflet-bottom.leaflet-left .leaflet-control-zoom')).not.toBeNull();
  });
});

describe('the drawing code loaded apart', () => {
  /** A map whose drawing code arrives when the test says. */
  function lazyMap() {
    // A separate rig, because the map of the shared one was installed with the default loader.
    const lazyRig = createRig({}, ['map', 'position']);
    let arrive: () => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    let loads = 0;
    const loader = () => {
      loads += 1;
      return new Promise<MapViewModule>((resolve, reject) => {
        // Resolves with the real drawing module, so only the moment of arrival is simulated.
        arrive = () => { void loadMapView().then(resolve); };
        fail = reject;
      });
    };
    const lazy = installMap(lazyRig.shell, installPosition(lazyRig.shell), loader);
    // `arrive` and `fail` are wrapped because every loader call assigns them anew: the wrappers
    // reach the latest load, where the bare functions would stay tied to what was assigned at this
    // point.
    return { lazyRig, lazy, arrive: () => arrive(), fail: (error: Error) => fail(error), loads: () => loads };
  }

  test('starts loading at install, provides its calls at once and draws a list that came meanwhile', async () => {
    const { lazyRig, lazy, arrive, loads } = lazyMap();
    expect(loads()).toBe(1);
    lazyRig.shell.subsystems.declareAbsent(lazyRig.shell.subsystems.absent());
    expect(() => lazyRig.shell.subsystems.verify()).not.toThrow();

    lazyRig.shell.replies.dispatch('get', locationsReply(record('1', 'One'), record('2', 'Two', '41.8')));
    lazyRig.shell.subsystems.provider('map').initMap();
    // Lets pending promise callbacks run while the load is still open, so the checks below see a
    // map that has been asked for but has no code.
    await Promise.resolve();
    expect(lazyRig.shell.subsystems.provider('map').hasMap()).toBe(false);
    expect(drawnCount()).toBe(0);

    arrive();
    await lazyRig.shell.idle();
    expect(failureLabels(lazyRig.p)).toEqual([]);
    expect(lazy.getMarkers().map((marker) => marker.company.id).sort()).toEqual(['1', '2']);
    expect(drawnCount()).toBe(2);
  });

  describe.each([
    { start: 'with a stored login', login: true, loadsAtStart: 1 },
    { start: 'on the login screen', login: false, loadsAtStart: 0 },
  ])('in the app, whose later code waits for the first pins: $start', ({ login, loadsAtStart }) => {
    function appMap() {
      const appRig = createRig({}, ['map', 'position'], {}, { deferLaterCode: true });
      // Stored before the install and the start, so that both find the login.
      if (login) storeLogin(appRig.p);
      let loads = 0;
      const lazy = installMap(appRig.shell, installPosition(appRig.shell), () => {
        loads += 1;
        return loadMapView();
      });
      return { appRig, lazy, loads: () => loads };
    }

    test('the drawing code loads at start only for the map of a stored login, else with the later code', async () => {
      const { appRig, loads } = appMap();
      appRig.shell.start();
      expect(loads()).toBe(loadsAtStart);
      // No pins are drawn here, so the wait for them has to run out. Both cases end at one load:
      // asked for at start with a login, by this timer without one.
      await vi.advanceTimersByTimeAsync(LATER_CODE_WITHOUT_PINS_MS);
      expect(loads()).toBe(1);
    });

    test('a login before the later code asks for the drawing code at once, once', async () => {
      const { appRig, lazy, loads } = appMap();
      appRig.shell.replies.dispatch('get', locationsReply(record('1', 'One')));
      await appRig.shell.idle();
      expect(loads()).toBe(1);
      expect(lazy.getMarkers().map((marker) => marker.company.id)).toEqual(['1']);
      await vi.advanceTimersByTimeAsync(LATER_CODE_WITHOUT_PINS_MS);
      // The later code must find the drawing code already asked for and not load it again.
      expect(loads()).toBe(1);
    });
  });

  test('a failed load is reported once and loaded again by the next initMap', async () => {
    const { lazyRig, lazy, arrive, fail, loads } = lazyMap();
    fail(new Error('chunk not fetched'));
    lazyRig.shell.subsystems.provider('map').initMap();
    await lazyRig.shell.idle();
    expect(failureLabels(lazyRig.p)).toEqual(['Map init error']);
    expect(lazyRig.shell.subsystems.provider('map').hasMap()).toBe(false);

    lazyRig.shell.subsystems.provider('map').initMap();
    // Checked without awaiting: the new load is asked for within the `initMap()` call itself, and
    // `arrive` now belongs to that second load.
    expect(loads()).toBe(2);
    arrive();
    await lazyRig.shell.idle();
    expect(lazyRig.shell.subsystems.provider('map').hasMap()).toBe(true);
    expect(lazy.getMarkers()).toEqual([]);
  });
});

describe('the company list kept on the phone', () => {
  // The 09:05 is the faked local time set in this group's `beforeEach`.
  const LINE = 'სია 09:05-ის მდგომარეობით · ინტერნეტი არ არის';
  const line = () => document.getElementById('kept_list_line');

  /** A new page on the store that the running one left, with a login of `userId` stored. */
  function restart(userId: string) {
    // Copies the data, so the running rig's store stays as it was and one test can restart from it
    // more than once.
    const stored = new Map(rig.p.store.data);
    const next = createRig({}, ['map', 'position']);
    for (const [key, value] of stored) next.p.store.data.set(key, value);
    // Written after the copy, so that this login replaces the one copied from the old store. The
    // map is installed last because it reads the kept list during installation.
    storeLogin(next.p, { user_id: userId });
    const nextMap = installMap(next.shell, installPosition(next.shell));
    return { next, nextMap };
  }

  beforeEach(() => {
    // Works because the outer `beforeEach`, which fakes the timers, runs first. Month 0 is
    // January.
    vi.setSystemTime(new Date(2026, 0, 3, 9, 5, 0));
    storeLogin(rig.p);
  });

  test.each([
    { reply: 'locations', send: () => reply(record('1', 'One'), record('2', 'Two', '41.8')) },
    {
      reply: 'fix',
      send: () => shell.subsystems.provider('map').replaceCompaniesFromFix([record('1', 'One'), record('2', 'Two', '41.8')].join('|'), 1),
    },
  ])('a $reply list is drawn at the next start of the same user without network, with its time, until the next list', async ({ send }) => {
    send();
    await shell.idle();
    const { next, nextMap } = restart('7');
    // Nothing has been awaited since the restart: the kept list is there as soon as the map is
    // installed.
    expect(nextMap.getCompanies().map((c) => c.id)).toEqual(['1', '2']);
    next.shell.subsystems.provider('map').networkChanged(false);
    next.shell.subsystems.provider('map').initMap();
    await next.shell.idle();
    expect(failureLabels(next.p)).toEqual([]);
    expect(drawnCount()).toBe(2);
    expect([line()?.hidden, line()?.textContent]).toEqual([false, LINE]);

    next.shell.subsystems.provider('map').networkChanged(true);
    expect(line()?.hidden).toBe(true);
    // Offline again before the new list arrives, so it is the list, not the network, that hides
    // the line.
    next.shell.subsystems.provider('map').networkChanged(false);
    next.shell.replies.dispatch('get', locationsReply(record('3', 'Three')));
    await next.shell.idle();
    expect([drawnCount(), line()?.hidden]).toEqual([1, true]);
  });

  test('another user\'s list is never drawn, and a fix of the new run replaces the kept pins at once', async () => {
    reply(record('1', 'One'));
    await shell.idle();
    expect(restart('8').nextMap.getCompanies()).toEqual([]);

    const { next, nextMap } = restart('7');
    next.shell.subsystems.provider('map').initMap();
    await next.shell.idle();
    // The pins on the map come from the kept list, not from a reply of this run, so the fix
    // redraws them, whereas after a `locations` reply it would not.
    next.shell.subsystems.provider('map').replaceCompaniesFromFix([record('4', 'Four'), record('5', 'Five', '41.8')].join('|'), 1);
    await next.shell.idle();
    expect(nextMap.getMarkers().map((m) => m.company.id).sort()).toEqual(['4', '5']);
  });

  test('a position fix that comes before the map\'s code waits for the map and is not reported', async () => {
    let arrive: () => void = () => undefined;
    const early = createRig({}, ['map', 'position']);
    const position = installPosition(early.shell);
    // The load stays open until `arrive()` is called, which lets the position come in between
    // `initMap()` and the code.
    installMap(early.shell, position, () => new Promise<MapViewModule>((resolve) => { arrive = () => { void loadMapView().then(resolve); }; }));
    early.shell.subsystems.provider('map').initMap();
    position.onSuccess({ latitude: 41.65, longitude: 44.9 });
    await Promise.resolve();
    arrive();
    await early.shell.idle();
    expect(failureLabels(early.p)).toEqual([]);
    const own = document.querySelector<HTMLElement>('#mymap .leaflet-marker-pane img');
    expect(own).not.toBeNull();
    expect(position.current()).toEqual({ latitude: 41.65, longitude: 44.9 });
  });
});
