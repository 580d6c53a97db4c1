/*
 * Exercises the new company form and the removal of a company from the plan through the real
 * shell, map and position on a fake platform. Each test starts on the main screen with the form's
 * code loaded and the clock under its control, acts through taps or the plan operations, and then
 * reads the requests sent, the visible elements and the stored waiting list. Replies come from a
 * responder that the test sets, or are handed in directly. Delays are checked by advancing the
 * fake timers to just before and just onto the moment in question.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeSavedReply, splitReply } from '../../../protocol';
import { installMap } from '../map';
import { installPosition } from '../position';
import {
  answerGets, createRig, failureLabels, gets, storeLogin, tap, visible, type Rig,
} from '../shell/test-support';
import { installDirectory, type DirectoryApi } from './index';
import { WAITING_COMPANIES_KEY } from './waiting-companies';

const ASK = 'დარწმუნებული ხართ რომ გინდათ მონიშნული კომპანიის წაშლა?';

let rig: Rig;
let directory: DirectoryApi;

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Sends of the form, first attempts and resends alike; many tests below count them to tell whether
 * a company went out again.
 */
const saves = () => gets(rig.p).filter((query) => query.get('save_form') === '1');
const listRequests = () => gets(rig.p).filter((query) => query.get('get_locations') === '1' && !query.has('fixme'));
/**
 * Undefined once the key is gone, which is how the tests see that no company is waiting.
 */
const stored = () => rig.p.store.get(WAITING_COMPANIES_KEY);
/** A request's keys and values, without the channel's counter and random number. */
const pairs = (query: Map<string, string> | undefined) =>
  [...(query ?? new Map<string, string>()).entries()].filter(([key]) => key !== 'req_counter' && key !== 'randtime');

function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
}

// The fake timers go in first, so that timers started while the rig is built are under control as
// well. The user fields set on the state are the `uname`, `unid`, `uid` and `cuid` values expected
// in the requests below. Awaiting `ready` matters because the form's code loads after the install,
// and a tap made earlier would still be waiting for it.
beforeEach(async () => {
  vi.useFakeTimers();
  rig = createRig({}, ['map', 'position', 'directory']);
  storeLogin(rig.p);
  Object.assign(rig.shell.state, { cuser: 'demo', unid: '4242', cuid: '7' });
  directory = installDirectory(rig.shell, installMap(rig.shell, installPosition(rig.shell)));
  await directory.ready();
  rig.shell.sw('menu_div');
});

describe('the plus button', () => {
  test('opens and closes the form, turning its sign, and requests the company list each time', () => {
    const button = document.getElementById('add_new_loc');
    // Counted beforehand, since the setup may have requested the list already. The difference of 2
    // at the end is one request for opening and one for closing.
    const before = listRequests().length;
    tap('add_new_loc');
    expect(visible('new_loc_wraper')).toBe(true);
    expect(visible('menu_div')).toBe(true);
    expect(button?.classList.contains('is-open')).toBe(true);
    tap('add_new_loc');
    expect(visible('new_loc_wraper')).toBe(false);
    expect(button?.classList.contains('is-open')).toBe(false);
    expect(listRequests().length - before).toBe(2);
  });

  test('a screen switch that hid the open form also closes it: the sign is a plus and one tap opens it', async () => {
    tap('add_new_loc');
    rig.shell.sw('gegma_div');
    rig.shell.sw('menu_div');
    // Advancing by 0 ms lets pending promises and due timers run before the sign is looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('add_new_loc')?.classList.contains('is-open')).toBe(false);
    tap('add_new_loc');
    expect(visible('new_loc_wraper')).toBe(true);
  });
});

describe('saving', () => {
  test('an empty form sends every key in order, empty, status "0", the user id as uid', () => {
    tap('add_new_loc');
    tap('new_loc_save');
    // Comparing arrays of pairs, not an object, makes the order of the keys part of the test. The
    // channel's counter and random number are dropped by `pairs`, as they are not the form's own.
    expect(pairs(saves()[0])).toEqual([
      ['save_form', '1'], ['new_cmp_name', ''], ['unid', '4242'], ['uname', 'demo'], ['new_cmp_barcode', ''],
      ['new_saident', ''], ['new_cmp_status', '0'], ['new_addr', ''], ['new_mlat', ''], ['new_mlng', ''], ['uid', '7'],
    ]);
    expect([visible('new_loc_wraper'), visible('wait_div')]).toEqual([false, true]);
    expect(document.getElementById('wait_div')?.style.color).toBe('green');
    expect(document.getElementById('add_new_loc')?.classList.contains('is-open')).toBe(false);
  });

  test('sends typed values whole ("&" included) and empties the form', () => {
    // "&" and "+" have a meaning of their own in a query string, so they come through unchanged
    // only if the values are encoded.
    fill({ new_cmp_name: 'A & B; C', new_cmp_barcode: '77', new_addr: 'ვაკე+1', new_mlat: '41.7', new_mlng: '44.8' });
    (document.getElementById('new_cmp_status') as HTMLSelectElement).value = '3';
    tap('new_loc_save');
    const sent = saves()[0];
    expect([sent?.get('new_cmp_name'), sent?.get('new_addr'), sent?.get('new_cmp_status')]).toEqual(['A & B; C', 'ვაკე+1', '3']);
    expect(['new_cmp_name', 'new_cmp_barcode', 'new_saident', 'new_addr', 'new_mlat', 'new_mlng', 'new_cmp_status'].map((id) => input(id).value))
      .toEqual(['', '', '', '', '', '', '0']);
  });

  test('the saved reply shows the main screen 800 ms later from the wait panel, and always requests the list', async () => {
    answerGets(rig.p, (query) => (query.get('save_form') === '1' ? 'saved;1' : 'pending'));
    tap('new_loc_save');
    const before = listRequests().length;
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests().length - before).toBe(1);
    // 799 ms still shows the wait panel and one more reaches the 800 ms, which pins the delay from
    // both sides. The list request was checked before that, as it does not wait for the screen
    // change.
    await vi.advanceTimersByTimeAsync(799);
    expect(visible('wait_div')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible('menu_div')).toBe(true);

    // On another screen the reply changes no screen.
    rig.shell.sw('gegma_div');
    rig.shell.replies.dispatch('get', splitReply(encodeSavedReply({ counter: String(rig.shell.latestGetCounter()) })));
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible('gegma_div')).toBe(true);
    expect(listRequests().length - before).toBe(3);
    expect(failureLabels(rig.p)).toEqual([]);
  });
});

describe('a company saved without network', () => {
  test('stays in the store, shown as waiting, is sent again at the next online tick and leaves on its saved reply', async () => {
    // Status 0 stands for a request that got no answer from the network, and it is what turns
    // `isOnline` off below.
    rig.p.net.responder = () => ({ status: 0, text: '' });
    fill({ new_cmp_name: 'შპს ახალი', new_addr: 'ვაკე' });
    tap('new_loc_save');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.shell.state.isOnline).toBe(false);
    expect(input('new_cmp_name').value).toBe('');
    // Kept and to be sent later, as its waiting line says: the worker goes on from the main screen.
    expect([visible('menu_div'), visible('wait_div')]).toEqual([true, false]);
    // The array has to hold exactly one entry, but fields not named here, such as its `ref`, are
    // left open.
    expect(JSON.parse(stored() ?? '[]')).toMatchObject([{ company: { new_cmp_name: 'შპს ახალი', new_addr: 'ვაკე' } }]);
    expect(visible('waiting_company')).toBe(true);
    expect(document.getElementById('waiting_company')?.textContent).toContain('შპს ახალი');

    // The partial and the nightly clean-ups keep it; "Clean All Logs" does not.
    expect(rig.shell.subsystems.keptKeys('partial')).toContain(WAITING_COMPANIES_KEY);
    expect(rig.shell.subsystems.keptKeys('nightly')).toContain(WAITING_COMPANIES_KEY);
    expect(rig.shell.subsystems.keptKeys('all')).not.toContain(WAITING_COMPANIES_KEY);

    // An offline tick does not resend it.
    rig.shell.main_func();
    // Well past the 2000 ms after which an online tick resends, so a count still at 1 shows that
    // no resend was planned.
    await vi.advanceTimersByTimeAsync(5000);
    expect(saves()).toHaveLength(1);

    // Online again: the poll is answered, and 2000 ms after the next tick the company goes again.
    answerGets(rig.p, (query) => (query.get('save_form') === '1' ? 'pending' : 'fix;'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.shell.state.isOnline).toBe(true);
    // Counted afresh because the ten seconds above may include sends; only those after the next
    // tick matter.
    const sentBefore = saves().length;
    rig.shell.main_func();
    await vi.advanceTimersByTimeAsync(1999);
    expect(saves()).toHaveLength(sentBefore);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves()).toHaveLength(sentBefore + 1);
    expect(saves().at(-1)?.get('new_cmp_name')).toBe('შპს ახალი');
    expect(stored()).toBeDefined();

    // Carries the counter of the latest request, the resend, and only now may the company leave
    // the store.
    rig.p.net.answer({ status: 200, text: encodeSavedReply({ counter: String(rig.shell.latestGetCounter()) }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBeUndefined();
    expect(visible('waiting_company')).toBe(false);
    expect(failureLabels(rig.p)).toEqual([]);
  });

  test('a request of the user sent after the poll is not cancelled by the resend', async () => {
    // Written straight into the store, so that a company is waiting without a save request having
    // been sent; the count of saves can then be expected to be 0.
    rig.p.store.set(WAITING_COMPANIES_KEY, JSON.stringify([{ ref: 'r1', company: {
      new_cmp_name: 'X', new_cmp_barcode: '', new_saident: '', new_addr: '', new_mlat: '', new_mlng: '', new_cmp_status: '0',
    } }]));
    rig.p.net.responder = () => 'pending';
    rig.shell.main_func();
    // Sent between the tick and the moment of the resend. The full 2000 ms then pass, and the
    // resend has to give way to this newer request.
    rig.shell.send_data('cuid=7&gegma=1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toHaveLength(0);
  });

  test('a stored list that does not read is reported and left as it was, and the company is still sent', () => {
    rig.p.store.set(WAITING_COMPANIES_KEY, '{broken');
    fill({ new_cmp_name: 'Y' });
    tap('new_loc_save');
    // The unreadable text must survive unchanged: overwriting it with a new list would lose
    // whatever companies it held. The company just typed still goes out, and the failure is
    // reported under the name of the save operation.
    expect(stored()).toBe('{broken');
    expect(saves().at(-1)?.get('new_cmp_name')).toBe('Y');
    expect(failureLabels(rig.p)).toContain('saves_form');
  });
});

describe('a company the office refuses', () => {
  test('leaves the store and comes back into the open form with the notice, instead of being sent at every tick', async () => {
    // The refusal comes from this prepared reply, whatever the form holds; the text after "error;"
    // is what the notice has to show.
    answerGets(rig.p, (query) => (query.get('save_form') === '1' ? 'error;ნიშნული' : 'pending'));
    fill({ new_cmp_name: 'შპს ახალი', new_mlat: '95' });
    tap('new_loc_save');
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBeUndefined();
    expect(visible('waiting_company')).toBe(false);
    expect(visible('new_loc_wraper')).toBe(true);
    expect([input('new_cmp_name').value, input('new_mlat').value]).toEqual(['შპს ახალი', '95']);
    expect(visible('info_div')).toBe(true);
    expect(document.getElementById('info_div')?.textContent).toContain('ნიშნული');

    // An online tick plus 3000 ms would be enough for a resend after 2000 ms, so a single save
    // shows that the refused company is no longer waiting.
    rig.shell.main_func();
    await vi.advanceTimersByTimeAsync(3000);
    expect(saves()).toHaveLength(1);
  });

  test('an error reply to another request leaves the waiting company alone', async () => {
    answerGets(rig.p, (query) => (query.get('save_form') === '1' ? 'pending' : 'error;x'));
    tap('new_loc_save');
    await vi.advanceTimersByTimeAsync(0);
    // A counter one below the latest belongs to another request, so this refusal must not be taken
    // for the company's.
    rig.shell.subsystems.provider('directory').requestRefused(rig.shell.latestGetCounter() - 1);
    expect(stored()).toBeDefined();
  });
});

describe('removing a company from the plan', () => {
  const removals = () => gets(rig.p).filter((query) => query.has('delcmp'));

  // The times lie on both sides of the long-press limit: 2999 ms is still short, 4000 ms is long.
  // An id need not be a number, as "TB001" shows, but a negative or empty one is not asked about
  // however long the press. Removal takes two confirmations, hence 2 and not 1.
  test.each([
    { row: '55', heldMs: 1000, asked: 0 },
    { row: '55', heldMs: 2999, asked: 0 },
    { row: '55', heldMs: 4000, asked: 2 },
    { row: 'TB001', heldMs: 4000, asked: 2 },
    { row: '-3', heldMs: 4000, asked: 0 },
    { row: '', heldMs: 4000, asked: 0 },
  ])('a press on row "$row" held $heldMs ms asks $asked times', async ({ row, heldMs, asked }) => {
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0, 0));
    const ops = directory.planOperations();
    ops.mrowdown(row);
    // Moves the faked date along with the timers, so the press counts as this long whether it is
    // measured by a timer or by the clock.
    await vi.advanceTimersByTimeAsync(heldMs);
    // A long press tells the plan so, and its click then opens no visit.
    expect(ops.mrow_up()).toBe(asked > 0);
    await rig.shell.idle();
    // Both questions have the same text; for 0 the expected list is empty.
    expect(rig.p.dialogs.shown).toEqual(Array.from({ length: asked }, () => ({ kind: 'confirm', text: ASK })));
    if (asked === 0) {
      expect(removals()).toHaveLength(0);
      return;
    }
    expect(pairs(removals()[0])).toEqual([['cuid', '7'], ['unid', '4242'], ['gegma', '1'], ['uname', 'demo'], ['delcmp', row]]);
    expect(visible('wait_div')).toBe(true);
  });

  test('a release forgets the press; a row without an id above 0 asks nothing; Cancel sends nothing', async () => {
    const ops = directory.planOperations();
    ops.mrowdown('55');
    await vi.advanceTimersByTimeAsync(4000);
    ops.mrow_up();
    await rig.shell.idle();
    // Emptied in place after the first, completed removal, so that the check below sees only
    // dialogs that follow the release.
    rig.p.dialogs.shown.length = 0;
    // Four seconds pass with no press running. If the earlier one were still remembered, this
    // release would count as a long press and ask again.
    await vi.advanceTimersByTimeAsync(4000);
    ops.mrow_up();
    ops.mrowdown('0');
    await vi.advanceTimersByTimeAsync(4000);
    ops.mrow_up();
    await rig.shell.idle();
    expect(rig.p.dialogs.shown).toHaveLength(0);

    // Answers the first question with Cancel. `del_cmp` is then called directly, without a press
    // before it.
    rig.p.dialogs.answers.push(false);
    ops.del_cmp('55');
    await rig.shell.idle();
    // The one removal is that of the long press at the start of this test; the cancelled one has
    // added none.
    expect(removals()).toHaveLength(1);
  });
});
