import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The office server's settings, read once from the environment and frozen. */
export interface Config {
  /** Address the HTTP server listens on. */
  readonly host: string;
  /** TCP port the HTTP server listens on. */
  readonly port: number;
  /** Folder of the SQLite database and the office's files; created when missing. */
  readonly dataDir: string;
  /** What a new data folder is seeded with: the demo office, or nothing. */
  readonly seed: 'demo' | 'none';
  /** Password of the demo users at seeding; undefined means a random one, printed once. */
  readonly demoPassword: string | undefined;
  /** Map tile address template passed to the app. */
  readonly tileUrl: string;
  /** Brand text of the photo watermark, passed to the app. */
  readonly watermarkBrand: string;
  /** Push notify service identifier (34 characters), passed to the app. */
  readonly notifyServiceSid: string;
  /** Backend address the app talks to; empty means the origin that served it. */
  readonly backendBase: string;
  /** Chat service instance identifier handed to users that have chat. */
  readonly chatServiceSid: string;
  /** Folder of the built app served at "/". */
  readonly appDir: string;
  /** Failed logins allowed per user name and per client address within one window. */
  readonly loginMaxFailures: number;
  /** Length of the failed-login window, in seconds. */
  readonly loginFailureWindowS: number;
  /** Error reports without a live login accepted per client address within one window. */
  readonly anonReportMax: number;
  /** Length of the window for error reports without a live login, in seconds. */
  readonly anonReportWindowS: number;
  /** Password hashes computed at once; further logins wait their turn. */
  readonly hashConcurrency: number;
  /** Log level of the server (pino levels). */
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** Whether each request is logged (method and path only, never the query). */
  readonly logRequests: boolean;
  /** Largest photo file taken by the upload, in bytes. */
  readonly photoMaxBytes: number;
  /** Folder of the photo files. */
  readonly photoDir: string;
  /** How long a signed photo address stays good, in seconds. */
  readonly photoAddressTtlS: number;
  /** Key of the signed photo addresses; empty means one made once and kept in the data folder. Never logged. */
  readonly photoAddressKey: string;
}

/** Every setting, its environment key, its default and what it means. */
export const SETTINGS = [
  { key: 'HOST', default: '127.0.0.1', doc: 'address the server listens on' },
  { key: 'PORT', default: '8080', doc: 'port the server listens on' },
  { key: 'VELMORA_DATA_DIR', default: './data', doc: 'folder of the database and office files' },
  { key: 'VELMORA_SEED', default: 'demo', doc: '"demo" seeds a new data folder with the demo office, "none" starts it empty' },
  { key: 'VELMORA_DEMO_PASSWORD', default: '', doc: 'password of the demo users at seeding; empty means random, printed once' },
  { key: 'VELMORA_TILE_URL', default: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', doc: 'map tile address template' },
  { key: 'VELMORA_WATERMARK_BRAND', default: 'Velmora', doc: 'brand text of the photo watermark' },
  { key: 'VELMORA_NOTIFY_SERVICE_SID', default: `IS${'0'.repeat(32)}`, doc: 'push notify service identifier (34 characters)' },
  { key: 'VELMORA_BACKEND_BASE', default: '', doc: 'backend address the app talks to; empty means its own origin' },
  { key: 'VELMORA_CHAT_SERVICE_SID', default: `IS${'0'.repeat(31)}1`, doc: 'chat service instance identifier for users with chat' },
  { key: 'VELMORA_APP_DIR', default: 'app/dist', doc: 'folder of the built app (relative paths from the repository root)' },
  { key: 'VELMORA_LOGIN_MAX_FAILURES', default: '5', doc: 'failed logins per user name and per address within the window' },
  { key: 'VELMORA_LOGIN_FAILURE_WINDOW_S', default: '900', doc: 'failed-login window in seconds' },
  { key: 'VELMORA_ANON_REPORT_MAX', default: '20', doc: 'error reports without a login per address within the window' },
  { key: 'VELMORA_ANON_REPORT_WINDOW_S', default: '900', doc: 'window for error reports without a login, in seconds' },
  { key: 'VELMORA_HASH_CONCURRENCY', default: '4', doc: 'password hashes computed at once' },
  { key: 'VELMORA_LOG_LEVEL', default: 'warn', doc: 'log level: fatal, error, warn, info, debug or silent' },
  { key: 'VELMORA_LOG_REQUESTS', default: '0', doc: '"1" logs each request by method and path (never the query)' },
  { key: 'VELMORA_PHOTO_MAX_BYTES', default: '10485760', doc: 'largest photo file the upload takes, in bytes' },
  { key: 'VELMORA_PHOTO_DIR', default: '', doc: 'folder of the photo files; empty means "photos" in the data folder' },
  { key: 'VELMORA_PHOTO_ADDRESS_TTL_S', default: '300', doc: 'how long a signed photo address stays good, in seconds' },
  { key: 'VELMORA_PHOTO_ADDRESS_KEY', default: '', doc: 'key of the signed photo addresses (at least 32 characters); empty means one kept in the data folder' },
] as const;

type SettingKey = (typeof SETTINGS)[number]['key'];

/** A setting that fails validation; the message names the key and the rule. */
export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

function wholeNumber(key: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text)) throw new ConfigError(`${key} must be a whole number, got "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new ConfigError(`${key} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

/** Reads the settings from an environment (process.env by default), validates and freezes them. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const get = (key: SettingKey): string => {
    const value = env[key];
    if (value !== undefined && value !== '') return value;
    return SETTINGS.find((setting) => setting.key === key)?.default ?? '';
  };
  const seed = get('VELMORA_SEED');
  if (seed !== 'demo' && seed !== 'none') throw new ConfigError(`VELMORA_SEED must be "demo" or "none", got "${seed}"`);
  const logLevel = LOG_LEVELS.find((level) => level === get('VELMORA_LOG_LEVEL'));
  if (!logLevel) throw new ConfigError(`VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const notifyServiceSid = get('VELMORA_NOTIFY_SERVICE_SID');
  if (notifyServiceSid.length !== 34) throw new ConfigError('VELMORA_NOTIFY_SERVICE_SID must be 34 characters long');
  const tileUrl = get('VELMORA_TILE_URL');
  for (const part of ['{z}', '{x}', '{y}']) {
    if (!tileUrl.includes(part)) throw new ConfigError(`VELMORA_TILE_URL must contain ${part}`);
  }
  const logRequests = get('VELMORA_LOG_REQUESTS');
  if (logRequests !== '0' && logRequests !== '1') throw new ConfigError('VELMORA_LOG_REQUESTS must be "0" or "1"');
  const demoPassword = env.VELMORA_DEMO_PASSWORD;
  const appDir = get('VELMORA_APP_DIR');
  const dataDir = resolve(get('VELMORA_DATA_DIR'));
  const photoDir = get('VELMORA_PHOTO_DIR');
  const photoAddressKey = get('VELMORA_PHOTO_ADDRESS_KEY');
  if (photoAddressKey !== '' && photoAddressKey.length < 32) throw new ConfigError('VELMORA_PHOTO_ADDRESS_KEY must be at least 32 characters long');

  return Object.freeze({
    host: get('HOST'),
    port: wholeNumber('PORT', get('PORT'), 0, 65_535),
    dataDir,
    seed,
    demoPassword: demoPassword === undefined || demoPassword === '' ? undefined : demoPassword,
    tileUrl,
    watermarkBrand: get('VELMORA_WATERMARK_BRAND'),
    notifyServiceSid,
    backendBase: get('VELMORA_BACKEND_BASE').replace(/\/+$/, ''),
    chatServiceSid: get('VELMORA_CHAT_SERVICE_SID'),
    appDir: isAbsolute(appDir) ? appDir : resolve(REPO_ROOT, appDir),
    loginMaxFailures: wholeNumber('VELMORA_LOGIN_MAX_FAILURES', get('VELMORA_LOGIN_MAX_FAILURES'), 1, 1_000),
    loginFailureWindowS: wholeNumber('VELMORA_LOGIN_FAILURE_WINDOW_S', get('VELMORA_LOGIN_FAILURE_WINDOW_S'), 1, 86_400),
    anonReportMax: wholeNumber('VELMORA_ANON_REPORT_MAX', get('VELMORA_ANON_REPORT_MAX'), 0, 100_000),
    anonReportWindowS: wholeNumber('VELMORA_ANON_REPORT_WINDOW_S', get('VELMORA_ANON_REPORT_WINDOW_S'), 1, 86_400),
    hashConcurrency: wholeNumber('VELMORA_HASH_CONCURRENCY', get('VELMORA_HASH_CONCURRENCY'), 1, 64),
    logLevel,
    logRequests: logRequests === '1',
    photoMaxBytes: wholeNumber('VELMORA_PHOTO_MAX_BYTES', get('VELMORA_PHOTO_MAX_BYTES'), 1024, 1024 * 1024 * 1024),
    photoDir: photoDir === '' ? join(dataDir, 'photos') : resolve(photoDir),
    photoAddressTtlS: wholeNumber('VELMORA_PHOTO_ADDRESS_TTL_S', get('VELMORA_PHOTO_ADDRESS_TTL_S'), 1, 86_400),
    photoAddressKey,
  });
}
