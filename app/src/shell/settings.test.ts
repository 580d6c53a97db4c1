import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { DEFAULT_SETTINGS, loadSettings, parseSettings } from './settings';

const SID = 'IS0123456789abcdef0123456789abcdef';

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
      expect(parsed.settings).toEqual({ ...DEFAULT_SETTINGS, ...settings });
      expect(parsed.errors).toHaveLength(errors);
    });
  }
});

describe('loadSettings', () => {
  test('reads settings.json beside the page', async () => {
    const p = createFakePlatform();
    p.net.responder = () => ({ status: 200, text: '{"watermarkBrand":"Acme"}' });
    expect(await loadSettings(p, 'https://office.example/app/index.html')).toEqual({ ...DEFAULT_SETTINGS, watermarkBrand: 'Acme' });
    expect(p.net.sent.map(({ method, url }) => ({ method, url }))).toEqual([{ method: 'GET', url: 'https://office.example/app/settings.json' }]);
  });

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
    expect(p.log.lines).toEqual(['settings.json: tileUrl lacks {z}, {x} or {y}; using the default']);
  });

  test('the default notify sid has 34 characters', () => {
    expect(DEFAULT_SETTINGS.notifyServiceSid).toHaveLength(34);
  });
});
