import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** Headers every reply carries, protocol replies (written past Fastify's pipeline) included. */
export const BASE_SECURITY_HEADERS = Object.freeze({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
});

/** The origin of an address, or of a tile template (`{s}` subdomains become a wildcard); undefined when it has none. */
export function originOf(address: string): string | undefined {
  const template = address.replace(/\{s\}\./g, 'subdomain-wildcard.').replace(/\{[a-z]+\}/gi, '0');
  try {
    const url = new URL(template);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return url.origin.replace('subdomain-wildcard.', '*.');
  } catch {
    return undefined;
  }
}

/**
 * The app's Content-Security-Policy: scripts, styles, fonts, workers and the manifest from its own
 * origin only; images also from the tile service, `data:` and `blob:` (photos and watermarks);
 * requests to its own origin (the chat's WebSocket included: `'self'` covers ws: and wss: of the
 * same host), to the tile service (the offline worker's tile cache) and to the backend base; never framed, no plugins, no `<base>`, forms post nowhere.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const tileOrigin = originOf(config.tileUrl);
  const backendOrigin = config.backendBase === '' ? undefined : originOf(config.backendBase);
  const backend = backendOrigin ? [backendOrigin] : [];
  return {
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Leaflet and the screens set element styles from script, which a policy allows; no style sheet comes from elsewhere.
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(tileOrigin ? [tileOrigin] : []), ...backend],
    'font-src': ["'self'"],
    // The offline worker fetches the map tiles itself, to keep those shown.
    'connect-src': ["'self'", ...(tileOrigin ? [tileOrigin] : []), ...backend],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
}

/**
 * Registers Helmet's headers for every route of `scope`: the CSP above, nosniff, no referrer,
 * HSTS (a browser heeds it only over HTTPS) and no framing. The protocol routes lie outside it and
 * set their few headers themselves, since Helmet's hooks cost more than a poll.
 */
export async function registerSecurityHeaders(scope: FastifyInstance, config: Config): Promise<void> {
  await scope.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    // Status icons are also shown by an app served from another origin (a backend base of its own).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
}
