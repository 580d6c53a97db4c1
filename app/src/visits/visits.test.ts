/*
 * Drives the visit screens through taps, typed text and server replies, then checks the stored
 * records, the visible page and what was posted. A new rig with fake timers and a fixed clock
 * stands behind the tests, and its queues of positions, dialog answers and random values decide
 * how a visit runs. Most of the work behind a tap is asynchronous, so tests wait for the shell to
 * be idle before they look. The groups follow a visit from the company list through answers,
 * check-out and sending, and cover refused writes, restarts and logout as well.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeCheckinDoneReply, encodeLogoutReply, splitReply } from '../../../protocol';
import { failureLabels, onFakeTimers, tap, visible } from '../shell/test-support';
import { companyCheckin, justCheckCheckin, offlineCheckout, offlineComment } from './records';
import { company, createVisitsRig, fieldValue, recordPosts, type, visitObjects, type VisitsRig } from './testing/visits-rig';

let rig: VisitsRig;
onFakeTimers(async () => {
  // Months count from 0 in Date, so 2 is March and records made through the screen carry the time
  // "2025-3-7 9:5:0".
  vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 0));
  rig = await createVisitsRig();
});

/**
 * A missing element also gives '', so an empty result alone does not prove that the element is on
 * the page.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const rows = () => [...document.querySelectorAll<HTMLElement>('#checkin_div .checkin-row')];
const NOT_SAVED = 'ვიზიტი ვერ შეინახა ტელეფონის მეხსიერებაში. სცადეთ ხელახლა.';
/**
 * For records put straight into the store. Their time is five minutes before the rig's clock,
 * which tells them apart from records made by a tap.
 */
const at = { time: '2025-3-7 9:0:0', latitude: 41.7, longitude: 44.8, userId: '7' };

/**
 * A row that does not exist is skipped without an error, so a wrong index shows up later as a
 * missing check-in. The wait lets the question, the position request and the write finish.
 */
async function checkInAt(index: number): Promise<void> {
  rows()[index]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await rig.shell.idle();
}

describe('the check-in list', () => {
  test('lists the companies not visited and not checked in, with icon, task and plain-text names', () => {
    // Company 2 drops out through its colour "1" and company 4 through the check-in stored below,
    // which leaves companies 1 and 3. Status "3" gives the icon 3.png, while status "0" gives
    // 1.png.
    rig.companies.push(
      company('1', { name: '<b>One</b>', status: '3', task: 'Count the shelves' }),
      company('2', { colour: '1' }),
      company('3', { status: '0' }),
      company('4'),
    );
    rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '4', name: 'Company 4', task: '' }));
    tap('checkin');
    expect(visible('checkin_div')).toBe(true);
    expect(visible('back')).toBe(true);
    expect(rows().map((row) => row.querySelector('.name')?.textContent)).toEqual(['<b>One</b>', 'Company 3']);
    // The name came back with its tags as text, and no b element may exist: names from the office
    // must not be read as HTML.
    expect(rows()[0]?.querySelector('b')).toBeNull();
    expect(rows().map((row) => row.querySelector('.address')?.textContent)).toEqual(['Street 1 დავალება: Count the shelves', 'Street 3']);
    expect(rows().map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://office.test/barcode/icons/3.png', 'https://office.test/barcode/icons/1.png',
    ]);
    expect(rows()[0]?.querySelector('.status')?.textContent).toBe('დაჩექინება');

    // The company search's filter keeps exactly one name; the empty one keeps none.
    const search = rig.shell.subsystems.provider('checkinList');
    search.checkin('Company 3');
    expect(rows().map((row) => row.querySelector('.name')?.textContent)).toEqual(['Company 3']);
    search.checkin('');
    expect(rows()).toEqual([]);
  });

  test('a tap on the counter opens the unsent check-outs only, "0" included', async () => {
    // Updates the counter first, so that it is on screen with "0" and can be tapped although
    // nothing waits.
    rig.shell.subsystems.provider('visits').unsent_checkout_counter();
    expect(visible('failed_checkouts_counter')).toBe(true);
    expect(text('failed_checkouts_counter')).toBe('0');
    tap('failed_checkouts_counter');
    await rig.shell.idle();
    expect(visible('checkout_div')).toBe(true);
    expect(visible('checkin_div')).toBe(false);
    // With nothing to send, the screen has no button for sending all.
    expect(document.getElementById('send_all_checkouts')).toBeNull();
  });
});

describe('a visit at a listed company', () => {
  test('is stored after the question with the fix, opens its screen, takes answers and is checked out', async () => {
    rig.companies.push(company('1', { name: 'Shop & Co', task: 'See the offer*https://office.test/offer*ignored' }));
    // Queues the position for this check-in. The stored record below must hold these coordinates
    // and not the default ones.
    rig.p.position.results.push({ ok: true, latitude: 41.9, longitude: 44.7 });
    tap('checkin');
    await checkInAt(0);
    expect(rig.p.dialogs.shown).toEqual([{ kind: 'confirm', text: 'დაჩექინება?' }]);
    // The task is stored whole, with both "*" and the ignored tail; it is split only when shown.
    expect(rig.visits.store.checkins()).toEqual([companyCheckin({
      barcode: '1', name: 'Shop & Co', task: 'See the offer*https://office.test/offer*ignored', time: '2025-3-7 9:5:0',
      latitude: 41.9, longitude: 44.7, userId: '7',
    })]);
    expect(visible('inside_checkin_div')).toBe(true);
    expect(visible('back')).toBe(false);
    // The task splits into "See the offer", the address and "ignored", and the third part is
    // dropped. The text and the link stand side by side in one element, so their contents read as
    // one string without a space.
    expect([text('incheck_title'), text('task_text_title'), text('task_text')]).toEqual(['Shop & Co', 'დავალება:', 'See the offerhttps://office.test/offer']);
    const link = document.querySelector<HTMLAnchorElement>('#task_text a');
    expect([link?.textContent, link?.getAttribute('href')]).toEqual(['https://office.test/offer', 'https://office.test/offer']);
    // The tap handler prevents the normal navigation and hands the address on, so it must arrive
    // in the browser fake while the visit screen stays.
    link?.click();
    expect(rig.p.browser.opened).toEqual(['https://office.test/offer']);
    expect([fieldValue('cmp_barcode'), fieldValue('rand_number')]).toEqual(['1', '']);

    type('task_answer', 'Done well');
    tap('task_done_btn');
    // This button gives answer 2. Storing the answer hides the task block but leaves the comment
    // box filled, which is why the check-out below still carries "Done well".
    expect(rig.visits.store.comments()).toEqual([offlineComment(2, 'Done well', '1', '')]);
    expect(visible('tasks')).toBe(false);

    tap('checkout_btn');
    await rig.shell.idle();
    expect(rig.p.dialogs.shown.at(-1)).toEqual({ kind: 'confirm', text: 'ჩექ-აუთი?' });
    expect(rig.visits.store.checkouts()).toEqual([offlineCheckout({
      checkinID: 0, time: '2025-3-7 9:5:0', typedName: '', answer: 2, comment: 'Done well', barcode: '1', randNumber: '', userId: '7',
    })]);
    expect(visible('menu_div')).toBe(true);
    expect(visible('loader_div')).toBe(false);
    expect(rig.calls).toContain('emptyPhotoTiles');
    expect(failureLabels(rig.p)).toEqual([]);
  });

  test('cancelling the question writes nothing; an open visit is brought back with the message instead', async () => {
    rig.companies.push(company('1'), company('2'));
    // Answers the next question with cancel. Without a queued answer a question counts as
    // confirmed, as the other tests rely on.
    rig.p.dialogs.answers.push(false);
    tap('checkin');
    await checkInAt(0);
    expect(rig.visits.store.checkins()).toEqual([]);
    expect(visible('checkin_div')).toBe(true);

    // Opens a visit behind the screen's back. The next tap on a row must then find it in the
    // store, show the alert in place of the question and add no second check-in.
    rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '9', name: 'Open one', task: '' }));
    tap('checkin');
    await checkInAt(0);
    expect(rig.p.dialogs.shown.at(-1)).toEqual({ kind: 'alert', text: 'ჯერ ბოლო ვიზიტი დახურეთ!' });
    expect(rig.visits.store.checkins()).toHaveLength(1);
    expect(visible('inside_checkin_div')).toBe(true);
    expect(text('incheck_title')).toBe('Open one');
  });

  test('a fix that lacks a value records the default position', async () => {
    rig.companies.push(company('1'));
    // Only the latitude is unusable, yet the longitude 44.7 is not kept either: the position is
    // replaced as a pair, so no record mixes a measured value with a default one.
    rig.p.position.results.push({ ok: true, latitude: Number.NaN, longitude: 44.7 });
    tap('checkin');
    await checkInAt(0);
    const [stored] = rig.visits.store.checkins();
    expect([stored?.checkinData.MyLat, stored?.checkinData.MyLong]).toEqual([41.718287, 44.778728]);
  });

  test('a task text ending in "*" shows no link, also after one that had a link', () => {
    // Shows a task through the office's check-in reply, without a stored visit, so that several
    // texts can follow each other on the same screen.
    const screen = (task: string) => rig.shell.replies.dispatch('get', splitReply(encodeCheckinDoneReply({
      counter: '1', done: true, next: 'checkout', title: 'Co', task, companyId: '1',
    })));
    screen('Look*https://a.test');
    // Splitting "Plain text*" gives an empty second part, which counts as no link. The link of the
    // task before must go too, because the display replaces the whole content.
    screen('Plain text*');
    expect(text('task_text')).toBe('Plain text');
    expect(document.querySelector('#task_text a')).toBeNull();

    // A link that is not a web address is shown, without a target, and a tap opens nothing.
    screen('Run*javascript:alert(1)');
    const link = document.querySelector<HTMLAnchorElement>('#task_text a');
    expect([link?.textContent, link?.hasAttribute('href')]).toEqual(['javascript:alert(1)', false]);
    // The tap still reaches the handler with the full text. Nothing may open, since only http and
    // https addresses are passed on to the browser.
    link?.click();
    expect(rig.p.browser.opened).toEqual([]);
  });
});

describe('a "Just check" visit', () => {
  test('draws an 11-digit number, takes the typed name, and checks out with it', async () => {
    // A draw just below 1 tests the upper end of the range: the number is 19999999999 and still
    // has eleven digits.
    rig.p.timers.randomValues.push(0.999_999_999_999);
    tap('check_me_in_new');
    await rig.shell.idle();
    // No position was queued, so the record holds the default one.
    expect(rig.visits.store.checkins()).toEqual([justCheckCheckin({ ...at, time: '2025-3-7 9:5:0', latitude: 41.718287, longitude: 44.778728, randNumber: '19999999999' })]);
    expect([fieldValue('cmp_barcode'), fieldValue('rand_number'), text('task_text_title')]).toEqual(['new', '19999999999', 'დასახელება']);
    expect(visible('incheck_title')).toBe(false);
    // Typing in the name field copies the text to new_title at once. This matters because the next
    // tap removes the name field, and the check-out has to take the name from the copy.
    type('new_pname', '  Kiosk ');
    tap('task_comment_btn');
    expect(document.getElementById('new_pname')).toBeNull();
    expect(rig.visits.store.comments()).toEqual([offlineComment(1, '', 'new', '19999999999')]);
    tap('checkout_btn');
    await rig.shell.idle();
    // The name is stored with its blanks, although a name of blanks alone would become 0. The
    // checkinID 1 marks a "Just check" visit.
    expect(rig.visits.store.checkouts()[0]).toMatchObject({ newCompany: '  Kiosk ', task_report: 1, barcode: 'new', rand_number: '19999999999', checkinID: 1 });
    // The copy is emptied after the check-out, so the name cannot slip into the next visit.
    expect(fieldValue('new_title')).toBe('');
  });
});

describe('records of one visit never take another visit\'s', () => {
  beforeEach(() => {
    // Queues three positions for the check-ins of the tests in this group.
    for (let i = 0; i < 3; i += 1) rig.p.position.results.push({ ok: true, latitude: 41.9, longitude: 44.7 });
  });

  test('a "Just check" started after an answered visit starts with no answer and no comment', async () => {
    rig.companies.push(company('1'));
    tap('checkin');
    await checkInAt(0);
    type('task_answer', 'all done');
    tap('task_done_btn');
    // The company visit has been answered with 2 and "all done" but not checked out. Starting the
    // new visit must put the answer back to 1 and empty the comment box, or the check-out below
    // would carry both over.
    tap('check_me_in_new');
    await rig.shell.idle();
    expect(fieldValue('task_answer')).toBe('');
    type('new_pname', 'Kiosk');
    tap('checkout_btn');
    await rig.shell.idle();
    expect(rig.visits.store.checkouts()).toMatchObject([{ barcode: 'new', newCompany: 'Kiosk', task_report: 1, comment: '' }]);
  });

  test('a visit checked out while an earlier "Just check" waits unsent keeps its own check-in number, also when sent', async () => {
    const sent = recordPosts(rig);
    rig.companies.push(company('1'));
    tap('check_me_in_new');
    await rig.shell.idle();
    tap('checkout_btn');
    await rig.shell.idle();
    tap('checkin');
    await checkInAt(0);
    tap('checkout_btn');
    await rig.shell.idle();
    // The waiting "Just check" record has the greatest checkinID, so getLatestCheckin would still
    // return it during the company visit. The number has to come from the check-in with the
    // visit's own key, giving 0 and not 1.
    expect(rig.visits.store.checkouts().map((c) => [c.barcode, c.checkinID])).toEqual([['new', 1], ['1', 0]]);
    // A check-out stored with another visit's number still goes out with its own check-in's.
    rig.visits.store.saveOfflineCheckoutData({ ...rig.visits.store.checkouts()[1]!, checkinID: 1 });
    rig.shell.subsystems.provider('visits').send_offline_checkins();
    // Sending is spread over timers; twelve seconds on the fake clock are enough for all three
    // visits to go out.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(visitObjects(sent).map((v) => [v.cmp_barcode, v.checkinID])).toEqual([['new', 1], ['1', 0], ['1', 0]]);
  });

  // Both kinds of visit run through the same steps. They differ in the key, and in the typed name
  // that only the "Just check" visit has.
  test.each([
    { visit: 'at a listed company', start: async () => { tap('checkin'); await checkInAt(0); } },
    { visit: '"Just check"', start: async () => { tap('check_me_in_new'); await rig.shell.idle(); type('new_pname', 'Kiosk'); } },
  ])('what is typed on a visit $visit comes back after a restart and goes with the visit', async ({ start }) => {
    rig.companies.push(company('1'));
    await start();
    // Key and name are read before the restart, because the new rig builds a new page with empty
    // fields.
    const key = [fieldValue('cmp_barcode'), fieldValue('rand_number')] as const;
    const typedName = fieldValue('new_title');
    const comment = document.getElementById('task_answer') as HTMLTextAreaElement;
    comment.value = 'half a thought';
    // Setting value from code fires no event, and the draft is stored by the input listener.
    // Without this event the comment would never reach the store.
    comment.dispatchEvent(new Event('input', { bubbles: true }));

    // A restart: a new page and new code on the same store.
    const stored = new Map(rig.p.store.data);
    rig = await createVisitsRig();
    for (const [k, v] of stored) rig.p.store.data.set(k, v);
    rig.p.position.results.push({ ok: true, latitude: 41.9, longitude: 44.7 });
    rig.shell.subsystems.provider('visits').checkLatestCheckOutStatus();
    expect([fieldValue('cmp_barcode'), fieldValue('rand_number'), fieldValue('task_answer'), fieldValue('new_title')])
      .toEqual([...key, 'half a thought', typedName]);
    // After a restart the name field itself is filled again from the draft. A company visit has no
    // such field, so the check is skipped there.
    if (typedName !== '') expect(fieldValue('new_pname')).toBe(typedName);

    tap('checkout_btn');
    await rig.shell.idle();
    expect(rig.visits.store.checkouts()).toMatchObject([{ comment: 'half a thought', newCompany: typedName === '' ? 0 : typedName }]);
    // The draft must go once the check-out is stored; otherwise old text could come back for a
    // later visit with the same key, such as a second one at this company.
    expect(rig.visits.store.draftOf(...key)).toBeUndefined();
  });
});

describe('a write the browser refuses', () => {
  test('at check-in: the user is told, nothing is stored, the list stays on screen, the failure is reported', async () => {
    rig.companies.push(company('1'));
    // A refused fix, so that the next write is the check-in's.
    rig.p.position.results.push({ ok: false, code: 1, reason: 'denied' });
    tap('checkin');
    // Set after the list is open, so that the refusal meets the check-in and not an earlier write.
    rig.p.store.failNextSet = true;
    await checkInAt(0);
    expect(rig.visits.store.checkins()).toEqual([]);
    expect(visible('checkin_div')).toBe(true);
    expect([text('info_div'), visible('info_div')]).toEqual([NOT_SAVED, true]);
    expect(failureLabels(rig.p)).toEqual(['writeToFile']);
  });

  test('at check-out and at an answer: the visit stays open and on screen', async () => {
    rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '1', name: 'Co', task: 'Task' }));
    rig.shell.subsystems.provider('visits').checkLatestCheckOutStatus();
    type('task_answer', 'kept');
    // The flag covers a single write and is therefore set again before the check-out. It comes
    // after the typing, because a changed comment stores a draft and that write would use it up.
    rig.p.store.failNextSet = true;
    tap('task_done_btn');
    // A refused answer ends task_done before it hides the task block, so the user can tap again
    // with the comment still in the box.
    expect(visible('tasks')).toBe(true);
    expect(rig.visits.store.comments()).toEqual([]);
    rig.p.store.failNextSet = true;
    tap('checkout_btn');
    await rig.shell.idle();
    expect(rig.visits.store.checkouts()).toEqual([]);
    expect(rig.visits.store.hasOpenCheckin()).toBe(true);
    expect(visible('inside_checkin_div')).toBe(true);
    expect(fieldValue('task_answer')).toBe('kept');
    expect(text('info_div')).toBe(NOT_SAVED);
    // Just these two labels: the draft was stored without failure, and each refused write is
    // reported once.
    expect(failureLabels(rig.p)).toEqual(['saveOfflineData', 'saveOfflineCheckoutData']);
  });
});

describe('the reconciliation', () => {
  const reconcile = () => rig.shell.subsystems.provider('visits').checkLatestCheckOutStatus();

  // With 0, the state at startup, the stored comment of the open visit returns to the box; with 1,
  // after the startup phase has ended, the box stays empty. The text "other visit" belongs to the
  // closed visit and must appear in neither case.
  test.each([
    { show_comm: 0, comment: 'my own note' },
    { show_comm: 1, comment: '' },
  ])('brings the open visit back; with show_comm $show_comm the comment box holds "$comment"', ({ show_comm, comment }) => {
    const visits = rig.visits.store;
    visits.writeToFile(companyCheckin({ ...at, barcode: '1', name: 'Closed', task: '' }));
    visits.saveOfflineData(offlineComment(2, 'other visit', '1', ''));
    visits.saveOfflineCheckoutData(offlineCheckout({ checkinID: 0, time: 't', typedName: '', answer: 2, comment: '', barcode: '1', randNumber: '', userId: '7' }));
    visits.writeToFile(companyCheckin({ ...at, barcode: '2', name: 'Open', task: 'Task*' }));
    visits.saveOfflineData(offlineComment(1, 'my own note', '2', ''));
    if (show_comm === 1) rig.shell.subsystems.provider('visits').endStartupReconcile();
    reconcile();
    expect(visible('inside_checkin_div')).toBe(true);
    expect([text('incheck_title'), text('task_text'), fieldValue('cmp_barcode'), fieldValue('task_answer')]).toEqual(['Open', 'Task', '2', comment]);
  });

  // A restart puts the current answer back to 1, so the 2 in the check-out can only come from the
  // stored answer of this visit.
  test('the answer given before the app was closed comes back with its comment, and the check-out sends it', async () => {
    rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '2', name: 'Open', task: 'Task' }));
    rig.visits.store.saveOfflineData(offlineComment(2, 'shelves done', '2', ''));
    reconcile();
    expect(fieldValue('task_answer')).toBe('shelves done');
    tap('checkout_btn');
    await rig.shell.idle();
    expect(rig.visits.store.checkouts()[0]).toMatchObject({ task_report: 2, comment: 'shelves done', barcode: '2' });
  });

  test('leaves the screen alone once the last visit is checked out', () => {
    rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '1', name: 'Co', task: '' }));
    // The time "t" is enough to close the visit, since the check is only that it is not empty.
    rig.visits.store.saveOfflineCheckoutData(offlineCheckout({ checkinID: 0, time: 't', typedName: '', answer: 1, comment: '', barcode: '1', randNumber: '', userId: '7' }));
    rig.shell.sw('menu_div');
    reconcile();
    expect(visible('menu_div')).toBe(true);
  });

  test('shows an open "Just check" visit with an empty name field, keeping the typed name', () => {
    rig.visits.store.writeToFile(justCheckCheckin({ ...at, randNumber: '10000000005' }));
    reconcile();
    type('new_pname', 'Kiosk');
    // Storing the answer clears the task block and the name field with it. The second
    // reconciliation puts in an empty field, while new_title keeps "Kiosk", so the check-out would
    // still have the name.
    tap('task_done_btn');
    reconcile();
    expect([fieldValue('new_pname'), fieldValue('new_title'), fieldValue('rand_number'), visible('incheck_title')]).toEqual(['', 'Kiosk', '10000000005', false]);
  });
});

describe('the screen of unsent check-outs', () => {
  test('lists each check-out whose check-in is stored, and "ყველას გაგზავნა" starts a pass 500 ms later', async () => {
    const sent = recordPosts(rig);
    rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '1', name: 'Co 1', task: '' }));
    // The company "gone" has a check-out but no check-in, so no row can be shown for it.
    for (const barcode of ['1', 'gone']) {
      rig.visits.store.saveOfflineCheckoutData(offlineCheckout({ checkinID: 0, time: 't', typedName: '', answer: 1, comment: '', barcode, randNumber: '', userId: '7' }));
    }
    tap('failed_checkouts_counter');
    await rig.shell.idle();
    expect([...document.querySelectorAll('#checkout_div .unsent-row .name')].map((e) => e.textContent)).toEqual(['Co 1']);
    const button = document.getElementById('send_all_checkouts') as HTMLButtonElement;
    expect(button.textContent).toBe('ყველას გაგზავნა');
    button.click();
    expect(button.disabled).toBe(true);
    // Of the 4500 ms until the first visit is posted, the button's delay takes 500 and the pass
    // itself the other 4000. Stopping one millisecond short shows that nothing goes out early.
    await vi.advanceTimersByTimeAsync(4499);
    expect(visitObjects(sent)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(visitObjects(sent).map((v) => v.cmpid)).toEqual(['1']);
  });
});

describe('the user menu\'s Logout', () => {
  // Leaves one visit checked out but unsent and one still open. Both count as waiting, hence the 2
  // in the question.
  const storeWork = () => {
    rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '1', name: 'Co', task: '' }));
    rig.visits.store.saveOfflineCheckoutData(offlineCheckout({ checkinID: 0, time: 't', typedName: '', answer: 1, comment: '', barcode: '1', randNumber: '', userId: '7' }));
    rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: '2', name: 'Open', task: '' }));
  };

  test('asks first while visits wait, saying how many; either answer keeps them', async () => {
    rig.shell.start();
    storeWork();
    // A copy taken before the first tap, so that the final comparison shows that neither
    // cancelling nor logging out touched the store.
    const stored = new Map(rig.p.store.data);
    rig.p.dialogs.answers.push(false);
    tap('logout_btn');
    await rig.shell.idle();
    expect(rig.p.dialogs.shown).toEqual([{
      kind: 'confirm', text: 'ტელეფონში 2 გაუგზავნელი ვიზიტია. ისინი შენახული დარჩება და გაიგზავნება შემდეგი შესვლისას. მაინც გახვალთ?',
    }]);
    expect(rig.shell.cc('username')).toBe('demo');
    // No answer is queued this time, so the question is confirmed and the user name is emptied.
    tap('logout_btn');
    await rig.shell.idle();
    expect(rig.shell.cc('username')).toBe('');
    expect(rig.p.store.data).toEqual(stored);
  });

  // The same two visits wait here, but the logout comes from the office's reply and not from the
  // menu, so it goes through without a question.
  test('a logout reply never asks', async () => {
    rig.shell.start();
    storeWork();
    rig.shell.replies.dispatch('get', splitReply(encodeLogoutReply({ counter: '1' })));
    await rig.shell.idle();
    expect(rig.p.dialogs.shown).toEqual([]);
    expect(rig.shell.cc('username')).toBe('');
  });
});
