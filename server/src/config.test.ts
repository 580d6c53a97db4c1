import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig, SETTINGS, settingsTable } from './config';
import { readSettingsTable } from './config-readme';

describe('loadConfig', () => {
  test('an unset or empty variable takes the declared default, and the settings come frozen', () => {
    const declared = Object.values(SETTINGS);
    // Passing each default as explicit text gives the expected values without repeating them here,
    // so a changed default needs no edit.
    const asDeclared = loadConfig(Object.fromEntries(declared.map((setting) => [setting.env, setting.default])));
    const empty = loadConfig(Object.fromEntries(declared.map((setting) => [setting.env, ''])));
    expect(loadConfig({})).toEqual(asDeclared);
    expect(empty).toEqual(asDeclared);
    expect(asDeclared.demoPassword).toBeUndefined();
    expect(Object.isFrozen(asDeclared)).toBe(true);
  });

  test('values are read by their type', () => {
    const config = loadConfig({ PORT: '0', VELMORA_LOG_REQUESTS: '1', VELMORA_BACKEND_BASE: 'https://office.example//', VELMORA_SEED: 'none' });
    expect(config).toMatchObject({ port: 0, logRequests: true, backendBase: 'https://office.example', seed: 'none' });
  });

  const refused = [
    { VELMORA_SEED: 'everything' },
    { PORT: '80a' },
    { PORT: '70000' },
    { VELMORA_NOTIFY_SERVICE_SID: 'IS123' },
    { VELMORA_TILE_URL: 'https://tiles.example/{z}/{x}.png' },
    { VELMORA_LOGIN_MAX_FAILURES: '0' },
    { VELMORA_LOG_LEVEL: 'loud' },
    { VELMORA_LOG_REQUESTS: 'yes' },
    { VELMORA_DATABASE_URL: 'mysql://u:secret-pw@db/office' },
    { VELMORA_DATABASE_URL: 'postgres://u:secret-pw@/office' },
    { VELMORA_DATABASE_URL: 'not an address secret-pw' },
    { VELMORA_DEMO_PASSWORD: 'seven77' },
    { VELMORA_DEMO_PASSWORD: 'x'.repeat(1025) },
    { VELMORA_REDIS_URL: 'localhost:6379' },
    { VELMORA_S3_ENDPOINT: 's3.example' },
    { VELMORA_S3_ENDPOINT: 'https://s3.example', VELMORA_S3_ACCESS_KEY_ID: 'key' },
    { VELMORA_PUSH_VAPID_PRIVATE_KEY: 'short' },
    { VELMORA_PUSH_VAPID_PRIVATE_KEY: '/'.repeat(43) },
    // 32 bytes, but above the curve's order: no private key.
    { VELMORA_PUSH_VAPID_PRIVATE_KEY: Buffer.alloc(32, 0xff).toString('base64url') },
  ];
  for (const env of refused) {
    test(`refuses ${JSON.stringify(env)}, naming the key`, () => {
      const [key = ''] = Object.keys(env);
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).toThrow(key);
    });
  }

  test('a refused database address is never repeated in the error, since it may hold the password', () => {
    for (const url of ['mysql://u:secret-pw@db/office', 'postgres://u:secret-pw@/office', 'not an address secret-pw']) {
      expect(() => loadConfig({ VELMORA_DATABASE_URL: url })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret-pw') }));
    }
    expect(loadConfig({ VELMORA_DATABASE_URL: 'postgresql://u:pw@db.example:5433/office' }).databaseUrl).toBe('postgresql://u:pw@db.example:5433/office');
  });
});

describe('the check that `npm start` makes before it builds', () => {
  const cases = [
    { password: 'seven77', problem: 'VELMORA_DEMO_PASSWORD: a password needs at least 8 characters' },
    { password: 'eight888', problem: undefined },
    { password: '', problem: undefined },
  ];
  test.each(cases)('VELMORA_DEMO_PASSWORD "$password" gives the problem the server would refuse it with', ({ password, problem }) => {
    const script = "const { settingsProblem } = await import('./scripts/ensure-build.mjs');"
      + 'process.stdout.write(JSON.stringify(await settingsProblem({ VELMORA_DEMO_PASSWORD: process.env.GIVEN })) ?? "none");';
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: new URL('../..', import.meta.url),
      env: { ...process.env, GIVEN: password },
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(problem === undefined ? 'none' : JSON.stringify(problem));
    if (problem) expect(() => loadConfig({ VELMORA_DEMO_PASSWORD: password })).toThrow(problem);
  });
});

test("the README's settings table is the one the declared settings write (npx tsx server/scripts/settings-table.ts)", () => {
  // Resolved from this module's own address, so the working folder does not matter.
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  expect(readSettingsTable(readme)).toBe(settingsTable());
  // Two settings sharing one variable would make the set smaller than the number of settings.
  expect(new Set(Object.values(SETTINGS).map((setting) => setting.env)).size).toBe(Object.keys(SETTINGS).length);
});
