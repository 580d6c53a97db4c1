// Builds what `npm start` runs when it is missing or older than its sources: the app (app/dist) and
// the office server, compiled to one JavaScript file for plain node. With --app-if-missing the app is
// built only when app/dist has no index.html: test runs that start many servers at once use it, so
// that no two of them rebuild app/dist under each other (`npm test` builds the app before them).
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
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

/** The folder of SERVER_BUNDLE. The parts that the server loads on first use sit beside it, named
 *  with this prefix, so that the paths they find from their own place are those of the entry's. */
const DIST_DIR = join(root, 'server/dist');
const CHUNK_PREFIX = 'part-';

/** Chunks of earlier builds are kept this long: a server started from one may still load them. */
const OLD_CHUNK_KEEP_MS = 7 * 24 * 3_600_000;

/**
 * Compiles server/src/main.ts and what it imports, the packages' JavaScript included (few files
 * load in less memory than hundreds of modules), into SERVER_BUNDLE. What the server imports with
 * `import()` goes to chunks of its own, loaded only when first asked for: bundled into one file, a
 * lazily imported module's own imports of external packages would be hoisted to the top and load
 * at every start.
 */
export async function buildServer() {
  // Written aside and moved into place, so that a server started meanwhile never reads half a build:
  // the chunks (named by their content) first, the entry last.
  const partial = join(DIST_DIR, `.partial-${process.pid}`);
  rmSync(partial, { recursive: true, force: true });
  try {
    await build({
      entryPoints: { main: join(root, 'server/src/main.ts') },
      outdir: partial,
      entryNames: '[name]',
      chunkNames: `${CHUNK_PREFIX}[name]-[hash]`,
      outExtension: { '.js': '.mjs' },
      splitting: true,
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
    const built = readdirSync(partial).filter((name) => name.startsWith(CHUNK_PREFIX));
    for (const chunk of built) renameSync(join(partial, chunk), join(DIST_DIR, chunk));
    renameSync(join(partial, 'main.mjs'), SERVER_BUNDLE);
    pruneOldChunks(new Set(built));
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
}

/** Removes the chunks of earlier builds once they are old enough that no running server needs them. */
function pruneOldChunks(current) {
  const now = Date.now();
  for (const chunk of readdirSync(DIST_DIR)) {
    if (!chunk.startsWith(CHUNK_PREFIX) || current.has(chunk)) continue;
    const path = join(DIST_DIR, chunk);
    if (now - statSync(path).mtimeMs > OLD_CHUNK_KEEP_MS) rmSync(path, { force: true });
  }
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
