/*
 * Serves the built app over HTTP and plays the backend itself. ensureBuild provides the build and
 * has to run before requests come in, since serveDist does not call it and answers 404 for absent
 * files. Requests under /barcode/ never reach the folder: their paths collect in an array shared
 * with the returned object, so a caller sees new entries as they arrive.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The built app's folder. */
export const DIST_DIR = join(repoRoot, 'app/dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.mp3': 'audio/mpeg',
};

/** Builds the app when app/dist has no index.html. */
export function ensureBuild(): void {
  // Only index.html is looked for, so an existing build is reused even after the sources change.
  if (existsSync(join(DIST_DIR, 'index.html'))) return;
  const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app build failed');
}

/** A served copy of app/dist, with a stand-in for the backend that answers every /barcode/ request with "". */
export interface StaticApp {
  readonly url: string;
  /** Paths of the /barcode/ requests that reached the server. */
  readonly backendHits: string[];
  close(): Promise<void>;
}

/** Serves app/dist on 127.0.0.1 at a free port. */
export async function serveDist(): Promise<StaticApp> {
  const backendHits: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    if (path.startsWith('/barcode/')) {
      backendHits.push(path);
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end('');
      return;
    }
    const file = normalize(join(DIST_DIR, path.endsWith('/') ? `${path}index.html` : path));
    // normalize has already resolved any "..", so the prefix test sees the real target; the added
    // separator keeps out a sibling such as app/dist-old. A folder asked for without its final
    // slash also gets 404.
    if (!file.startsWith(DIST_DIR + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404);
      response.end();
      return;
    }
    const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cache });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    backendHits,
    // server.close calls back only when its connections have ended, so kept-alive ones are cut to
    // stop them delaying it.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
