import { isAbsolute, resolve } from 'node:path';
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
  /** Lifetime of a chat access token, in seconds. */
  readonly chatTokenTtlS: number;
  /** Secret chat tokens and media addresses are signed with; empty means one generated into the data folder. */
  readonly chatSigningSecret: string;
  /** Largest chat media item taken, in bytes. */
  readonly chatMediaMaxBytes: number;
  /** Messages one user may write in 24 hours. */
  readonly chatDailyMessages: number;
  /** Bytes of media one user may send in 24 hours. */
  readonly chatDailyMediaBytes: number;
  /** Lifetime of a media item's temporary address, in seconds. */
  readonly chatMediaUrlTtlS: number;
  /** Contact of the office sent to push services with each push (a mailto: or https: address). */
  readonly pushSubject: string;
  /** Host names of the push services a device may register ("*.example.com" covers subdomains). */
  readonly pushHosts: readonly string[];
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
  { key: 'VELMORA_CHAT_TOKEN_TTL_S', default: '3600', doc: 'lifetime of a chat access token in seconds' },
  { key: 'VELMORA_CHAT_SIGNING_SECRET', default: '', doc: 'secret (32+ characters) chat tokens are signed with; empty means generated into the data folder' },
  { key: 'VELMORA_CHAT_MEDIA_MAX_BYTES', default: '10485760', doc: 'largest chat media item in bytes' },
  { key: 'VELMORA_CHAT_DAILY_MESSAGES', default: '5000', doc: 'chat messages one user may write in 24 hours' },
  { key: 'VELMORA_CHAT_DAILY_MEDIA_BYTES', default: '524288000', doc: 'bytes of chat media one user may send in 24 hours' },
  { key: 'VELMORA_CHAT_MEDIA_URL_TTL_S', default: '300', doc: 'lifetime of a chat media address in seconds' },
  { key: 'VELMORA_PUSH_SUBJECT', default: 'mailto:office@velmora.invalid', doc: 'contact address sent to push services (mailto: or https:)' },
  {
    key: 'VELMORA_PUSH_HOSTS',
    default: 'fcm.googleapis.com,updates.push.services.mozilla.com,web.push.apple.com,*.push.apple.com,*.notify.windows.com',
    doc: 'comma-separated host names of the push services devices may register',
  },
  { key: 'VELMORA_APP_DIR', default: 'app/dist', doc: 'folder of the built app (relative paths from the repository root)' },
  { key: 'VELMORA_LOGIN_MAX_FAILURES', default: '5', doc: 'failed logins per user name and per address within the window' },
  { key: 'VELMORA_LOGIN_FAILURE_WINDOW_S', default: '900', doc: 'failed-login window in seconds' },
  { key: 'VELMORA_ANON_REPORT_MAX', default: '20', doc: 'error reports without a login per address within the window' },
  { key: 'VELMORA_ANON_REPORT_WINDOW_S', default: '900', doc: 'window for error reports without a login, in seconds' },
  { key: 'VELMORA_HASH_CONCURRENCY', default: '4', doc: 'password hashes computed at once' },
  { key: 'VELMORA_LOG_LEVEL', default: 'warn', doc: 'log level: fatal, error, warn, info, debug or silent' },
  { key: 'VELMORA_LOG_REQUESTS', default: '0', doc: '"1" logs each request by method and path (never the query)' },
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
  const chatSigningSecret = get('VELMORA_CHAT_SIGNING_SECRET');
  if (chatSigningSecret !== '' && chatSigningSecret.length < 32) {
    throw new ConfigError('VELMORA_CHAT_SIGNING_SECRET must be at least 32 characters long');
  }
  const pushSubject = get('VELMORA_PUSH_SUBJECT');
  if (!/^(mailto:|https:\/\/)\S+$/.test(pushSubject)) throw new ConfigError('VELMORA_PUSH_SUBJECT must be a mailto: or https: address');
  const demoPassword = env.VELMORA_DEMO_PASSWORD;
  const appDir = get('VELMORA_APP_DIR');

  return Object.freeze({
    host: get('HOST'),
    port: wholeNumber('PORT', get('PORT'), 0, 65_535),
    dataDir: resolve(get('VELMORA_DATA_DIR')),
    seed,
    demoPassword: demoPassword === undefined || demoPassword === '' ? undefined : demoPassword,
    tileUrl,
    watermarkBrand: get('VELMORA_WATERMARK_BRAND'),
    notifyServiceSid,
    backendBase: get('VELMORA_BACKEND_BASE').replace(/\/+$/, ''),
    chatServiceSid: get('VELMORA_CHAT_SERVICE_SID'),
    chatTokenTtlS: wholeNumber('VELMORA_CHAT_TOKEN_TTL_S', get('VELMORA_CHAT_TOKEN_TTL_S'), 60, 86_400),
    chatSigningSecret,
    chatMediaMaxBytes: wholeNumber('VELMORA_CHAT_MEDIA_MAX_BYTES', get('VELMORA_CHAT_MEDIA_MAX_BYTES'), 1, 100 * 1024 * 1024),
    chatDailyMessages: wholeNumber('VELMORA_CHAT_DAILY_MESSAGES', get('VELMORA_CHAT_DAILY_MESSAGES'), 1, 10_000_000),
    chatDailyMediaBytes: wholeNumber('VELMORA_CHAT_DAILY_MEDIA_BYTES', get('VELMORA_CHAT_DAILY_MEDIA_BYTES'), 1, 1024 ** 4),
    chatMediaUrlTtlS: wholeNumber('VELMORA_CHAT_MEDIA_URL_TTL_S', get('VELMORA_CHAT_MEDIA_URL_TTL_S'), 10, 86_400),
    pushSubject,
    pushHosts: Object.freeze(get('VELMORA_PUSH_HOSTS').split(',').map((host) => host.trim().toLowerCase()).filter((host) => host !== '')),
    appDir: isAbsolute(appDir) ? appDir : resolve(REPO_ROOT, appDir),
    loginMaxFailures: wholeNumber('VELMORA_LOGIN_MAX_FAILURES', get('VELMORA_LOGIN_MAX_FAILURES'), 1, 1_000),
    loginFailureWindowS: wholeNumber('VELMORA_LOGIN_FAILURE_WINDOW_S', get('VELMORA_LOGIN_FAILURE_WINDOW_S'), 1, 86_400),
    anonReportMax: wholeNumber('VELMORA_ANON_REPORT_MAX', get('VELMORA_ANON_REPORT_MAX'), 0, 100_000),
    anonReportWindowS: wholeNumber('VELMORA_ANON_REPORT_WINDOW_S', get('VELMORA_ANON_REPORT_WINDOW_S'), 1, 86_400),
    hashConcurrency: wholeNumber('VELMORA_HASH_CONCURRENCY', get('VELMORA_HASH_CONCURRENCY'), 1, 64),
    logLevel,
    logRequests: logRequests === '1',
  });
}
