// Lint: the type checker's rules for correctness, and the layering rules of the app.
import tseslint from 'typescript-eslint';

/**
 * Turned below into no-restricted-globals entries, which match bare names. Date.now and
 * document.cookie are member accesses, so they are listed under no-restricted-properties instead.
 */
const deviceGlobals = ['navigator', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];

/**
 * When several blocks match a file and set the same rule, the later one replaces the earlier. The
 * two import blocks do not collide, because * stops at a slash: one covers files one folder below
 * app/src, the other files two below. From the first depth, '../net/index' passes and
 * '../net/queue' is an error; the (?!\.\.) lookahead leaves paths that climb further unmatched. A
 * new folder depth needs its own block with one more '../' in the pattern.
 */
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
);
