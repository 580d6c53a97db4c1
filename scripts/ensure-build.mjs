// Builds what `npm start` runs when it is missing or older than its sources: the app (app/dist) and
// the office server, compiled to one JavaScript file for plain node. With --app-if-missing the app is
// built only when app/dist has no index.html: test runs that start many servers at once use it, so
// that no two of them rebuild app/dist under each other (`npm test` builds the app before them).
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The compiled server. It sits two folders below the repository root, as server/src/*.ts do, so
 *  that the paths the server finds from its own place (repository root, icons) stay the same. */
export const SERVER_BUNDLE = join(root, 'server/dist/main.mjs');

/** Everything the compiled server is made from. */
const SERVER_SOURCES = ['server/src', 'protocol', 'package-lock.json', 'scripts/ensure-build.mjs'];

function newestChange(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** The built app's page; the build writes it last of app/dist. */
export const APP_PAGE = join(root, 'app/dist/index.html');

/** Everything the built app is made from. */
const APP_SOURCES = ['app/src', 'app/index.html', 'app/public', 'app/assets', 'app/vite.config.ts', 'app/build', 'protocol', 'package-lock.json'];

/** Whether `built` is missing or older than one of `sources` (paths below `base`; tests do not count). */
export function isStale(built, sources, base = root) {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => existsSync(join(base, source)) && newestChange(join(base, source)) > builtAt);
}

/** Whether server/dist/main.mjs is missing or older than a source. */
export function isServerStale() {
  return isStale(SERVER_BUNDLE, SERVER_SOURCES);
}

/** Whether app/dist is missing or older than a source of the app (an updated checkout). */
export function isAppStale() {
  return isStale(APP_PAGE, APP_SOURCES);
}

/** Packages that stay imports of the compiled server: native ones, which cannot be bundled, and
 *  those that the server loads only when it needs them: web-push at its first push delivery, the
 *  object store's client and Redis's only when they are set. */
const EXTERNAL_PACKAGES = ['better-sqlite3', '@node-rs/argon2', 'web-push', '@aws-sdk/client-s3', 'ioredis'];

/** Compiles server/src/main.ts and what it imports, the packages' JavaScript included (one file
 *  loads in less memory than hundreds of modules), into SERVER_BUNDLE. */
export async function buildServer() {
  // Written aside and moved into place, so that a server started meanwhile never reads half a file.
  const partial = `${SERVER_BUNDLE}.${process.pid}.partial`;
  await build({
    entryPoints: [join(root, 'server/src/main.ts')],
    outfile: partial,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL_PACKAGES,
    // Without blanks the source that node keeps of each function is smaller; names stay for stack traces.
    minifyWhitespace: true,
    // The bundled CommonJS packages ask for node's own modules with require.
    banner: { js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  renameSync(partial, SERVER_BUNDLE);
}

/** What is wrong with the server's settings in `env`, read as the server will read them, or
 *  undefined: a wrong one (a short demo password, a bad port) is refused before a build of a minute. */
export async function settingsProblem(env = process.env) {
  const { tsImport } = await import('tsx/esm/api');
  const { ConfigError, loadConfig } = await tsImport('../server/src/config.ts', import.meta.url);
  try {
    loadConfig(env);
    return undefined;
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    return error.message;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const appStale = process.argv.includes('--app-if-missing') ? !existsSync(APP_PAGE) : isAppStale();
  const serverStale = isServerStale();
  const problem = appStale || serverStale ? await settingsProblem() : undefined;
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
  if (appStale) execSync('npm run build', { cwd: root, stdio: 'inherit' });
  if (serverStale) await buildServer();
}
