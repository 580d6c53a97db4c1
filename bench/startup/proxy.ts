// The start-up benchmark's front door: passes every request on to the office server and counts the
// bytes that go back to the browser (headers included), can hold settings.json back, and serves
// the reference page and the map tiles itself.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4++QmAAU8Apu5xAfbAAAAAElFTkSuQmCC', 'base64');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.png': 'image/png', '.svg': 'image/svg+xml',
};

export interface BenchProxy {
  readonly url: string;
  /** Where requests go on to (set once the office server runs). */
  target: string;
  /** ms by which each settings.json request is held back. */
  settingsDelayMs: number;
  /** Bytes sent to the browser since the last reset. */
  bytes(): number;
  resetBytes(): void;
  close(): Promise<void>;
}

/** Serves `/reference/` from `referenceDir` (its brotli copies when accepted), tiles at `/tiles/`,
 *  and passes everything else on to `target`. */
export async function startProxy(referenceDir: string): Promise<BenchProxy> {
  let counted = 0;
  const open = new Set<Socket>();
  const seen = new WeakMap<Socket, number>();
  const take = (socket: Socket) => {
    const before = seen.get(socket) ?? 0;
    counted += socket.bytesWritten - before;
    seen.set(socket, socket.bytesWritten);
  };

  const serveReference = (request: http.IncomingMessage, response: http.ServerResponse, path: string) => {
    const relative = path.slice('/reference/'.length) || 'index.html';
    const file = normalize(join(referenceDir, relative));
    if (!file.startsWith(referenceDir + sep) || !existsSync(file)) { response.writeHead(404).end(); return; }
    const isBrotli = /\bbr\b/.test(request.headers['accept-encoding'] ?? '') && existsSync(`${file}.br`);
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(isBrotli ? { 'content-encoding': 'br' } : {}),
    });
    response.end(readFileSync(isBrotli ? `${file}.br` : file));
  };

  const proxy: BenchProxy = {
    url: '',
    target: '',
    settingsDelayMs: 0,
    bytes: () => {
      for (const socket of open) take(socket);
      return counted;
    },
    resetBytes: () => {
      for (const socket of open) take(socket);
      counted = 0;
    },
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };

  const server = http.createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (path.startsWith('/tiles/')) {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }).end(TILE_PNG);
      return;
    }
    if (path.startsWith('/reference/')) { serveReference(request, response, path); return; }
    const forward = () => {
      const upstream = http.request(`${proxy.target}${request.url ?? '/'}`, { method: request.method, headers: request.headers }, (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      });
      upstream.on('error', () => { if (!response.headersSent) response.writeHead(502); response.end(); });
      request.pipe(upstream);
    };
    if (path.endsWith('/settings.json') && proxy.settingsDelayMs > 0) setTimeout(forward, proxy.settingsDelayMs);
    else forward();
  });
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => { take(socket); open.delete(socket); });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(proxy, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
}
