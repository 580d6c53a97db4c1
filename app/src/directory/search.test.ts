/*
 * Drives the search box end to end through the page: replies in the office's format fill the
 * company list, simulated keys and taps act on the field, and the checks read the rows, the field
 * and the map. Each test starts from a fresh rig with the main screen on show and the search box
 * already open. The first group covers turning typed text into rows, the second what a tap on a
 * row does. Tests that need companies dispatch a reply before typing, since a search reads the
 * list held at that moment.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeFixReply, encodeLocationsReply, splitReply } from '../../../protocol';
import { installMap, type MapApi } from '../map';
import { installPosition } from '../position';
import { show } from '../shell';
import { createRig, failureLabels, tap, visible, type Rig } from '../shell/test-support';
import { installDirectory } from './index';
import { SUGGESTION_PAGE_ROWS } from './search.view';

/**
 * Both are replaced before each test, and the helpers reach the shell through `rig`. A test that
 * builds its own rig must assign these variables rather than locals, or the replies would still go
 * to the earlier shell.
 */
let rig: Rig;
let map: MapApi;

/**
 * Fields are joined with "+" and records with "|", so test names and addresses must hold neither.
 * An empty `colour` means not visited; "1" keeps the company out of the suggestions.
 */
function record(id: string, name: string, { colour = '', lat = '41.7', lng = '44.8', address = `addr ${id}` } = {}): string {
  return [id, name, address, lat, lng, colour, '1', 'task'].join('+');
}

function locations(...records: string[]): void {
  rig.shell.replies.dispatch('get', splitReply(encodeLocationsReply({ counter: '1', companies: records.join('|') })));
}

/**
 * Unlike a locations reply, this one replaces the list that the search reads without redrawing the
 * markers, so the two can be made to differ.
 */
function fix(...records: string[]): void {
  rig.shell.replies.dispatch('get', splitReply(encodeFixReply({
    counter: '2', hasOpenVisit: false, alerts: undefined, companies: records.join('|'), label1: '', label2: '',
  })));
}

/**
 * Looked up anew at each call, because rows are added, replaced and removed while a test runs. The
 * child selector leaves out the "nothing found" notice, which is not a `.sug-row`.
 */
const field = () => document.getElementById('search_inp') as HTMLInputElement;
const rows = () => [...document.querySelectorAll('#search_sug > .sug-row')];
const rowNames = () => rows().map((row) => row.querySelector('.sug-name')?.textContent);

/** Types text at the caret as a keyboard does, each key followed by its release. */
function type(text: string): void {
  const input = field();
  for (const key of text) {
    // Read again for every key, since the conversion may have rewritten the value and restored the
    // caret after the previous one. A selection is typed over, as the tail starts at its end.
    const at = input.selectionStart ?? input.value.length;
    input.value = input.value.slice(0, at) + key + input.value.slice(input.selectionEnd ?? at);
    input.setSelectionRange(at + 1, at + 1);
    // Only the key release is sent, with no `input` event, so typing here takes the `keyup` path
    // alone.
    input.dispatchEvent(new KeyboardEvent('keyup', { key }));
  }
}

/**
 * Clearing the value sends no event, so the old rows stay on show until the first new key. The
 * test of row reuse depends on that.
 */
function retype(text: string): void {
  field().value = '';
  type(text);
}

beforeEach(async () => {
  vi.useFakeTimers();
  rig = createRig({}, ['map', 'position', 'directory']);
  map = installMap(rig.shell, installPosition(rig.shell));
  await installDirectory(rig.shell, map).ready();
  show('menu_div', 'block');
  tap('search');
});

// The map is made once its drawing code is in: let that happen on this test's page, not the next one's.
afterEach(async () => {
  await rig.shell.idle();
});

describe('typing in the search field', () => {
  test('text that arrives without a key release (autofill, a paste) is converted and searched too, once', () => {
    const input = field();
    input.value = 'Tbil';
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('თბილ');
    const drawn = document.getElementById('search_sug')?.innerHTML;
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'l' }));
    expect(document.getElementById('search_sug')?.innerHTML).toBe(drawn);
  });

  test('shows Georgian letters and keeps the caret where the user types, also in the middle of a word', () => {
    type('Tbilisi');
    expect(field().value).toBe('თბილისი');
    expect(field().selectionStart).toBe(7);
    // With the caret after the third letter, "ab" lands between "თბი" and "ლისი", which moves the
    // caret from 3 to 5.
    field().setSelectionRange(3, 3);
    type('ab');
    expect(field().value).toBe('თბიაბლისი');
    expect([field().selectionStart, field().selectionEnd]).toEqual([5, 5]);
  });

  test('offers companies not visited whose name or id contains the text, address over name, as text', () => {
    locations(
      record('101', 'აბცდ', { address: '<i>ვაკე</i>' }),
      record('202', 'აბ', { colour: '1' }),
      record('310', 'სხვა'),
      record('410', '<b>აბ</b>'),
    );
    type('ab');
    expect(rowNames()).toEqual(['აბცდ', '<b>აბ</b>']);
    expect(rows()[0]?.querySelector('.sug-address')?.textContent).toBe('<i>ვაკე</i>');
    expect(document.querySelector('#search_sug b, #search_sug i')).toBeNull();
    expect(visible('search_sug')).toBe(true);

    // Digits stay digits and find ids; a visited company is never offered, even on an exact match.
    retype('10');
    expect(rowNames()).toEqual(['აბცდ', 'სხვა', '<b>აბ</b>']);
    retype('202');
    // The single empty name is the blank row drawn under the notice.
    expect(rowNames()).toEqual(['']);
    expect(document.querySelector('#search_sug > .sug-none')?.textContent).toBe('ვერ იპოვა');

    // Clearing the field hides the list at once.
    field().value = '';
    field().dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
    expect(visible('search_sug')).toBe(false);
    expect(rows()).toHaveLength(0);
    expect(failureLabels(rig.p)).toEqual([]);
  });

  test('reads the list of the latest fix reply at once, and is case-sensitive ("A" stays "A")', () => {
    locations(record('1', 'Alpha'));
    // Company 1 is gone once this reply replaces the list, and "alpha" has no capital "A". Two
    // companies share a name, so the check goes by address.
    fix(record('2', 'Alpha'), record('3', 'alpha'));
    type('A');
    expect(field().value).toBe('A');
    expect(rows().map((row) => row.querySelector('.sug-address')?.textContent)).toEqual(['addr 2']);
  });

  test('draws a long list a page of rows at a time', () => {
    locations(...Array.from({ length: 5000 }, (_, index) => record(String(index + 1), `კომპანია ${index}`)));
    type('k');
    expect(rows()).toHaveLength(SUGGESTION_PAGE_ROWS);
    expect(rowNames()[0]).toBe('კომპანია 0');
  });

  test('scrolled towards its end, the list draws the next page of rows, and the last page ends it', () => {
    // With 12 rows a page this makes 27 companies: 12 drawn at first, then 24, then 27, and a
    // further scroll adds nothing.
    const count = SUGGESTION_PAGE_ROWS * 2 + 3;
    locations(...Array.from({ length: count }, (_, index) => record(String(index + 1), `კომპანია ${index}`)));
    type('k');
    const list = document.getElementById('search_sug') as HTMLElement;
    // happy-dom lays nothing out: a list of no height is always at its end.
    for (const drawn of [SUGGESTION_PAGE_ROWS * 2, count, count]) {
      list.dispatchEvent(new Event('scroll'));
      expect(rows()).toHaveLength(drawn);
    }
    expect(rowNames().at(-1)).toBe(`კომპანია ${count - 1}`);
  });

  test.each([
    { from: 'rows', first: 'k', then: 'კომპანია 1', names: ['კომპანია 1', 'კომპანია 10', 'კომპანია 11'] },
    { from: 'more rows', first: 'k', then: 'კომპანია 10', names: ['კომპანია 10'] },
    { from: 'the notice', first: 'z', then: 'კომპანია 2', names: ['კომპანია 2'] },
    { from: 'rows', first: 'k', then: 'z', names: [''] },
  ])('a new text draws its rows in place of those of $from, reusing the rows on show', ({ first, then, names }) => {
    // Ids run from 100 to 111 for the numbers 0 to 11, so "კომპანია 1" matches 1, 10 and 11, and
    // company 10 has the address "addr 110".
    locations(...Array.from({ length: 12 }, (_, index) => record(String(100 + index), `კომპანია ${index}`)));
    type(first);
    const before = rows();
    retype(then);
    expect(rowNames()).toEqual(names);
    expect(document.querySelectorAll('#search_sug > .sug-none')).toHaveLength(then === 'z' ? 1 : 0);
    expect(document.querySelector('#search_sug')?.children).toHaveLength(names.length + (then === 'z' ? 1 : 0));
    expect(rows().every((row) => row.querySelectorAll('.sug-address').length === 1)).toBe(true);
    // `toBe` compares identity: the first row must be the same element as before, with only its
    // texts rewritten. This holds for the blank row under the notice too.
    if (before.length > 0) expect(rows()[0]).toBe(before[0]);
    expect(rows().map((row) => row.querySelector('.sug-address')?.textContent)).toEqual(
      names.map((name) => (name === '' ? '' : `addr ${100 + Number(name.split(' ')[1])}`)),
    );
  });

  test('the search button shows and hides the box, emptying the field and the list each time', () => {
    // The tap made before each test has already opened the box, so the first tap here closes it.
    expect(visible('search_wraper')).toBe(true);
    locations(record('1', 'ა'));
    type('a');
    tap('search');
    expect(visible('search_wraper')).toBe(false);
    expect([field().value, rows().length]).toEqual(['', 0]);
    tap('search');
    expect([visible('search_wraper'), visible('search_sug')]).toEqual([true, false]);
  });
});

describe('choosing a suggestion', () => {
  test('on the main screen: pans to the last drawn marker of that name at zoom 10 and opens only its popup', async () => {
    locations(
      record('1', 'შპს ალფა', { lat: '41.70', lng: '44.70' }),
      record('2', 'ალფა', { lat: '41.80', lng: '44.90' }),
      record('3', 'ბეტა', { lat: '41.60', lng: '44.60' }),
    );
    // The map's drawing code is loaded apart: the markers are drawn once it is in.
    await rig.shell.idle();
    // A later poll replaces the list without a redraw: the markers keep the companies they were drawn for.
    fix(record('9', 'ალფა', { lat: '40.00', lng: '40.00' }));
    const shown = vi.spyOn(map, 'showPosition');
    // Spied on only after the markers are drawn, one spy per marker in drawing order, which lets
    // the counts below show which popup opened.
    const opened = map.getMarkers().map((marker) => vi.spyOn(marker, 'openPopup'));
    type('alfa');
    // The row comes from the newer list, where this name belongs to company 9 at 40, 40. The pan
    // must still go to company 2's marker, drawn earlier.
    expect(rowNames()).toEqual(['ალფა']);
    (rows()[0] as HTMLElement).click();
    expect(field().value).toBe('ალფა');
    expect(visible('search_sug')).toBe(false);
    // "შპს ალფა" also contains the name, but "ალფა" was drawn later.
    expect(shown).toHaveBeenCalledWith(41.8, 44.9, 10);
    expect(opened.map((spy) => spy.mock.calls.length)).toEqual([0, 1, 0]);
    expect(document.querySelector('#mymap .leaflet-popup-content')?.textContent).toBe('ალფა');
    expect(rig.calls).not.toContain('checkin');
    expect(failureLabels(rig.p)).toEqual([]);
  });

  test('on another screen: opens the check-in list for the name; the row under "ვერ იპოვა" opens it for none', async () => {
    const filters: string[] = [];
    rig = createRig({ checkin: (filter) => { filters.push(filter); } }, ['map', 'position', 'directory']);
    map = installMap(rig.shell, installPosition(rig.shell));
    await installDirectory(rig.shell, map).ready();
    show('gegma_div', 'block');
    tap('search');
    // The blanks around the name check that a tap hands it on trimmed.
    locations(record('1', '  ალფა '));
    type('alfa');
    (rows()[0] as HTMLElement).click();
    type('x');
    (rows()[0] as HTMLElement).click();
    expect(filters).toEqual(['ალფა', '']);
    expect([field().value, visible('search_sug')]).toEqual(['', false]);
  });

  test('the row under "ვერ იპოვა" on the main screen only empties the field and hides the list', () => {
    const shown = vi.spyOn(map, 'showPosition');
    // No companies were loaded, so any text leads to the notice and its blank row.
    type('q');
    (rows()[0] as HTMLElement).click();
    expect([field().value, visible('search_sug')]).toEqual(['', false]);
    expect(shown).not.toHaveBeenCalled();
    expect(rig.calls).not.toContain('checkin');
  });
});
