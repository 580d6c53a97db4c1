// The benchmark page: the app's page and our company search on the real shell over the fake
// platform, with the company list of a poll. Each keystroke is timed from the event that drew
// the suggestions (ours searches on input, so that text without a key is taken too, and the key
// release after it finds the text handled; the bare reference searches on key release) to the list laid out (a forced layout), and to the next painted frame
// (the task after the next animation frame). For reference, the "bare" set-up does the same work
// on the same page elements and style sheets with nothing of the app's: a key release listener
// that turns the field's Latin letters Georgian, tests every company with the same substring
// test, and draws the same rows (as many as ours draws at once) into the same list.
import '../../app/src/platform/fonts.css';
import '../../app/src/shell/shell.css';
import '../../app/src/directory/search.css';
import { installMap } from '../../app/src/map';
import { installPosition } from '../../app/src/position';
import { installDirectory } from '../../app/src/directory';
import { SUGGESTION_PAGE_ROWS } from '../../app/src/directory/search.view';
import { LATIN_TO_GEORGIAN } from '../../app/src/directory/transliterate';
import { show } from '../../app/src/shell';
import { createRig, tap } from '../../app/src/shell/testing/rig';

interface Sample { text: string; rows: number; drawn: number; painted: number }

const samples: Sample[] = [];

function field(count: number): string {
  const streets = ['ვაკე', 'საბურთალო', 'დიდუბე', 'გლდანი', 'ისანი'];
  return Array.from({ length: count }, (_, index) => [
    String(1000 + index),
    `კომპანია ${index}`,
    `${streets[index % streets.length] ?? ''} ${index}`,
    (41.6 + (index % 100) / 500).toFixed(6),
    (44.7 + (index % 77) / 400).toFixed(6),
    index % 10 < 3 ? '1' : '',
    String([1, 3, 5][index % 3]),
    'დავალება',
  ].join('+')).join('|');
}

/** Records one keystroke from `event`: until now (after a forced layout), and until the next painted frame. */
function record(event: Event, text: string, list: HTMLElement): void {
  const start = event.timeStamp;
  void list.offsetHeight;
  const drawn = performance.now() - start;
  const rows = list.querySelectorAll('.sug-row').length;
  requestAnimationFrame(() => setTimeout(() => {
    samples.push({ text, rows, drawn, painted: performance.now() - start });
  }, 0));
}

/** Builds the page for `count` companies, with our search or the bare reference. */
async function setUp(count: number, mode: 'ours' | 'bare'): Promise<void> {
  const { shell } = createRig({}, ['map', 'position', 'directory'], { backendBase: '', tileUrl: '/tiles/{z}/{x}/{y}.png' });
  const map = installMap(shell, installPosition(shell));
  if (mode === 'ours') await installDirectory(shell, map).ready();
  shell.subsystems.provider('map').replaceCompaniesFromFix(field(count), 0);
  if (map.getCompanies().length !== count) throw new Error('company list not read');
  show('menu_div', 'block');
  const input = document.getElementById('search_inp') as HTMLInputElement;
  const list = document.getElementById('search_sug') as HTMLElement;

  if (mode === 'ours') {
    tap('search');
    input.focus();
    // Registered after the field's own listeners, on the document: runs once the search has run
    // (on input: a key release that follows finds the field handled already).
    document.addEventListener('input', (event) => record(event, input.value, list));
    return;
  }

  show('search_wraper', 'block');
  input.focus();
  const companies = map.getCompanies();
  const row = (address: string, name: string): HTMLLIElement => {
    const item = document.createElement('li');
    item.className = 'sug-row';
    const addressLine = document.createElement('span');
    addressLine.className = 'sug-address';
    addressLine.textContent = address;
    const nameLine = document.createElement('span');
    nameLine.className = 'sug-name';
    nameLine.textContent = name;
    item.append(addressLine, nameLine);
    return item;
  };
  input.addEventListener('keyup', (event) => {
    let text = '';
    for (const character of input.value) text += LATIN_TO_GEORGIAN[character] ?? character;
    if (text !== input.value) input.value = text;
    list.replaceChildren();
    if (text === '') {
      list.hidden = true;
    } else {
      const fragment = document.createDocumentFragment();
      let matches = 0;
      for (const company of companies) {
        if (company.colour === '1' || !(company.name.includes(text) || company.id.includes(text))) continue;
        if (matches < SUGGESTION_PAGE_ROWS) fragment.append(row(company.address, company.name));
        matches += 1;
      }
      if (matches === 0) {
        const notice = document.createElement('li');
        notice.className = 'sug-none';
        notice.textContent = 'ვერ იპოვა';
        fragment.append(notice, row('', ''));
      }
      list.append(fragment);
      list.hidden = false;
      list.style.display = 'block';
    }
    record(event, text, list);
  });
}

declare global {
  interface Window { searchBench: { setUp: typeof setUp; samples: Sample[] } }
}
window.searchBench = { setUp, samples };
