// Builds what `npm start` runs when it is missing or older than its sources: the app (once, when
// app/dist has no index.html) and the office server, compiled to one JavaScript file for plain node.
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

/** Whether server/dist/main.mjs is missing or older than a source. */
export function isServerStale() {
  if (!existsSync(SERVER_BUNDLE)) return true;
  const built = statSync(SERVER_BUNDLE).mtimeMs;
  return SERVER_SOURCES.some((source) => newestChange(join(root, source)) > built);
}

/** Compiles server/src/main.ts and what it imports (packages stay imports) into SERVER_BUNDLE. */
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
    packages: 'external',
    logLevel: 'warning',
  });
  renameSync(partial, SERVER_BUNDLE);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!existsSync(join(root, 'app/dist/index.html'))) execSync('npm run build', { cwd: root, stdio: 'inherit' });
  if (isServerStale()) await buildServer();
}
