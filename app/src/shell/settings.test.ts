/*
 * Follows the settings from raw text to a running app. Text is checked key by key, a network read
 * falls back to the defaults, and a start prefers the copy kept in the store while a background
 * read replaces that copy for the next start. Each test makes its own fake platform, so the store
 * begins empty and requests are counted from zero. The last group runs the whole shell to show
 * that clean-ups spare the copy.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { DEFAULT_SETTINGS, loadSettings, parseSettings, SETTINGS_COPY_KEY, startSettings } from './settings';
import { createRig, declareAppKeys, storeLogin, tap } from './test-support';

/**
 * 34 characters, the length the check demands; "IS123" below has 5 and is refused.
 */
const SID = 'IS0123456789abcdef0123456789abcdef';

/**
 * Each case lists only the settings that differ from the defaults, and the number of error lines.
 * A bad key costs one line and leaves the good keys alone, while text that is no JSON object costs
 * one line in total. Unknown keys cost none, because the parser goes through its own list of keys.
 */
const cases = [
  {
    name: 'a full good file',
    text: JSON.stringify({ backendBase: 'https://office.example', tileUrl: 'https://t.example/{z}/{x}/{y}.png', watermarkBrand: 'Acme', notifyServiceSid: SID }),
    settings: { backendBase: 'https://office.example', tileUrl: 'https://t.example/{z}/{x}/{y}.png', watermarkBrand: 'Acme', notifyServiceSid: SID },
    errors: 0,
  },
  { name: 'trailing slashes of the base', text: '{"backendBase":"https://office.example/app//"}', settings: { backendBase: 'https://office.example/app' }, errors: 0 },
  { name: 'the empty base (own origin)', text: '{"backendBase":""}', settings: { backendBase: '' }, errors: 0 },
  { name: 'a base that is no address', text: '{"backendBase":"office"}', settings: {}, errors: 1 },
  { name: 'a tile address without {y}', text: '{"tileUrl":"https://t.example/{z}/{x}.png"}', settings: {}, errors: 1 },
  { name: 'a sid of the wrong length', text: '{"notifyServiceSid":"IS123"}', settings: {}, errors: 1 },
  { name: 'a brand that is a number', text: '{"watermarkBrand":7}', settings: {}, errors: 1 },
  { name: 'good and bad keys mixed', text: '{"watermarkBrand":"ველმორა","tileUrl":null}', settings: { watermarkBrand: 'ველმორა' }, errors: 1 },
  { name: 'unknown keys', text: '{"other":1}', settings: {}, errors: 0 },
  { name: 'not JSON', text: '<html>', settings: {}, errors: 1 },
  { name: 'a JSON array', text: '[1]', settings: {}, errors: 1 },
  { name: 'JSON null', text: 'null', settings: {}, errors: 1 },
] as const;

describe('parseSettings', () => {
  for (const { name, text, settings, errors } of cases) {
    test(`takes the good keys and defaults the rest: ${name}`, () => {
      const parsed = parseSettings(text);
      // The whole object is compared, so an unknown key such as "other" that slipped into the
      // settings would fail here.
      expect(parsed.settings).toEqual({ ...DEFAULT_SETTINGS, ...settings });
      expect(parsed.errors).toHaveLength(errors);
    });
  }
});

describe('loadSettings', () => {
  test('reads settings.json beside the page', async () => {
    const p = createFakePlatform();
    p.net.responder = () => ({ status: 200, text: '{"watermarkBrand":"Acme"}' });
    // The relative address is resolved against the page, so index.html is replaced and the app
    // folder stays.
    expect(await loadSettings(p, 'https://office.example/app/index.html')).toEqual({ ...DEFAULT_SETTINGS, watermarkBrand: 'Acme' });
    expect(p.net.sent.map(({ method, url }) => ({ method, url }))).toEqual([{ method: 'GET', url: 'https://office.example/app/settings.json' }]);
  });

  // Any status but 200 is treated alike: the text is not parsed and the defaults are used.
  test.each([
    { outcome: 'a missing file', reply: { status: 404, text: 'not found' } },
    { outcome: 'no network', reply: { status: 0, text: '' } },
  ])('gives the defaults for $outcome', async ({ reply }) => {
    const p = createFakePlatform();
    p.net.responder = () => reply;
    expect(await loadSettings(p)).toEqual(DEFAULT_SETTINGS);
  });

  test('logs bad content clearly and still starts with the defaults', async () => {
    const p = createFakePlatform();
    p.net.responder = () => ({ status: 200, text: '{"tileUrl":"nope"}' });
    expect(await loadSettings(p)).toEqual(DEFAULT_SETTINGS);
    // The exact list shows that one bad key gives one line and that a status of 200 logs nothing
    // else.
    expect(p.log.lines).toEqual(['settings.json: tileUrl lacks {z}, {x} or {y}; using the default']);
  });

  // The defaults never pass through the key checks, so a wrong length would go unnoticed without
  // this test.
  test('the default notify sid has 34 characters', () => {
    expect(DEFAULT_SETTINGS.notifyServiceSid).toHaveLength(34);
  });
});

describe('startSettings: the kept copy first, settings.json for the next start', () => {
  // Both are raw file text, because the store keeps the text as it was read and each start parses
  // it again.
  const COPY = '{"watermarkBrand":"Kept"}';
  const FRESH = '{"watermarkBrand":"Fresh"}';

  test('the first start, with no copy, waits for settings.json and keeps it', async () => {
    const p = createFakePlatform();
    p.net.responder = () => ({ status: 200, text: FRESH });
    const start = await startSettings(p);
    expect(start.settings).toEqual({ ...DEFAULT_SETTINGS, watermarkBrand: 'Fresh' });
    // The text is kept, not the merged settings, so defaults are not frozen into the copy.
    expect(p.store.get(SETTINGS_COPY_KEY)).toBe(FRESH);
  });

  test('with a copy, the start runs with it at once, while settings.json is still unanswered', async () => {
    const p = createFakePlatform();
    p.store.set(SETTINGS_COPY_KEY, COPY);
    // The reply never comes, so a start that waited for it would hang the test.
    p.net.responder = () => 'pending';
    const start = await startSettings(p);
    expect(start.settings).toEqual({ ...DEFAULT_SETTINGS, watermarkBrand: 'Kept' });
    // The background read has gone out all the same, since no refreshAfter was given to hold it
    // back.
    expect(p.net.sent).toHaveLength(1);
  });

  test('a changed settings.json replaces the copy for the next start, not the running settings', async () => {
    const p = createFakePlatform();
    p.store.set(SETTINGS_COPY_KEY, COPY);
    p.net.responder = () => ({ status: 200, text: FRESH });
    const start = await startSettings(p);
    // Waits for the background read, which replaces the copy before it settles; the store is
    // checked only after that.
    expect(await start.refreshed).toEqual({ ...DEFAULT_SETTINGS, watermarkBrand: 'Fresh' });
    expect(start.settings.watermarkBrand).toBe('Kept');
    expect(p.store.get(SETTINGS_COPY_KEY)).toBe(FRESH);
    // The second start takes its settings from the replaced copy.
    expect((await startSettings(p)).settings.watermarkBrand).toBe('Fresh');
  });

  // The last reply has status 200 and is turned down only because its text is no JSON object.
  // Keeping it would cost the next start its good copy.
  test.each([
    { outcome: 'no network', reply: { status: 0, text: '' } },
    { outcome: 'a missing file', reply: { status: 404, text: 'not found' } },
    { outcome: 'a page instead of JSON', reply: { status: 200, text: '<html>' } },
  ])('$outcome leaves the copy as it was', async ({ reply }) => {
    const p = createFakePlatform();
    p.store.set(SETTINGS_COPY_KEY, COPY);
    p.net.responder = () => reply;
    const start = await startSettings(p);
    expect(await start.refreshed).toBeUndefined();
    expect(p.store.get(SETTINGS_COPY_KEY)).toBe(COPY);
  });

  // With a copy, the read is chained to the settle promise, so nothing has been asked when the
  // start returns. Without one, the start must have the file, so the promise is ignored and one
  // request is already out.
  test.each([
    { start: 'with a copy', copy: COPY, askedAtStart: 0, settings: 'Kept' },
    { start: 'without a copy (it has to wait for the file)', copy: undefined, askedAtStart: 1, settings: 'Fresh' },
  ])('$start, the read of settings.json waits for the app to settle only when it need not wait', async ({ copy, askedAtStart, settings }) => {
    const p = createFakePlatform();
    if (copy !== undefined) p.store.set(SETTINGS_COPY_KEY, copy);
    p.net.responder = () => ({ status: 200, text: FRESH });
    // The promise's executor runs at once and puts the real resolver here, before startSettings is
    // called.
    let settle: () => void = () => undefined;
    const start = await startSettings(p, undefined, new Promise<void>((resolve) => { settle = resolve; }));
    expect(start.settings.watermarkBrand).toBe(settings);
    expect(p.net.sent).toHaveLength(askedAtStart);
    settle();
    await start.refreshed;
    // One request in both rows: settling releases the delayed read but does not repeat one already
    // made.
    expect(p.net.sent).toHaveLength(1);
    expect(p.store.get(SETTINGS_COPY_KEY)).toBe(FRESH);
  });

  test('a first start without network runs with the defaults and keeps no copy', async () => {
    const p = createFakePlatform();
    p.net.responder = () => ({ status: 0, text: '' });
    expect((await startSettings(p)).settings).toEqual(DEFAULT_SETTINGS);
    // Nothing is stored after a failed read, so the next start again counts as a first one and
    // waits for the file.
    expect(p.store.get(SETTINGS_COPY_KEY)).toBeUndefined();
  });

  test('a copy that cannot be stored still gives this start its settings', async () => {
    const p = createFakePlatform();
    // Makes the store refuse the copy. The failure is caught and logged inside the read, which
    // still hands over its settings.
    p.store.failNextSet = true;
    p.net.responder = () => ({ status: 200, text: FRESH });
    expect((await startSettings(p)).settings.watermarkBrand).toBe('Fresh');
  });
});

describe('clean-ups keep the settings copy', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  test.each(['clean_log', 'clean_log_some'])('%s', async (id) => {
    const rig = createRig();
    declareAppKeys(rig.shell);
    storeLogin(rig.p);
    rig.shell.start();
    // Stored after start, next to checkinData, so that each clean-up finds both keys.
    rig.p.store.set(SETTINGS_COPY_KEY, '{"watermarkBrand":"Kept"}');
    rig.p.store.set('checkinData', '[1]');
    tap('log_out');
    tap(id);
    await rig.shell.idle();
    expect(rig.p.store.get(SETTINGS_COPY_KEY)).toBe('{"watermarkBrand":"Kept"}');
    // Shows that the clean-up really ran: clean_log removes checkinData, while clean_log_some
    // leaves it.
    expect(rig.p.store.get('checkinData')).toBe(id === 'clean_log' ? undefined : '[1]');
  });
});
