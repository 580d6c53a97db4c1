// Lint: the type checker's rules for correctness, and the layering rules of the app and the server.
import tseslint from 'typescript-eslint';

/**
 * Turned below into no-restricted-globals entries, which match bare names. Date.now and
 * document.cookie are member accesses, so they are listed under no-restricted-properties instead.
 */
const deviceGlobals = ['navigator', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];

/**
 * The server's layers, lowest first: a folder imports only from folders below it. `server.ts` is the
 * composition root, imported by the entry point and by test support alone.
 */
const upward = (folders) => folders.map((folder) => ({
  regex: String.raw`^(\./|(\.\./)+)${folder}(/|$)`,
  message: `the server's layers import downwards only: this file may not import ${folder}`,
}));
const serverLayerRule = (folders) => ({ 'no-restricted-imports': ['error', { patterns: upward([...folders, 'server']) }] });
const serverTestFiles = ['server/src/**/*.test.ts', 'server/src/test-support.ts', 'server/src/**/testing.ts'];

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', '.benchtmp/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer and the composition root touch device and browser services.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/src/**/testing/**', 'app/src/**/test-support.ts', 'app/src/**/fake-*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals.map((name) => ({ name, message: 'reach the device through the platform layer' }))],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'time comes from platform.timers' },
        { object: 'document', property: 'cookie', message: 'cookies go through platform.cookies' },
        { object: 'window', property: 'alert', message: 'use platform.dialogs' },
        { object: 'window', property: 'confirm', message: 'use platform.dialogs' },
      ],
    },
  },
  {
    // A subsystem is used by the others only through its index.ts.
    files: ['app/src/*/*.ts'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/test-support.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^\.\./(?!\.\.)[^/]+/(?!index$).+`, message: "import another subsystem through its index.ts" }] }],
    },
  },
  {
    files: ['app/src/*/*/*.ts'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/testing/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^\.\./\.\./(?!\.\.)[^/]+/(?!index$).+`, message: "import another subsystem through its index.ts" }] }],
    },
  },
  { files: ['server/src/**/*.ts'], ignores: ['server/src/main.ts', ...serverTestFiles], rules: serverLayerRule([]) },
  { files: ['server/src/store/**/*.ts'], ignores: serverTestFiles, rules: serverLayerRule(['office', 'http']) },
  { files: ['server/src/office/**/*.ts'], ignores: serverTestFiles, rules: serverLayerRule(['http']) },
  { files: ['server/src/config.ts'], rules: serverLayerRule(['office', 'http']) },
);
