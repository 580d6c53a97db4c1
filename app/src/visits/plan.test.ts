/*
 * Drives the plan through the page: office replies are dispatched in their split form and elements
 * are clicked, then the page, the visit store, the sent posts and the recorded photo labels are
 * checked. The set-up passed to onFakeTimers builds a new rig and empties the recorders that the
 * tests share. Reopening a past visit shows at once, but drawing the plan and finishing an edit
 * wait on promises, so those steps need shell.idle() before their results are read.
 */
import { describe, expect, test, vi } from 'vitest';
import { encodeGegmaReply, encodeRetrivingVisitsReply, splitReply } from '../../../protocol';
import type { PastVisitPhoto, PhotoLabelRecord } from '../shell';
import { failureLabels, gets, onFakeTimers, visible } from '../shell/test-support';
import { companyCheckin, offlineCheckout } from './records';
import { company, createVisitsRig, fieldValue, recordPosts, type SentPost, type VisitsRig } from './testing/visits-rig';

let rig: VisitsRig;
let sent: SentPost[];
let pastTiles: PastVisitPhoto[];
let labels: PhotoLabelRecord[];
/**
 * One tile for each case: a name with status 1, a name with status 0, and no name at all. Finish
 * Editing must write a label record for the nameless one too.
 */
const tiles = [{ picName: '1.jpg', status: '1' }, { picName: '2.jpg', status: '0' }, { picName: '', status: '0' }];
onFakeTimers(async () => {
  // Months count from 0, so this is 7 March, 9:40; the edit record's time "2025-3-7 9:40:0" comes
  // from it.
  vi.setSystemTime(new Date(2025, 2, 7, 9, 40, 0));
  pastTiles = [];
  labels = [];
  rig = await createVisitsRig({
    addPastVisitTiles: (photos) => { pastTiles.push(...photos); },
    addSpecialImages: (entries) => { labels.push(...entries); },
    tileStates: () => tiles,
  });
  sent = recordPosts(rig);
});

const at = { time: '2025-3-7 9:0:0', latitude: 41.7, longitude: 44.8, userId: '7' };
/**
 * An element that is not on the page reads as empty text instead of throwing.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
// Wrapped as the office wraps it (the test DOM's parser would drop a leading entry's own element).
const entry = (id: string) => `<div class="plan"><div class="col-md-12" cmp_unid="${id}"><div class="name">Co ${id}</div></div></div>`;
// The plan's drawing code loads with the first plan shown: wait for it.
/** A past visit's photos of company 7, as the office writes them. */
const pastVisit = (addresses: string[], labels: string[], picNames: string[]): string[] => splitReply(encodeRetrivingVisitsReply({
  counter: '', companyName: 'Shop 7', visitId: '55', companyId: '7', addresses, labels, picNames,
}));
/**
 * Encoding and then splitting the reply sends a ";" in the markup through the same cut as a real
 * separator.
 */
const showPlan = async (markup: string) => {
  rig.shell.replies.dispatch('get', splitReply(encodeGegmaReply({ counter: '1', markup })));
  await rig.shell.idle();
};
/**
 * Clicks the col-md-12 element itself, the one showPlan listens on. When no entry has the id,
 * nothing is clicked and nothing is thrown.
 */
const tapEntry = (id: string) => document.querySelector<HTMLElement>(`#gegma_div [cmp_unid="${id}"]`)?.click();

describe('the plan', () => {
  test('"Routs" asks for it; its markup is shown whole, ";" included, without the counter', async () => {
    rig.p.net.responder = () => ({ status: 200, text: '' });
    document.getElementById('show_plan')?.click();
    expect(gets(rig.p).at(-1)?.get('gegma')).toBe('1');
    expect(visible('wait_div')).toBe(true);
    await showPlan(`<div class="plan">A &amp; B; C</div>${entry('1')}`);
    expect(visible('gegma_div')).toBe(true);
    expect(visible('back')).toBe(true);
    // The text of both blocks runs together: "A & B; C" and then "Co 1". The reply's counter, "1",
    // must not show before them.
    expect(text('gegma_div')).toBe('A & B; CCo 1');
  });

  test.each([
    { case: 'a closed stored visit opens from the store in edit mode', closed: true, edit: true },
    { case: 'a stored visit still open does nothing', closed: false, edit: false },
  ])('$case, without a request', async ({ closed, edit }) => {
    rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '1', name: 'Shop 1', task: 'Look*https://a.test' }));
    if (closed) {
      // edit_checkin takes a visit as closed only when barcode and checkinID both match, so the 0
      // here has to equal the id of the stored check-in.
      rig.visits.store.saveOfflineCheckoutData(offlineCheckout({
        checkinID: 0, time: '2025-3-7 9:30:0', typedName: '', answer: 1, comment: '', barcode: '1', randNumber: '', userId: '7',
      }));
    }
    rig.shell.sw('menu_div');
    await showPlan(entry('1'));
    tapEntry('1');
    await rig.shell.idle();
    expect(sent).toEqual([]);
    expect(visible('inside_checkin_div')).toBe(edit);
    expect(text('checkout_label')).toBe(edit ? 'Finish Editing' : 'Check OUT');
    // The star that parts the task from its link is not shown, so the two texts join.
    if (edit) expect([text('incheck_title'), text('task_text'), fieldValue('cmp_barcode')]).toEqual(['Shop 1', 'Lookhttps://a.test', '1']);
  });

  test('a company without a stored visit is asked for; its photos come with their labels', async () => {
    await showPlan(entry('7'));
    tapEntry('7');
    await rig.shell.idle();
    expect(sent.map((p) => p.text)).toEqual(['&get_visits=1&cuid=7&unid=4242&cmp_unid=7&req_counter_post=1']);

    rig.shell.replies.dispatch('post', pastVisit(['https://office.test/p/1.jpg', 'https://office.test/p/2.jpg'], ['2'], ['1.jpg']));
    expect([text('incheck_title'), fieldValue('cmp_barcode'), visible('inside_checkin_div')]).toEqual(['Shop 7', '7', true]);
    // 1.jpg stands at index 0 of the names and takes the label at index 0, "2". 2.jpg is not among
    // the names, so it falls back to "0".
    expect(pastTiles.map((t) => [t.picName, t.status])).toEqual([['1.jpg', '2'], ['2.jpg', '0']]);
    expect(text('checkout_label')).toBe('Finish Editing');
  });

  test('a reply with a label or name list that is not JSON changes nothing', () => {
    rig.shell.sw('menu_div');
    // Written by hand, because pastVisit encodes real arrays and cannot give a list like this one,
    // which lacks its closing bracket.
    rig.shell.replies.dispatch('post', ['', 'retriving_visits', 'Shop 7', '55', '7', '[]', '["2"', '[]']);
    expect(visible('menu_div')).toBe(true);
    expect(text('checkout_label')).toBe('Check OUT');
  });
});

describe('Finish Editing', () => {
  // Opens company 7 in edit mode with no photos and finishes it. The confirmation is awaited, so
  // the store is written only after the tap handler has returned.
  const reopen = async () => {
    rig.shell.replies.dispatch('post', pastVisit([], [], []));
    document.getElementById('checkout_btn')?.click();
    await rig.shell.idle();
  };

  test('stores one edit record and one label record per tile, and ends edit mode', async () => {
    // The key of a "Just check" visit seen before is not taken over by the reopened visit.
    (document.getElementById('rand_number') as HTMLInputElement).value = '10000000009';
    await reopen();
    expect(rig.p.dialogs.shown.at(-1)).toEqual({ kind: 'confirm', text: 'ჩექ-აუთი?' });
    // A past visit fetched from the office has no check-in id here, hence undefined. The empty
    // randNumber shows that reopening cleared the value put in the field above.
    expect(rig.visits.store.checkouts()).toEqual([{ ...offlineCheckout({
      checkinID: undefined, time: '2025-3-7 9:40:0', typedName: '', answer: 1, comment: '', barcode: '7', randNumber: '', userId: '7',
    }), editing_visit: '1' }]);
    expect(labels.map((l) => [l.barcode, l.editing_visit, l.pic_name, l.pic_status])).toEqual([
      ['7', '1', '1.jpg', '1'], ['7', '1', '2.jpg', '0'], ['7', '1', '', '0'],
    ]);
    expect(visible('menu_div')).toBe(true);
    expect(text('checkout_label')).toBe('Check OUT');
  });

  test.each([
    { case: 'a check-in at a listed company', start: async () => {
      // Queued before the tap, so that the check-in finds a position when it asks for one.
      rig.p.position.results.push({ ok: true, latitude: 41.7, longitude: 44.8 });
      document.getElementById('checkin')?.click();
      document.querySelector<HTMLElement>('#checkin_div .checkin-row')?.click();
      await rig.shell.idle();
    } },
    { case: 'a "Just check" visit', start: () => document.getElementById('check_me_in_new')?.click() },
    { case: 'the return of an open visit', start: () => {
      // A check-in without a check-out is what makes the visit open, so the reconciliation brings
      // it back.
      rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '2', name: 'Open', task: '' }));
      rig.shell.subsystems.provider('visits').checkLatestCheckOutStatus();
    } },
  ])('after the back key, $case ends edit mode, so its visit is checked out, not stored as an edit', async ({ start }) => {
    rig.companies.push(company('3'));
    rig.shell.replies.dispatch('post', pastVisit([], [], []));
    // Leaves the screen without ending edit mode, so the flag is still set when the next visit
    // starts.
    rig.shell.sw('menu_div');
    await start();
    await rig.shell.idle();
    expect([visible('inside_checkin_div'), text('checkout_label')]).toEqual([true, 'Check OUT']);
    document.getElementById('checkout_btn')?.click();
    await rig.shell.idle();
    // One record without the edit mark: an edit would carry "1" here.
    expect(rig.visits.store.checkouts().map((c) => c.editing_visit)).toEqual([undefined]);
  });

  test('a write the phone refuses keeps the visit on screen in edit mode and says so', async () => {
    // Set before reopening, because the first write after it is the edit record.
    rig.p.store.failNextSet = true;
    await reopen();
    expect(rig.visits.store.checkouts()).toEqual([]);
    // The refused write returns before the label step, so no photo label points to an edit that
    // was not stored.
    expect(labels).toEqual([]);
    expect([visible('inside_checkin_div'), visible('loader_div'), text('checkout_label')]).toEqual([true, false, 'Finish Editing']);
    expect(text('info_div')).toBe('ვიზიტი ვერ შეინახა ტელეფონის მეხსიერებაში. სცადეთ ხელახლა.');
    // Reported once, under the name of the store operation.
    expect(failureLabels(rig.p)).toEqual(['saveOfflineCheckoutData']);
  });
});
