import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  test('gives every setting its default and freezes the result', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1', port: 8080, seed: 'demo', demoPassword: undefined, backendBase: '', watermarkBrand: 'Velmora',
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', loginMaxFailures: 5, loginFailureWindowS: 900,
      logRequests: false,
    });
    expect(config.notifyServiceSid).toHaveLength(34);
    expect(Object.isFrozen(config)).toBe(true);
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
  ];
  for (const env of refused) {
    test(`refuses ${JSON.stringify(env)}, naming the key`, () => {
      const [key = ''] = Object.keys(env);
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).toThrow(key);
    });
  }
});
