import type { Platform } from '../platform/index';
import type { Settings } from './context';

/** The settings the app runs with when settings.json is missing, unreachable or bad. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  backendBase: '',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  watermarkBrand: 'Velmora',
  notifyServiceSid: 'IS00000000000000000000000000000000',
});

const SETTINGS_URL = './settings.json';
const NOTIFY_SID_LENGTH = 34;

/** One key's check: the value to use, or the reason it cannot be used. */
type Check = (value: unknown) => { ok: true; value: string } | { ok: false; reason: string };

const CHECKS: Record<keyof Settings, Check> = {
  backendBase: (value) => {
    if (typeof value !== 'string') return { ok: false, reason: 'is not text' };
    if (value === '') return { ok: true, value };
    if (!/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(value)) return { ok: false, reason: 'is not an http(s) address' };
    return { ok: true, value: value.replace(/\/+$/, '') };
  },
  tileUrl: (value) => {
    if (typeof value !== 'string') return { ok: false, reason: 'is not text' };
    if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) return { ok: false, reason: 'lacks {z}, {x} or {y}' };
    return { ok: true, value };
  },
  watermarkBrand: (value) => (typeof value === 'string' ? { ok: true, value } : { ok: false, reason: 'is not text' }),
  notifyServiceSid: (value) => (typeof value === 'string' && value.length === NOTIFY_SID_LENGTH
    ? { ok: true, value }
    : { ok: false, reason: `is not ${NOTIFY_SID_LENGTH} characters of text` }),
};

/** Settings from the text of settings.json: each good key is taken, each missing key keeps its
 *  default, and each bad key keeps its default with one error line. Never throws. */
export function parseSettings(text: string): { settings: Settings; errors: string[] } {
  const settings: Settings = { ...DEFAULT_SETTINGS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { settings, errors: ['settings.json is not JSON; using the default settings'] };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { settings, errors: ['settings.json is not a JSON object; using the default settings'] };
  }
  const errors: string[] = [];
  for (const key of Object.keys(CHECKS) as (keyof Settings)[]) {
    if (!(key in parsed)) continue;
    const checked = CHECKS[key]((parsed as Record<string, unknown>)[key]);
    if (checked.ok) settings[key] = checked.value;
    else errors.push(`settings.json: ${key} ${checked.reason}; using the default`);
  }
  return { settings, errors };
}

/** Store key of the app's own copy of settings.json, which every clean-up keeps. */
export const SETTINGS_COPY_KEY = 'settingsCopy';

/** settings.json as read from the network: its text and settings, or undefined when it could not
 *  be read or is no JSON object (bad keys are logged and defaulted). */
async function readSettingsFile(
  platform: Pick<Platform, 'net' | 'log'>, baseUrl: string | undefined,
): Promise<{ text: string; settings: Settings } | undefined> {
  const url = baseUrl === undefined ? SETTINGS_URL : new URL(SETTINGS_URL, baseUrl).href;
  const reply = await platform.net.request({ method: 'GET', url, timeoutMs: 10_000 })
    .catch(() => ({ status: 0, text: '' }));
  if (reply.status !== 200) {
    platform.log.info(`settings.json not read (status ${reply.status})`);
    return undefined;
  }
  const { settings, errors } = parseSettings(reply.text);
  for (const error of errors) platform.log.warn(error);
  return isJsonObject(reply.text) ? { text: reply.text, settings } : undefined;
}

function isJsonObject(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/** Reads settings.json beside the page. A missing file or no network gives the defaults; bad
 *  content is logged and replaced by the defaults key by key. */
export async function loadSettings(platform: Pick<Platform, 'net' | 'log'>, baseUrl?: string): Promise<Settings> {
  return (await readSettingsFile(platform, baseUrl))?.settings ?? { ...DEFAULT_SETTINGS };
}

/** The settings of one start, and the background read that prepares the next. */
export interface SettingsStart {
  /** What this start runs with, for its whole life. */
  readonly settings: Settings;
  /** Settles once settings.json has been read again and the kept copy replaced for the next
   *  start: with the new settings, or undefined when it could not be read (the copy stays). */
  readonly refreshed: Promise<Settings | undefined>;
}

/**
 * The settings to start with, without waiting for the network whenever the app has its own copy:
 * the copy kept from the last read is used at once and settings.json is read again in the
 * background, so a changed setting takes effect at the next start. That read waits for
 * `refreshAfter` when given (the app settled), so that it never shares the link with the first
 * screen. Only a start with no copy (the first) waits for settings.json, at once, falling back to
 * the defaults without it.
 */
export async function startSettings(
  platform: Pick<Platform, 'net' | 'log' | 'store'>, baseUrl?: string, refreshAfter?: PromiseLike<unknown>,
): Promise<SettingsStart> {
  const copy = platform.store.get(SETTINGS_COPY_KEY);
  const hasCopy = copy !== undefined && isJsonObject(copy);
  const readAgain = hasCopy && refreshAfter ? Promise.resolve(refreshAfter).then(() => undefined, () => undefined) : Promise.resolve();
  const refreshed = readAgain.then(() => readSettingsFile(platform, baseUrl)).then((read) => {
    if (!read) return undefined;
    try {
      platform.store.set(SETTINGS_COPY_KEY, read.text);
    } catch (error) {
      platform.log.warn('settings.json not kept for the next start', error);
    }
    return read.settings;
  });
  if (hasCopy) return { settings: parseSettings(copy).settings, refreshed };
  return { settings: (await refreshed) ?? { ...DEFAULT_SETTINGS }, refreshed };
}
