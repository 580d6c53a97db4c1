import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { Remote } from '../../app/src/platform/contract';
import { launchBrowser } from './browser';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Pages that load the web platform's services from source (Vite's dev server), in Chromium. */
export interface PlatformPages {
  /** Origin of the dev server. */
  readonly origin: string;
  /** An origin where nobody listens. */
  readonly refusedUrl: string;
  /** A fresh page in a fresh context (own cookies and storage). `clock` installs Playwright's clock. */
  open(options?: { clock?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

/** Test routes of the dev server: /net/echo answers "METHOD content-type body", /net/fail 500,
 *  /net/hang never, /net/count a running number that it allows to be cached for an hour. */
function netRoutes(): import('vite').Plugin {
  let count = 0;
  return {
    name: 'velmora-net-routes',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        if (path === '/net/hang') return;
        if (path === '/net/count') {
          count += 1;
          response.setHeader('Cache-Control', 'max-age=3600');
          response.end(String(count));
          return;
        }
        if (path === '/net/fail') { response.statusCode = 500; response.end('broken'); return; }
        if (path !== '/net/echo') { next(); return; }
        let body = '';
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => { body += chunk; });
        request.on('end', () => {
          response.setHeader('Cache-Control', 'no-store');
          response.end(`${request.method ?? ''} ${request.headers['content-type'] ?? '-'} ${body}`);
        });
      });
    },
  };
}

async function closedPortUrl(): Promise<string> {
  const probe: Server = createHttpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

/** Starts the dev server and Chromium for one test file. */
export async function startPlatformPages(): Promise<PlatformPages> {
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [netRoutes()],
  });
  const [browser, refusedUrl] = await Promise.all([launchBrowser(), closedPortUrl(), vite.listen()]);
  const address = vite.httpServer?.address() as AddressInfo;
  const origin = `http://127.0.0.1:${address.port}`;
  const contexts: BrowserContext[] = [];
  return {
    origin,
    refusedUrl,
    async open(options = {}) {
      const context = await (browser as Browser).newContext();
      contexts.push(context);
      const page = await context.newPage();
      if (options.clock) await page.clock.install();
      await page.goto(`${origin}/e2e/support/platform-harness.html`);
      await page.waitForFunction(() => 'velmoraTestReady' in window);
      return page;
    },
    async close() {
      await browser.close();
      await vite.close();
    },
  };
}

/** One service of the harness page, called from the test: each call runs in the page. */
export function remote<T>(page: Page, service: string): Remote<T> {
  return new Proxy({}, {
    get(_target, method) {
      // Not a thenable: an async function may return the proxy.
      if (typeof method !== 'string' || method === 'then') return undefined;
      return (...args: unknown[]) => page.evaluate(([name, member, values]) => {
        const services = (window as unknown as { velmoraTest: Record<string, Record<string, (...a: unknown[]) => unknown>> }).velmoraTest;
        const target = services[name as string];
        if (!target) throw new Error(`the harness has no ${String(name)}`);
        return target[member as string]!(...(values as unknown[]));
      }, [service, method, args] as const);
    },
  }) as Remote<T>;
}
