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
 * The app's Permissions-Policy: its own pages may ask for the position and the camera; every other
 * powerful feature is off, for the page and anything it might embed. Autoplay is left as browsers
 * have it: the alert sound plays without a tap.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)', 'camera=(self)',
  ...['microphone', 'display-capture', 'payment', 'usb', 'serial', 'hid', 'midi', 'accelerometer', 'gyroscope',
    'magnetometer', 'encrypted-media', 'publickey-credentials-get', 'screen-wake-lock', 'idle-detection', 'fullscreen',
    'picture-in-picture', 'clipboard-read', 'clipboard-write', 'xr-spatial-tracking', 'browsing-topics',
  ].map((feature) => `${feature}=()`),
].join(', ');

/**
 * Registers Helmet's headers for every route of `scope`: the CSP above, nosniff, no referrer,
 * HSTS (a browser heeds it only over HTTPS), no framing, and the Permissions-Policy above. The
 * protocol routes lie outside it and set their few headers themselves, since Helmet's hooks cost more
 * than a poll. The office console passes its own policy (its forms post to its own origin).
 */
export async function registerSecurityHeaders(
  scope: FastifyInstance, config: Config, directives: Record<string, string[]> = contentSecurityPolicy(config),
): Promise<void> {
  await scope.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    // Status icons are also shown by an app served from another origin (a backend base of its own).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  scope.addHook('onRequest', async (_request, reply) => { reply.header('permissions-policy', PERMISSIONS_POLICY); });
}
