import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPosition } from '../visits';
import { createFakeShell, loadPage, type FakeShell } from '../visits/fake-shell';
import { idleHooks, type ShellHooks } from '../shell/context';
import { installMap, type MapApi } from './index';

const COMPANY_ICONS = '#mymap .leaflet-marker-pane img.leaflet-marker-icon[src*="/barcode/icons/"]';

let shell: FakeShell;
let hooks: ShellHooks;
let map: MapApi;

function record(id: string, name: string, lat = '41.7', lng = '44.8', colour = '', status = '1'): string {
  return [id, name, 'addr', lat, lng, colour, status, 'task'].join('+');
}

function reply(...records: string[]): void {
  shell.replies.dispatch('get', ['1', 'locations', records.join('|')]);
}

/** The company icon images on the map. */
function icons(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>(COMPANY_ICONS)];
}

function drawnCount(): number {
  return icons().length;
}

/** Taps a company icon the way the map's users and the end-to-end tests do: a bubbling click. */
function tap(image: HTMLImageElement | undefined): void {
  image?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  shell = createFakeShell();
  hooks = idleHooks();
  map = installMap(shell, hooks, installPosition(shell, hooks));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the locations reply', () => {
  test('creates the map and draws one marker per company with its status icon and a plain-text popup', async () => {
    reply(record('1', '<b>A~B</b>', '41.7', '44.8', '1', '3'), record('2', 'Two', '41.8', '44.9', '', '0'));
    await shell.idle();
    expect(shell.failures).toEqual([]);
    expect(hooks.hasMap()).toBe(true);
    expect(map.getMarkers().map((marker) => [marker.company.id, marker.icon])).toEqual([['1', '4'], ['2', '1']]);
    expect(icons().map((image) => image.getAttribute('src')).sort()).toEqual(['/barcode/icons/1.png', '/barcode/icons/4.png'].map((path) => `${shell.settings.backendBase}${path}`));
    // The southern company stacks above the northern one.
    expect(icons().map((image) => image.alt)).toEqual(['Two', '<b>A+B</b>']);

    tap(icons()[0]);
    tap(icons()[1]);
    const popups = document.querySelectorAll('#mymap .leaflet-popup-content');
    expect(popups).toHaveLength(1);
    expect(popups[0]?.textContent).toBe('<b>A+B</b>');
    expect(popups[0]?.querySelector('b')).toBeNull();
  });

  test('a second identical reply keeps exactly one marker per company, reusing the markers', async () => {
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
    second.forEach((marker, index) => expect(marker).toBe(first[index]));
    expect(icons()).toEqual(firstImages);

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
    reply();
    await shell.idle();
    expect(drawnCount()).toBe(0);
    expect(map.getMarkers()).toEqual([]);
  });

  test('a company whose position is not a number ends the redraw there and is reported', async () => {
    reply(record('1', 'One'), record('2', 'Two', 'x41'), record('3', 'Three'));
    await shell.idle();
    expect(map.getMarkers().map((marker) => marker.company.id)).toEqual(['1']);
    expect(drawnCount()).toBe(1);
    expect(shell.failures.map((failure) => failure.label)).toEqual(['Map update error']);
    expect(map.getCompanies()).toHaveLength(3);
  });

  test('a record without a name keeps the records before it and does not redraw', async () => {
    reply(record('1', 'One'));
    await shell.idle();
    reply(record('5', 'Five'), '6', record('7', 'Seven'));
    await shell.idle();
    expect(map.getCompanies().map((company) => company.id)).toEqual(['5']);
    expect(map.getMarkers().map((marker) => marker.company.id)).toEqual(['1']);
  });

  test('the fix reply replaces the list without touching the markers', async () => {
    reply(record('1', 'One'));
    await shell.idle();
    hooks.replaceCompaniesFromFix('9+N~ine+A`B+41+44+++');
    expect(map.getCompanies()).toEqual([
      { id: '9', name: 'N+ine', address: 'A|B', lat: '41', lng: '44', colour: '', status: '1', task: '' },
    ]);
    expect(map.getMarkers().map((marker) => marker.company.id)).toEqual(['1']);
  });
});

describe('a company list request crossed by the poll', () => {
  // The GET counter as the channel keeps it: one per request sent.
  const withCounter = () => {
    loadPage();
    shell = createFakeShell();
    hooks = idleHooks();
    map = installMap(shell, hooks, installPosition(shell, hooks), () => shell.sent.length);
    shell.cookies.set('user_id', '42');
  };

  test('a poll reply after a cancelled company list request draws its list', async () => {
    withCounter();
    hooks.getcmp_loc(); // counter 1
    await shell.idle();
    shell.sent.push('poll'); // counter 2 cancels it
    hooks.replaceCompaniesFromFix([record('1', 'One'), record('2', 'Two')].join('|'), 2);
    await shell.idle();
    expect(shell.failures).toEqual([]);
    expect(drawnCount()).toBe(2);
  });

  test.each([
    ['the company list reply came first', true, 2],
    ['the request was sent after the poll', false, 1],
  ])('a poll reply leaves the pins when %s', async (_case, isAnswered, fixCounter) => {
    withCounter();
    if (fixCounter === 1) shell.sent.push('poll');
    hooks.getcmp_loc();
    await shell.idle();
    if (isAnswered) reply(record('1', 'One'));
    await shell.idle();
    hooks.replaceCompaniesFromFix([record('1', 'One'), record('2', 'Two')].join('|'), fixCounter);
    await shell.idle();
    expect(drawnCount()).toBe(isAnswered ? 1 : 0);
  });
});

describe('getcmp_loc', () => {
  test('sends the company list request only while online', async () => {
    shell.cookies.set('user_id', '42');
    shell.state.unid = '7';
    shell.state.cuser = 'ნინო';
    hooks.getcmp_loc();
    shell.state.isOnline = false;
    hooks.getcmp_loc();
    await shell.idle();
    expect(shell.sent).toEqual([`cuid=42&unid=7&uname=${encodeURIComponent('ნინო')}&get_locations=1`]);
  });

  test('runs on a tap of add_new_loc', async () => {
    document.getElementById('add_new_loc')?.click();
    await shell.idle();
    expect(shell.sent).toHaveLength(1);
  });
});

describe('initMap', () => {
  test('opens on the default position with the own marker popup open and no attribution', async () => {
    hooks.initMap();
    hooks.initMap();
    await shell.idle();
    expect(shell.failures).toEqual([]);
    expect(document.querySelectorAll('#mymap .leaflet-marker-pane img')).toHaveLength(1);
    expect(document.querySelector('#mymap .leaflet-popup-content')?.textContent).toBe('ჩემი ლოკაცია');
    expect(document.querySelector('#mymap .leaflet-control-attribution')).toBeNull();
    expect(document.querySelector('#mymap .leaflet-bottom.leaflet-left .leaflet-control-zoom')).not.toBeNull();
  });
});
