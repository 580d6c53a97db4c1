// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest';
import { showPlan } from './plan.view';

/** What a hostile snippet does when it runs: marks the page, which the tests then read. */
const RUN = (what: string) => `document.documentElement.setAttribute('data-ran','${what}')`;
/**
 * Null as long as no snippet has run. The mark sits on the root element, which replacing the body
 * does not clear.
 */
const ran = () => document.documentElement.getAttribute('data-ran');

/** What an attacker might put into plan markup; none of it may run, whatever is tapped. */
const HOSTILE = [
  { name: 'a script element', markup: `<script>${RUN('script')}</script>` },
  { name: 'an event-handler attribute', markup: `<img src="x" onerror="${RUN('onerror')}">` },
  { name: 'an onclick on an entry', markup: `<div class="col-md-12" cmp_unid="C1" onclick="${RUN('onclick')}"><div class="name">A</div></div>` },
  { name: 'a javascript: link', markup: `<a href="javascript:${RUN('link')}">go</a>` },
  { name: 'an svg with onload', markup: `<svg onload="${RUN('svg')}"><circle r="1"/></svg>` },
  { name: 'an iframe with srcdoc', markup: `<iframe srcdoc="<script>parent.${RUN('iframe')}</script>"></iframe>` },
  { name: 'a form action', markup: `<form action="javascript:${RUN('form')}"><button>x</button></form>` },
  { name: 'an operation outside the list', markup: `<button data-op="eval" data-arg="${RUN('op')}">x</button>` },
];

/** Recording operations; `releases` answers mrow_up in turn (a long press when true). */
const operations = (releases: boolean[] = []) => {
  // Keeps the calls in order as text, such as "del_cmp C7", so one comparison covers operation,
  // argument and sequence.
  const calls: string[] = [];
  return {
    calls,
    ops: {
      del_cmp: (id: string) => calls.push(`del_cmp ${id}`),
      mrowdown: (id: string) => calls.push(`mrowdown ${id}`),
      mrow_up: () => {
        calls.push('mrow_up');
        // Once the given answers are used up, a release counts as an ordinary tap.
        return releases.shift() ?? false;
      },
    },
  };
};

/**
 * Fires a click and a press with release on every descendant, though not on the root itself. The
 * events bubble, so an entry also receives those aimed at its children.
 */
const tapEverything = (root: Element) => {
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    element.dispatchEvent(new Event('pointerup', { bubbles: true }));
  }
};

beforeEach(() => {
  // showPlan looks up this element by its id and replaces its content, so it has to exist before
  // the call.
  document.body.innerHTML = '<section id="gegma_div"></section>';
  document.documentElement.removeAttribute('data-ran');
});

test('the test page runs markup that is put in unsanitised (so a pass below means something)', () => {
  const holder = document.createElement('div');
  document.body.append(holder);
  // Takes the onclick sample, which a tap sets off. A script element inserted through innerHTML
  // does not run in any case, so it could not show that the page runs markup.
  holder.innerHTML = HOSTILE[2]?.markup ?? '';
  tapEverything(holder);
  expect(ran()).toBe('onclick');
});

test.each(HOSTILE)('$name in the plan markup never runs, shown and tapped', async ({ markup }) => {
  const { calls, ops } = operations();
  const entries: string[] = [];
  showPlan(`<div class="plan">${markup}</div>`, (id) => entries.push(id), ops);
  const plan = document.getElementById('gegma_div')!;
  tapEverything(plan);
  // Load and error handlers fire some time after insertion, so the mark is read only after a short
  // wait on the real clock.
  await new Promise((resolve) => { setTimeout(resolve, 20); });
  expect(ran()).toBeNull();
  expect(plan.querySelector('script, iframe, svg, a, form, img')).toBeNull();
  expect([...plan.querySelectorAll('*')].flatMap((e) => e.getAttributeNames()).filter((n) => n.startsWith('on'))).toEqual([]);
  // The button naming "eval" may stay in the plan, but showPlan looks for its exact operation
  // names and binds nothing to it.
  expect(calls).toEqual([]);
  // Only the onclick sample holds an entry, and it reports C1 twice, for the tap on itself and the
  // one bubbling up from its name. For the other samples the list is empty, which also passes.
  expect(entries.every((id) => id === 'C1')).toBe(true);
});

test('the plan keeps its entries, names and controls, binds them to the listed operations only, and drops foreign classes', () => {
  const { calls, ops } = operations();
  const entries: string[] = [];
  showPlan(
    '<div class="plan"><div class="col-md-12 plan-entry evil" cmp_unid="C7" data-op-press="mrowdown" data-op-release="mrow_up" data-arg="C7" style="position:fixed">'
    + '<div class="name">Shop &lt;b&gt;</div><button type="button" class="plan-remove" data-op="del_cmp" data-arg="C7">×</button></div>'
    + '<div class="col-md-12" cmp_unid="C8"><span><div class="name">not a direct child</div></span></div></div>',
    (id) => entries.push(id),
    ops,
  );
  const plan = document.getElementById('gegma_div')!;
  const entry = plan.querySelector<HTMLElement>('[cmp_unid="C7"]')!;
  // "evil" is dropped because it is not a listed class; the two listed ones keep their order.
  expect(entry.className).toBe('col-md-12 plan-entry');
  expect(entry.getAttribute('style')).toBeNull();
  expect(entry.querySelector('.name')?.textContent).toBe('Shop <b>');
  // These events do not bubble and need not, since the entry itself carries the press and release
  // attributes. The release answers false, so the clicks below count as taps.
  entry.dispatchEvent(new Event('pointerdown'));
  entry.dispatchEvent(new Event('pointerup'));
  entry.querySelector('.name')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // The button lies inside the entry, so without the stopped propagation this click would also
  // open C7 a second time.
  plan.querySelector('.plan-remove')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // The name here sits inside a span, not directly under the entry, so no click listener was bound
  // and C8 must not appear.
  plan.querySelector<HTMLElement>('[cmp_unid="C8"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(calls).toEqual(['mrowdown C7', 'mrow_up', 'del_cmp C7']);
  expect(entries).toEqual(['C7']);
});

test('the click that ends a long press opens no visit and removes nothing; the next tap does', () => {
  // One answer per release below: three long presses, then a plain tap.
  const { calls, ops } = operations([true, true, true, false]);
  const entries: string[] = [];
  showPlan(
    '<div class="col-md-12" cmp_unid="C7" data-op-press="mrowdown" data-op-release="mrow_up" data-arg="C7">'
    + '<div class="name">Shop</div><button type="button" data-op="del_cmp" data-arg="C7">×</button></div>',
    (id) => entries.push(id),
    ops,
  );
  const entry = document.querySelector<HTMLElement>('[cmp_unid="C7"]')!;
  const name = entry.querySelector('.name')!;
  const remove = entry.querySelector('button')!;
  // The order matters: pointerdown clears an old long-press mark, pointerup may set a new one, and
  // click uses it up. Bubbling is needed because the marks are kept by listeners on the row, while
  // the targets are its children.
  const press = (target: Element, withClick: boolean) => {
    target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    target.dispatchEvent(new Event('pointerup', { bubbles: true }));
    if (withClick) target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };
  press(name, true);
  press(remove, true);
  // The recorded calls also hold the presses and releases, so only removals are picked out.
  expect([entries, calls.filter((call) => call.startsWith('del_cmp'))]).toEqual([[], []]);
  // A long press that ends without a click (as on a touch screen) leaves the next tap a tap.
  press(name, false);
  // The previous press left its mark on the row. This pointerdown removes it and the release
  // answers false, so the click opens C7.
  press(name, true);
  expect(entries).toEqual(['C7']);
});
