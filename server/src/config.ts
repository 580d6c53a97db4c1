import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, passwordProblem } from './password-rule';
import { isTimeZone } from './time-zones';
import { REPO_ROOT } from './paths';
import { vapidPrivateKeyProblem } from './vapid-keys';

/** A setting that fails validation; the message names the key and the rule. */
export class ConfigError extends Error {}

/** How one setting's text is read: what it may be (for the README) and how it becomes a value. */
export interface SettingType<T> {
  /** What the setting takes, as the settings table shows it. */
  readonly shown: string;
  /** Reads the text (an unset or empty variable gives the default text); throws a ConfigError naming `env`. */
  read(text: string, env: string): T;
}

/** One setting: its environment variable, its type, its default text and what it means. */
export interface Setting<T> {
  readonly env: string;
  readonly type: SettingType<T>;
  /** The text used when the variable is unset or empty. */
  readonly default: string;
  /** How the table shows the default when the text itself says too little; the text in code format otherwise. */
  readonly shownDefault?: string;
  readonly meaning: string;
}

const setting = <T>(env: string, type: SettingType<T>, defaultText: string, meaning: string, shownDefault?: string): Setting<T> =>
  ({ env, type, default: defaultText, meaning, ...(shownDefault === undefined ? {} : { shownDefault }) });

/** Free text, optionally checked: `problem` says what is wrong with a value, or undefined. */
const text = (problem?: (value: string) => string | undefined, shown = 'text'): SettingType<string> => ({
  shown,
  read(value, env) {
    const wrong = problem?.(value);
    if (wrong) throw new ConfigError(`${env} ${wrong}`);
    return value;
  },
});

const wholeNumber = (min: number, max: number): SettingType<number> => ({
  shown: `whole number, ${min} to ${max}`,
  read(value, env) {
    if (!/^\d+$/.test(value)) throw new ConfigError(`${env} must be a whole number, got "${value}"`);
    const number = Number(value);
    if (number < min || number > max) throw new ConfigError(`${env} must lie between ${min} and ${max}, got ${number}`);
    return number;
  },
});

const oneOf = <const V extends string>(values: readonly V[]): SettingType<V> => ({
  shown: values.map((value) => `\`${value}\``).join(', '),
  read(value, env) {
    const found = values.find((candidate) => candidate === value);
    if (found === undefined) throw new ConfigError(`${env} must be one of ${values.join(', ')}, got "${value}"`);
    return found;
  },
});

const flag: SettingType<boolean> = {
  shown: '`0` or `1`',
  read(value, env) {
    if (value !== '0' && value !== '1') throw new ConfigError(`${env} must be "0" or "1"`);
    return value === '1';
  },
};

/** A folder; relative paths are taken from the working folder, or from the repository root. */
const folder = (from: 'working folder' | 'repository root'): SettingType<string> => ({
  shown: `folder (relative to the ${from})`,
  read: (value) => (from === 'working folder' ? resolve(value) : isAbsolute(value) ? value : resolve(REPO_ROOT, value)),
});


/** A password that may be unset (empty means undefined), held to the office's password rule. */
const optionalPassword: SettingType<string | undefined> = {
  shown: `text of ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
  read(value, env) {
    if (value === '') return undefined;
    const wrong = passwordProblem(value);
    if (wrong) throw new ConfigError(`${env}: ${wrong}`);
    return value;
  },
};

/** A folder that may be unset (empty means undefined); relative paths are taken from the working folder. */
const optionalFolder: SettingType<string | undefined> = {
  shown: 'folder (relative to the working folder)',
  read: (value) => (value === '' ? undefined : resolve(value)),
};

/**
 * A PostgreSQL database address, or empty. Its text is never repeated in an error: it may hold the
 * database password.
 */
const databaseUrl: SettingType<string | undefined> = {
  shown: 'postgres://user:password@host:port/database',
  read(value, env) {
    if (value === '') return undefined;
    let parsed: URL | undefined;
    try {
      parsed = new URL(value);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') || parsed.hostname === '') {
      throw new ConfigError(`${env} must be a postgres:// address with a host (its text is not shown: it may hold a password)`);
    }
    return value;
  },
};

/** A base address; trailing slashes are dropped, empty stays empty. */
const baseAddress: SettingType<string> = { shown: 'address', read: (value) => value.replace(/\/+$/, '') };

/** An IANA time zone name the runtime knows. */
const timeZone: SettingType<string> = text((value) => (isTimeZone(value) ? undefined : 'must be a time zone name such as Asia/Tbilisi'), 'time zone name');
/** Names for address ranges that Fastify's proxy trust understands. */
const ADDRESS_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** Why one entry of a proxy list is not an address, a range (address/bits) or a range name; undefined when it is. */
function proxyEntryProblem(entry: string): string | undefined {
  if (ADDRESS_RANGE_NAMES.includes(entry)) return undefined;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return `"${entry}" is not an address or a range`;
  if (bits === undefined) return undefined;
  const maxBits = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= maxBits ? undefined : `"${entry}" has a bad prefix length`;
}

/** Addresses of trusted proxies, separated by commas; empty trusts none. */
const addressList: SettingType<readonly string[]> = {
  shown: 'addresses or ranges (a.b.c.d/n), separated by commas',
  read(value, env) {
    const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
    const problem = entries.map(proxyEntryProblem).find(Boolean);
    if (problem) throw new ConfigError(`${env}: ${problem}`);
    return Object.freeze(entries);
  },
};

/** Host names separated by commas, lower-cased; "*.example.com" stands for every host under it. */
const hostList: SettingType<readonly string[]> = {
  shown: 'host names, comma-separated',
  read: (value) => Object.freeze(value.split(',').map((host) => host.trim().toLowerCase()).filter((host) => host !== '')),
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

/** Every setting of the office server, declared once. The README's settings table is written from it. */
export const SETTINGS = {
  host: setting('HOST', text(), '127.0.0.1', 'address the server listens on'),
  port: setting('PORT', wholeNumber(0, 65_535), '8080', 'TCP port the server listens on (0: one the system picks, named in the start line)'),
  dataDir: setting('VELMORA_DATA_DIR', folder('working folder'), './data', 'folder of the SQLite database and the office\'s files; created when missing'),
  databaseUrl: setting(
    'VELMORA_DATABASE_URL', databaseUrl, '',
    'PostgreSQL database that holds the office data, shared by any number of servers; the password in it is never logged',
    'empty (SQLite in the data folder)',
  ),
  seed: setting('VELMORA_SEED', oneOf(['demo', 'none']), 'demo', 'what a new data folder is seeded with: the demo office, or nothing'),
  demoPassword: setting('VELMORA_DEMO_PASSWORD', optionalPassword, '', 'password of the demo users (`demo` and `nino`) at seeding', 'random, printed once'),
  tileUrl: setting(
    'VELMORA_TILE_URL',
    text((value) => ['{z}', '{x}', '{y}'].map((part) => (value.includes(part) ? undefined : `must contain ${part}`)).find(Boolean), 'address template with {z}, {x}, {y}'),
    'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    'map tile address template, passed to the app',
  ),
  watermarkBrand: setting('VELMORA_WATERMARK_BRAND', text(), 'Velmora', 'brand text of the photo watermark, passed to the app'),
  notifyServiceSid: setting(
    'VELMORA_NOTIFY_SERVICE_SID',
    text((value) => (value.length === 34 ? undefined : 'must be 34 characters long'), '34 characters'),
    `IS${'0'.repeat(32)}`,
    'push notify service identifier, passed to the app',
    'a placeholder',
  ),
  backendBase: setting('VELMORA_BACKEND_BASE', baseAddress, '', 'backend address the app talks to', 'empty (own origin)'),
  chatServiceSid: setting('VELMORA_CHAT_SERVICE_SID', text(), `IS${'0'.repeat(31)}1`, 'chat service instance identifier handed out at login to users with chat', 'a placeholder'),
  chatTokenTtlS: setting('VELMORA_CHAT_TOKEN_TTL_S', wholeNumber(60, 86_400), '3600', 'lifetime of a chat access token, in seconds'),
  chatSigningSecret: setting(
    'VELMORA_CHAT_SIGNING_SECRET',
    text((value) => (value === '' || value.length >= 32 ? undefined : 'must be empty or at least 32 characters long'), 'text of 32 characters or more'),
    '',
    'secret that chat tokens and media addresses are signed with',
    'empty (one generated into the data folder)',
  ),
  chatMediaMaxBytes: setting('VELMORA_CHAT_MEDIA_MAX_BYTES', wholeNumber(1, 100 * 1024 * 1024), '10485760', 'largest chat media item taken, in bytes'),
  chatDailyMessages: setting('VELMORA_CHAT_DAILY_MESSAGES', wholeNumber(1, 10_000_000), '5000', 'chat messages one user may write in 24 hours'),
  chatDailyMediaBytes: setting('VELMORA_CHAT_DAILY_MEDIA_BYTES', wholeNumber(1, 1024 ** 4), '524288000', 'bytes of chat media one user may send in 24 hours'),
  chatMediaUrlTtlS: setting('VELMORA_CHAT_MEDIA_URL_TTL_S', wholeNumber(10, 86_400), '300', 'lifetime of a chat media item\'s temporary address, in seconds'),
  pushSubject: setting(
    'VELMORA_PUSH_SUBJECT',
    text((value) => (/^(mailto:|https:\/\/)\S+$/.test(value) ? undefined : 'must be a mailto: or https: address'), 'mailto: or https: address'),
    'mailto:office@velmora.invalid',
    'contact of the office sent to push services with each push message',
  ),
  pushVapidPrivateKey: setting(
    'VELMORA_PUSH_VAPID_PRIVATE_KEY',
    text((value) => (value === '' || vapidPrivateKeyProblem(value) === undefined ? undefined : 'must be empty or a VAPID private key (43 base64url characters)'), 'VAPID private key, base64url'),
    '',
    'key that push messages are signed with; its public key is derived from it; never logged',
    'empty (a key pair made once and kept in the data folder)',
  ),
  pushHosts: setting(
    'VELMORA_PUSH_HOSTS',
    hostList,
    'fcm.googleapis.com,updates.push.services.mozilla.com,web.push.apple.com,*.push.apple.com,*.notify.windows.com',
    'push services a device may register (the server posts to them)',
    'the browsers\' push services',
  ),
  appDir: setting('VELMORA_APP_DIR', folder('repository root'), 'app/dist', 'folder of the built app that the server serves at "/"'),
  loginMaxFailures: setting(
    'VELMORA_LOGIN_MAX_FAILURES', wholeNumber(1, 1_000), '5',
    'failed logins allowed per user name from one client address within one window (then refused from there until it ends); also the failures on a name, from anywhere, after which each login on it waits first',
  ),
  loginAddressMaxFailures: setting('VELMORA_LOGIN_ADDRESS_MAX_FAILURES', wholeNumber(1, 100_000), '100', 'failed logins allowed per client address over all user names within one window'),
  loginFailureWindowS: setting('VELMORA_LOGIN_FAILURE_WINDOW_S', wholeNumber(1, 86_400), '900', 'length of the failed-login window, in seconds'),
  loginMaxDelayS: setting('VELMORA_LOGIN_MAX_DELAY_S', wholeNumber(0, 60), '30', 'longest wait of a login on a name with many failures (1 s, doubling per failure), and of a slowed refusal of a wrong login number, in seconds'),
  pairMaxFailures: setting('VELMORA_PAIR_MAX_FAILURES', wholeNumber(1, 100_000), '50', 'requests with an unknown (user id, login number) pair allowed per client address and per user id within one failed-login window before their refusals are slowed'),
  anonReportMax: setting('VELMORA_ANON_REPORT_MAX', wholeNumber(0, 100_000), '20', 'error reports from phones without a live login kept per client address within one window'),
  anonReportWindowS: setting('VELMORA_ANON_REPORT_WINDOW_S', wholeNumber(1, 86_400), '900', 'length of the window for error reports without a live login, in seconds'),
  loginReportMax: setting('VELMORA_LOGIN_REPORT_MAX', wholeNumber(1, 100_000), '60', 'error reports kept per login within one storage window'),
  loginHandoffMax: setting('VELMORA_LOGIN_HANDOFF_MAX', wholeNumber(1, 100_000), '20', 'visit hand-offs kept per login within one storage window'),
  loginStorageWindowS: setting('VELMORA_LOGIN_STORAGE_WINDOW_S', wholeNumber(1, 86_400), '3600', 'length of the storage window of one login, in seconds'),
  reportRetentionDays: setting('VELMORA_REPORT_RETENTION_DAYS', wholeNumber(1, 3_650), '30', 'days an error report is kept; older ones are removed at start and hourly'),
  listResendS: setting('VELMORA_LIST_RESEND_S', wholeNumber(1, 86_400), '300', 'longest time a login goes without its company list in a poll reply, in seconds (a reply lost on the way costs at most this)'),
  hashConcurrency: setting('VELMORA_HASH_CONCURRENCY', wholeNumber(1, 64), '4', 'password hashes computed at once; further logins wait their turn'),
  timeZone: setting('VELMORA_TIME_ZONE', timeZone, 'Asia/Tbilisi', 'time zone of the times shown to users who have none of their own (`user timezone`)'),
  trustProxy: setting(
    'VELMORA_TRUST_PROXY', addressList, '',
    'proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (for the client address and the scheme)', 'empty (none)',
  ),
  requestTimeoutS: setting('VELMORA_REQUEST_TIMEOUT_S', wholeNumber(1, 600), '30', 'time a client has to send a whole request, in seconds; a slower one is answered 408 and closed'),
  logLevel: setting('VELMORA_LOG_LEVEL', oneOf(LOG_LEVELS), 'info', 'log level of the server (the audit log is at `info`)'),
  logRequests: setting('VELMORA_LOG_REQUESTS', flag, '0', '`1` logs each request by method and path (never the query)'),
  photoMaxBytes: setting('VELMORA_PHOTO_MAX_BYTES', wholeNumber(1_024, 1_073_741_824), '10485760', 'largest photo file the upload takes, in bytes'),
  photoLoginHourMax: setting('VELMORA_PHOTO_LOGIN_HOUR_MAX', wholeNumber(1, 1_000_000), '400', 'photos stored per login within one hour; past it an upload is answered 429 and the phone sends it later'),
  photoLoginHourBytes: setting('VELMORA_PHOTO_LOGIN_HOUR_BYTES', wholeNumber(1_024, 1_099_511_627_776), '1073741824', 'bytes of photos stored per login within one hour'),
  photoUserDayMax: setting('VELMORA_PHOTO_USER_DAY_MAX', wholeNumber(1, 1_000_000), '1000', 'photos stored per user, over all of the user\'s logins, within 24 hours'),
  photoUserDayBytes: setting('VELMORA_PHOTO_USER_DAY_BYTES', wholeNumber(1_024, 1_099_511_627_776), '3221225472', 'bytes of photos stored per user, over all of the user\'s logins, within 24 hours'),
  photoDir: setting('VELMORA_PHOTO_DIR', optionalFolder, '', 'folder of the photo files', '`photos` in the data folder'),
  photoAddressTtlS: setting('VELMORA_PHOTO_ADDRESS_TTL_S', wholeNumber(1, 86_400), '300', 'how long a signed photo address stays good, in seconds'),
  photoAddressKey: setting(
    'VELMORA_PHOTO_ADDRESS_KEY',
    text((value) => (value === '' || value.length >= 32 ? undefined : 'must be at least 32 characters long'), 'text, at least 32 characters'),
    '',
    'key of the signed photo addresses; never logged',
    'empty (one made once and kept in the data folder)',
  ),
  consoleSessionKey: setting(
    'VELMORA_CONSOLE_SESSION_KEY',
    text((value) => (value === '' || value.length >= 32 ? undefined : 'must be at least 32 characters long'), 'text, at least 32 characters'),
    '',
    'key the office console signs its session cookies with; never logged',
    'empty (one made once and kept in the data folder)',
  ),
  redisUrl: setting(
    'VELMORA_REDIS_URL',
    text((value) => (value === '' || /^rediss?:\/\/\S+$/.test(value) ? undefined : 'must be empty or a redis:// or rediss:// address'), 'redis:// or rediss:// address'),
    '',
    'Redis that carries live events (office changes, chat, ended logins) between servers; its password is never logged',
    'empty (one server, events in the process)',
  ),
  s3Endpoint: setting(
    'VELMORA_S3_ENDPOINT',
    text((value) => (value === '' || /^https?:\/\/\S+$/.test(value) ? undefined : 'must be empty or an http:// or https:// address'), 'address'),
    '',
    'S3-compatible object store for the photo files instead of `VELMORA_PHOTO_DIR`',
    'empty (photos on disk)',
  ),
  s3Bucket: setting('VELMORA_S3_BUCKET', text((value) => (/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(value) ? undefined : 'must be a bucket name')), 'velmora', 'bucket of the photo objects'),
  s3Region: setting('VELMORA_S3_REGION', text(), 'us-east-1', 'region of the object store'),
  s3AccessKeyId: setting('VELMORA_S3_ACCESS_KEY_ID', text(), '', 'access key of the object store', 'empty'),
  s3SecretAccessKey: setting('VELMORA_S3_SECRET_ACCESS_KEY', text(), '', 'secret key of the object store; never logged', 'empty'),
  s3PathStyle: setting('VELMORA_S3_PATH_STYLE', flag, '1', '`1` puts the bucket in the path (MinIO, most self-hosted stores); `0` in the host name'),
} as const;

/** The office server's settings, read once from the environment and frozen. See SETTINGS for each one's meaning. */
export type Config = {
  readonly [K in keyof typeof SETTINGS]: (typeof SETTINGS)[K] extends Setting<infer T> ? T : never;
};

/** Reads the settings from an environment (process.env by default), validates and freezes them. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const values: Record<string, unknown> = {};
  const sources: Partial<Record<keyof Config, SettingSource>> = {};
  for (const [name, declared] of Object.entries(SETTINGS) as [keyof Config, Setting<unknown>][]) {
    const given = env[declared.env];
    const isDefault = given === undefined || given === '';
    values[name] = declared.type.read(isDefault ? declared.default : given, declared.env);
    sources[name] = isDefault ? 'default' : 'environment';
  }
  const config = values as Config;
  if (config.s3Endpoint !== '' && (config.s3AccessKeyId === '' || config.s3SecretAccessKey === '')) {
    throw new ConfigError(`${SETTINGS.s3Endpoint.env} needs ${SETTINGS.s3AccessKeyId.env} and ${SETTINGS.s3SecretAccessKey.env}`);
  }
  Object.freeze(config);
  SOURCES.set(config, Object.freeze(sources as Record<keyof Config, SettingSource>));
  return config;
}

/** Where a setting's value came from. */
export type SettingSource = 'default' | 'environment';

const SOURCES = new WeakMap<Config, Readonly<Record<keyof Config, SettingSource>>>();

/** Where each value of settings read by loadConfig came from; "default" for settings made otherwise. */
export function settingSource(config: Config, name: keyof Config): SettingSource {
  return SOURCES.get(config)?.[name] ?? 'default';
}

/** The settings table of the README: one row per setting, written from SETTINGS. */
export function settingsTable(): string {
  const rows = Object.values(SETTINGS).map((declared: Setting<unknown>) => {
    const shownDefault = declared.shownDefault ?? `\`${declared.default}\``;
    return `| \`${declared.env}\` | ${declared.type.shown} | ${shownDefault} | ${declared.meaning} |`;
  });
  return ['| setting | takes | default | meaning |', '|---|---|---|---|', ...rows].join('\n');
}

/** Settings whose values are secrets: never logged, never shown (the console shows only whether one is set). */
export const SECRET_SETTINGS: ReadonlySet<keyof Config> = new Set(['demoPassword', 'chatSigningSecret', 'photoAddressKey', 'consoleSessionKey', 'pushVapidPrivateKey']);
