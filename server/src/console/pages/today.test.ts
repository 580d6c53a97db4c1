/*
 * Checks the Today page and its JSON against a fresh test console for each test. The setup makes
 * two users with a visit to the same company in mind, but puts only nino into the manager's team,
 * so gela stands for everyone out of reach. The tests store visits directly, then read the day
 * through a signed-in browser and through one without a session.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { localTime } from '../../time-zones';
import type { NewVisit } from '../../store/store';
import { company } from '../../test-support';
import { startTestConsole, type TestConsole } from '../testing';

let office: TestConsole;
let ids: { nino: number; gela: number };

/** A visit checked in today on the office's clock (the console reads the real time). */
const today = () => localTime(Date.now(), 'Asia/Tbilisi').slice(0, 10);
const visit = (userId: number, fields: Partial<NewVisit> = {}): NewVisit => {
  // Number drops the leading zeros: `2026-06-05` gives the phone's form `2026-6-5 9:5:0`, while
  // `day` keeps the padded text.
  const [y, m, d] = today().split('-').map(Number);
  return {
    userId, companyId: 'C1', randNumber: '', checkedInAt: `${y}-${m}-${d} 9:5:0`, checkedOutAt: `${y}-${m}-${d} 9:20:0`, day: today(),
    lat: 41.71, lng: 44.79, checkinId: 0, taskReport: 2, comment: '', newCompany: null, sentByUserId: userId,
    sentByUnidDigest: 'ab'.repeat(32), appVersion: '3.7.2', receivedAt: Date.now(), ...fields,
  };
};

beforeEach(async () => {
  office = await startTestConsole();
  await office.addAccount('ada', 'admin');
  const manager = await office.addAccount('mari', 'manager');
  const nino = await office.office.addUser('nino', [company('C1', { name: '<b>shop</b>' })]);
  const gela = await office.office.addUser('gela', [company('C1', { name: '<b>shop</b>' })]);
  await office.addTeam('north', manager, [nino]);
  ids = { nino, gela };
});
afterEach(() => office.close());

interface Day { pins: { userId: number; company: string; answer: number }[]; users: { userId: number; visitsDone: number; lastPosition?: { lat: number } }[]; tag: string }

describe('the Today page', () => {
  test('shows the day\'s visits of the manager\'s users only, and its tag moves when a visit arrives', async () => {
    const browser = await office.browser('mari');
    const empty = JSON.parse((await browser.get('/office/today.json')).body) as Day;
    expect(empty.pins).toEqual([]);
    await office.office.store.visits.addVisit(visit(ids.nino, { taskReport: -1 }));
    await office.office.store.visits.addVisit(visit(ids.gela));
    const day = JSON.parse((await browser.get('/office/today.json')).body) as Day;
    // toMatchObject also compares the length of an array, so a second pin, from gela's visit,
    // would fail here. The markup in the company name is expected unchanged, since JSON carries it
    // as data.
    expect(day.pins).toMatchObject([{ userId: ids.nino, company: '<b>shop</b>', answer: -1 }]);
    expect(day.users).toMatchObject([{ userId: ids.nino, visitsDone: 1, lastPosition: { lat: 41.71 } }]);
    // The tag must differ between the empty day and the day with a visit.
    expect(day.tag).not.toBe(empty.tag);
    const page = await browser.get('/office/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('data-source="/office/today.json"');
    expect(page.body).not.toContain('gela');
  });

  test('without a session the day is not given out', async () => {
    const browser = await office.browser();
    expect(await browser.get('/office/today.json')).toMatchObject({ status: 303, location: '/office/login' });
  });
});
