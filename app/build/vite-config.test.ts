/*
 * Loads the app's Vite config as for a production build, and fails when loading logs a warning or
 * yields no plugins.
 */
import { fileURLToPath } from 'node:url';
import { createLogger, loadConfigFromFile } from 'vite';
import { expect, test } from 'vitest';

test('the app build config loads without a warning (every `npm start` and `npm test` builds with it)', async () => {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  // Both warning methods are replaced, so a message sent through either one is collected and fails
  // the test.
  logger.warn = (message) => { warnings.push(message); };
  logger.warnOnce = (message) => { warnings.push(message); };
  const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, configFile, undefined, 'warn', logger);
  expect(loaded?.config.plugins?.length).toBeGreaterThan(0);
  expect(warnings).toEqual([]);
});
