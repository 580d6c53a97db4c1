/*
 * Checks which row the action table picks for a request from its keys alone; no row's answer is
 * run, so no office is needed. The first group looks up sets of keys in the real ACTIONS table and
 * pins the login rule of its rows. The second builds small tables from stub rows, to test the
 * ordering and the refusals of actionTable apart from the real actions.
 */
import { describe, expect, test } from 'vitest';
import { actionTable, type ActionRow, type Channel } from './action';
import { ACTIONS } from './actions';

/**
 * The lookup takes parsed pairs, so the cases skip readRequest and need no counter key.
 */
const pairs = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('the action table picks one action per request', () => {
  // An undefined action means that no row matches, which a real request gets back as the "unknown
  // request" error. Flags such as login count only when they equal "1", while error_message counts
  // by its presence, even when empty. The first case matches three rows, and login wins with
  // precedence 40 over 30 and 20.
  const cases: { channel: Channel; keys: Record<string, string>; action: string | undefined }[] = [
    { channel: 'get', keys: { login: '1', uname: 'a', fixme: '1', get_locations: '1' }, action: 'login' },
    // The poll carries get_locations=1 as well; it must be answered as a poll.
    { channel: 'get', keys: { cuid: '1', unid: '2', fixme: '1', get_locations: '1' }, action: 'poll' },
    { channel: 'get', keys: { cuid: '1', unid: '2', get_locations: '1' }, action: 'locations' },
    { channel: 'get', keys: { get_locations: '1', visit: '1', visits: 'C1' }, action: 'locations' },
    { channel: 'get', keys: { visit: '1', visits: '' }, action: 'visits' },
    { channel: 'get', keys: { visit: '1' }, action: undefined },
    { channel: 'get', keys: { fixme: '0', get_locations: '2', login: 'yes' }, action: undefined },
    { channel: 'get', keys: { error_message: 'x' }, action: undefined },
    { channel: 'get', keys: { cuid: '1', unid: '2', uname: 'a', alert_page: '1' }, action: 'alert_page' },
    { channel: 'get', keys: { save_form: '1', new_cmp_name: 'x', unid: '2', uid: '1' }, action: 'save_form' },
    // The plan removal carries gegma=1, which alone asks for the plan.
    { channel: 'get', keys: { cuid: '1', unid: '2', gegma: '1', uname: 'a', delcmp: 'C1' }, action: 'delcmp' },
    { channel: 'post', keys: { error_message: '', fixme: '1' }, action: 'error_message' },
    { channel: 'post', keys: { login: '1' }, action: undefined },
    { channel: 'post', keys: { cuid: '1', unid: '2', logout: '1' }, action: 'logout' },
    { channel: 'get', keys: { cuid: '1', unid: '2', logout: '1' }, action: undefined },
    { channel: 'post', keys: { cuid: '1', unid: '2', jsonData: '{}' }, action: 'visit' },
    { channel: 'post', keys: { cuid: '1', unid: '2', cmp_barcode: 'C1', edit_visit: '{}' }, action: 'edit_visit' },
    { channel: 'get', keys: { cuid: '1', unid: '2', jsonData: '{}' }, action: undefined },
    { channel: 'get', keys: { cuid: '1', unid: '2', gegma: '1', uname: 'a' }, action: 'plan' },
    { channel: 'post', keys: { get_visits: '1', cuid: '1', unid: '2', cmp_unid: 'C1' }, action: 'visit history' },
    { channel: 'get', keys: { cuid: '1', unid: '2', special_images: '1', pic_name: 'p', pic_status: '1' }, action: 'photo label' },
  ];
  test.each(cases)('$channel $keys is $action', ({ channel, keys, action }) => {
    expect(ACTIONS.find(channel, pairs(keys))?.name).toBe(action);
  });

  test('each action needs a live login except the login itself, the logout notice and the error report', () => {
    // Names are unique across both channels, so turning the pairs into an object loses no row.
    const needs = [...ACTIONS.rows.get, ...ACTIONS.rows.post].map((row) => [row.name, row.login]);
    // The whole object is compared, so a new action fails here until its login rule is listed.
    expect(Object.fromEntries(needs)).toEqual({
      login: 'none', poll: 'live', locations: 'live', visits: 'live', visit: 'live', edit_visit: 'live', error_message: 'optional',
      logout: 'optional', alert_page: 'live', save_form: 'live', delcmp: 'live', plan: 'live', 'visit history': 'live',
      'photo label': 'live',
    });
  });
});

describe('actionTable', () => {
  // Matches every request, so precedence alone decides which stub is found.
  const row = (name: string, channel: Channel, precedence: number): ActionRow => ({
    name, channel, precedence, login: 'none', matches: () => true, answer: async () => '',
  });

  test('orders rows by precedence whatever order the areas list them in', () => {
    const table = actionTable([row('low', 'get', 1), row('high', 'get', 9), row('mid', 'get', 5)]);
    expect(table.rows.get.map((r) => r.name)).toEqual(['high', 'mid', 'low']);
    expect(table.find('get', pairs({}))?.name).toBe('high');
  });

  test('refuses two rows of one channel with the same precedence, and two rows of one name', () => {
    // The table throws while it is being built, so each refused call is wrapped in a function for
    // expect to run.
    expect(() => actionTable([row('a', 'get', 1), row('b', 'get', 1)])).toThrow(/precedence 1/);
    // The precedences 1 and 2 differ, as do the channels, so only the shared name can cause this
    // refusal.
    expect(() => actionTable([row('a', 'get', 1), row('a', 'post', 2)])).toThrow(/named a/);
    // Precedence is compared within a channel, so get and post may both use 1.
    expect(actionTable([row('a', 'get', 1), row('b', 'post', 1)]).rows.post).toHaveLength(1);
  });
});
