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

/** Reads settings.json beside the page. A missing file or no network gives the defaults; bad
 *  content is logged and replaced by the defaults key by key. */
export async function loadSettings(platform: Pick<Platform, 'net' | 'log'>, baseUrl?: string): Promise<Settings> {
  const url = baseUrl === undefined ? SETTINGS_URL : new URL(SETTINGS_URL, baseUrl).href;
  const reply = await platform.net.request({ method: 'GET', url, timeoutMs: 10_000 })
    .catch(() => ({ status: 0, text: '' }));
  if (reply.status !== 200) {
    platform.log.info(`settings.json not read (status ${reply.status}); using the default settings`);
    return { ...DEFAULT_SETTINGS };
  }
  const { settings, errors } = parseSettings(reply.text);
  for (const error of errors) platform.log.warn(error);
  return settings;
}
