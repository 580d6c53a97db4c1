/*
 * Drives the alerts through dispatched replies and clicks, and reads the result from the DOM. Each
 * test starts on the menu screen with a new rig and a stored login. Poll replies raise cards, a
 * tap removes one, and the alert_page reply lists rows whose bold state depends on the cards still
 * up.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeAlertPageReply, splitReply } from '../../../protocol';
import { createRig, failureLabels, gets, storeLogin, tap, visible, type Rig } from '../shell/test-support';
import { installAlerts } from './index';

let rig: Rig;

/** A poll reply carrying alerts in fields 4 to 7. */
function fix(names: string, tasks: string, ids: string, flag = 'new'): void {
  // Counted from 0, field 4 is the flag and fields 5, 6 and 7 are lists split at "*" and matched
  // by position.
  rig.shell.replies.dispatch('get', ['1', 'fix', '', '', flag, names, tasks, ids]);
}

const text = (id: string) => document.getElementById(id)?.textContent;
const cards = () => [...document.querySelectorAll('#alert_divs > [id^="alert_div_"]')].map((card) => card.id);
const badges = () => [text('alert_counter'), text('alert_but')];

function tapCard(n: number): void {
  // The click must bubble, because a single listener on the area finds the card from the clicked
  // title. With no such card this does nothing.
  document.getElementById(`alert_title_${n}`)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

function alertPage(names: string, tasks: string, times: string): void {
  // The protocol's own encoder builds the reply, so this helper does not repeat its field order.
  rig.shell.replies.dispatch('get', splitReply(encodeAlertPageReply({ counter: '1', names, tasks, times })));
}

/** The alerts page's rows: their three lines, and whether each is bold. */
function pageRows(): { lines: string[]; bold: boolean }[] {
  return [...document.querySelectorAll('#alert_div_wraper > .alert-row')].map((row) => ({
    lines: [...row.children].map((line) => line.textContent ?? ''),
    bold: row.classList.contains('is-shown'),
  }));
}

beforeEach(async () => {
  vi.useFakeTimers();
  rig = createRig({}, ['alerts']);
  storeLogin(rig.p);
  // The request for the alerts page sends these as uname, unid and cuid.
  Object.assign(rig.shell.state, { cuser: 'demo', unid: '4242', cuid: '7' });
  await installAlerts(rig.shell).ready();
  rig.shell.sw('menu_div');
});

describe('alert cards', () => {
  test('are numbered past empty names, matched by position, counted, and removed down to zero', () => {
    // The names split into "A", "" and "B". The empty one raises nothing but still uses up t2 and
    // 22, so B takes t3 and 33, while the card numbers run 0 and 1 without a hole.
    fix(' A**B ', 't1*t2*t3', '11*22*33');
    expect(cards()).toEqual(['alert_div_0', 'alert_div_1']);
    expect([text('alert_title_0'), text('alert_text_0'), text('alert_cmp_id_0')]).toEqual(['A', 't1', '11']);
    expect([text('alert_title_1'), text('alert_text_1'), text('alert_cmp_id_1')]).toEqual(['B', 't3', '33']);
    expect(document.getElementById('alert_cmp_id_1')?.hidden).toBe(true);
    expect(badges()).toEqual(['2', '2']);
    expect([visible('alert_divs'), visible('alert_counter')]).toEqual([true, true]);
    expect(document.getElementById('alert_divs')?.style.width).toBe('290px');

    // The newest card lies on top; tapping it leaves the other one.
    tapCard(1);
    expect(cards()).toEqual(['alert_div_0']);
    expect(badges()).toEqual(['1', '1']);
    // A card raised now takes the number after the cards still on screen; the same alert again is raised again.
    fix('B', 't3', '33');
    // One card was left, so B gets number 1 again, not 2.
    expect(cards()).toEqual(['alert_div_0', 'alert_div_1']);
    tapCard(1);
    tapCard(0);
    expect(cards()).toEqual([]);
    expect(badges()).toEqual(['0', '0']);
    expect([visible('alert_divs'), visible('alert_counter')]).toEqual([false, false]);
    expect(document.getElementById('alert_divs')?.style.width).toBe('0px');
    expect(failureLabels(rig.p)).toEqual([]);
  });

  test('show names and tasks as text, and stay across screen switches; a poll without "new" raises none', () => {
    fix('<img src=x onerror=alert(1)>', '<b>task</b>', '1');
    expect(text('alert_title_0')).toBe('<img src=x onerror=alert(1)>');
    // Had the name or task been parsed as markup, an img or b element would now exist in the area.
    expect(document.querySelector('#alert_divs img, #alert_divs b')).toBeNull();
    rig.shell.sw('gegma_div');
    // The lists are filled as for a real alert, so only the flag keeps C from getting a card.
    fix('C', 't', '2', 'old');
    expect(cards()).toEqual(['alert_div_0']);
  });
});

describe('the alerts page', () => {
  test('the badge asks the office for it, and the screen waits for the reply', () => {
    tap('alert_count_header');
    const request = gets(rig.p).at(-1);
    // The order of the pairs counts too; whatever the request carries after these four is not
    // checked here.
    expect([...(request ?? new Map()).entries()].slice(0, 4)).toEqual([['cuid', '7'], ['unid', '4242'], ['uname', 'demo'], ['alert_page', '1']]);
    expect(visible('menu_div')).toBe(true);
  });

  test('lists the alerts, bold while their card is on screen, with the back link', () => {
    fix('A*B', 't1*t2', '1*2');
    // The empty name at position 2 drops its row along with task x and time x, so B, at position
    // 3, gets t2 and no time. Times are not trimmed, which is why two blanks follow the label in
    // the first two rows below.
    alertPage(' A*<i>C</i>**B ', 't1*t3*x*t2', ' 2026-03-10 09:00* 10:00*x');
    expect(visible('alert_div_wraper')).toBe(true);
    expect(visible('back')).toBe(true);
    // Bold follows the name alone: A and B have cards on screen, the middle name has none.
    expect(pageRows()).toEqual([
      { lines: ['კომპანია: A', 'დავალება: t1', 'შექმნის დრო:  2026-03-10 09:00'], bold: true },
      { lines: ['კომპანია: <i>C</i>', 'დავალება: t3', 'შექმნის დრო:  10:00'], bold: false },
      { lines: ['კომპანია: B', 'დავალება: t2', 'შექმნის დრო: '], bold: true },
    ]);
    expect(document.querySelector('#alert_div_wraper i')).toBeNull();
    expect(document.querySelectorAll('#alert_div_wraper > hr')).toHaveLength(3);

    // Removing B's card takes its name out of the set that makes rows bold, so in the next reply
    // only A stays bold.
    tapCard(1);
    // An empty list splits into one empty string; position 1 is then past its end and falls back
    // to an empty text as well. The two new rows replace the three old ones.
    alertPage('A*B', '', '');
    expect(pageRows().map((row) => [row.lines[0], row.lines[1], row.bold])).toEqual([
      ['კომპანია: A', 'დავალება: ', true],
      ['კომპანია: B', 'დავალება: ', false],
    ]);
  });
});
