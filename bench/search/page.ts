// The benchmark page: the app's page and our company search on the real shell over the fake
// platform, with the company list of a poll. Each key release is timed from the event's time
// stamp to the suggestions laid out (forced layout), and to the next painted frame. For reference,
// the "bare" set-up times the same key releases in a plain field whose listener only runs a loop
// over the same company array doing the same substring test with the same (Georgian) text.
import '../../app/src/platform/fonts.css';
import '../../app/src/shell/shell.css';
import { installMap } from '../../app/src/map';
import { installPosition } from '../../app/src/position';
import { installDirectory } from '../../app/src/directory';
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

/** Records one key release: until now (after a forced layout), and until the next painted frame. */
function record(event: KeyboardEvent, text: string, rows: number, layoutOf: HTMLElement): void {
  const start = event.timeStamp;
  void layoutOf.offsetHeight;
  const drawn = performance.now() - start;
  requestAnimationFrame(() => setTimeout(() => {
    samples.push({ text, rows, drawn, painted: performance.now() - start });
  }, 0));
}

/** Builds the page for `count` companies: our search, or the bare loop; `typed` is the Georgian
 *  text that the typed keys make (the bare field reads its prefix of the typed length). */
async function setUp(count: number, mode: 'ours' | 'bare', typed: string): Promise<void> {
  const { shell } = createRig({}, ['map', 'position', 'directory'], { backendBase: '', tileUrl: '/tiles/{z}/{x}/{y}.png' });
  const map = installMap(shell, installPosition(shell));
  await installDirectory(shell, map).ready();
  shell.subsystems.provider('map').replaceCompaniesFromFix(field(count), 0);
  if (map.getCompanies().length !== count) throw new Error('company list not read');
  show('menu_div', 'block');
  tap('search');
  const input = document.getElementById('search_inp') as HTMLInputElement;
  const list = document.getElementById('search_sug') as HTMLElement;

  if (mode === 'ours') {
    input.focus();
    // Registered after the field's own listener, on the document: runs once the search has run.
    document.addEventListener('keyup', (event) => record(event, input.value, list.querySelectorAll('.sug-row').length, list));
    return;
  }
  const bare = document.createElement('input');
  document.body.append(bare);
  bare.focus();
  const companies = map.getCompanies();
  bare.addEventListener('keyup', (event) => {
    const text = typed.slice(0, bare.value.length);
    let matches = 0;
    if (text !== '') {
      for (const company of companies) {
        if (company.colour !== '1' && (company.name.includes(text) || company.id.includes(text))) matches += 1;
      }
    }
    record(event, text, matches, bare);
  });
}

declare global {
  interface Window { searchBench: { setUp: typeof setUp; samples: Sample[] } }
}
window.searchBench = { setUp, samples };
