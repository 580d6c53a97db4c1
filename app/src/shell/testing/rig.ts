// The real shell on the fake platform, for the tests of the shell and of each subsystem, and for
// the browser harnesses (so nothing here imports the test runner).
import { version } from '../../../../package.json';
import pageHtml from '../../../index.html?raw';
import { parseRequest, readPostBody } from '../../../../protocol';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResult } from '../../platform/index';
import type { Settings } from '../context';
import { createShell, type AppShell, type ShellOptions } from '../index';
import { cookieEntry } from '../session-store';
import { PROVIDER_NAMES, type ProviderName, type Providers } from '../subsystems';

/** The settings of the shell tests. */
export const TEST_SETTINGS: Settings = {
  backendBase: 'https://office.test',
  tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  watermarkBrand: 'Velmora',
  notifyServiceSid: 'IS0123456789abcdef0123456789abcdef',
};

/** Loads the page's body from app/index.html into the test document. */
export function loadPage(): void {
  document.body.innerHTML = (/<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '').replaceAll('%APP_VERSION%', version);
}

/** Every call that a group of subsystem calls offers, by its name (the names are unique). */
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
export type SubsystemCalls = UnionToIntersection<Providers[ProviderName]>;

/** What the stand-in subsystems answer when a test gives nothing else. */
function defaultCalls(): SubsystemCalls {
  const none = (): void => undefined;
  return {
    req_loc_auth: none, req_loc_acc: none, requestFileSystemPermission: none,
    hasMap: () => false, initMap: none, getcmp_loc: none, replaceCompaniesFromFix: none, fixWithoutList: none, networkChanged: none,
    checkLatestCheckOutStatus: none, send_offline_checkins: none, unsent_checkout_counter: none,
    send_visits: none, endStartupReconcile: none, pendingVisitCount: () => 0,
    checkinOf: () => undefined, hasCheckins: () => false, visitOnScreen: () => ({ cmp_barcodez: '', cmp_name: '', rand_number: '' }),
    isUploadInProgress: () => false,
    upload_pic_counter: none, pendingPhotoCount: () => 0, emptyPhotoTiles: none, addStoredTiles: none, addPastVisitTiles: none,
    tileStates: () => [], addSpecialImages: none,
    starting_img_upload: none, send_special_images: none, send_anyway: none,
    checkin: none, resendWaitingCompany: none, requestRefused: none, requestFailed: none,
    raiseAlerts: none, initChat: none, stopChat: none, resumeChat: none, isConversationOpen: () => false, forwardPhoto: none,
  };
}

/** Which group each call belongs to, for installing the stand-ins. */
const GROUP_OF: Record<keyof SubsystemCalls, ProviderName> = {
  req_loc_auth: 'position', req_loc_acc: 'position', requestFileSystemPermission: 'position',
  hasMap: 'map', initMap: 'map', getcmp_loc: 'map', replaceCompaniesFromFix: 'map', fixWithoutList: 'map', networkChanged: 'map',
  checkLatestCheckOutStatus: 'visits', send_offline_checkins: 'visits', unsent_checkout_counter: 'visits',
  send_visits: 'visits', endStartupReconcile: 'visits', pendingVisitCount: 'visits',
  checkinOf: 'visits', hasCheckins: 'visits', visitOnScreen: 'visits', isUploadInProgress: 'visits',
  upload_pic_counter: 'photos', pendingPhotoCount: 'photos', emptyPhotoTiles: 'photos', addStoredTiles: 'photos', addPastVisitTiles: 'photos',
  tileStates: 'photos', addSpecialImages: 'photos',
  starting_img_upload: 'photos', send_special_images: 'photos', send_anyway: 'photos',
  checkin: 'checkinList', resendWaitingCompany: 'directory', requestRefused: 'directory', requestFailed: 'directory',
  raiseAlerts: 'alerts', initChat: 'chat', stopChat: 'chat', resumeChat: 'chat', isConversationOpen: 'forward', forwardPhoto: 'forward',
};

/** A real shell on a fake platform, with stand-in subsystems that record each call by name. */
export interface Rig {
  p: FakePlatform;
  shell: AppShell;
  /** Names of the subsystem calls made, in order. */
  calls: string[];
}

/** A fresh page, fake platform and shell (not started), with every group of calls filled by a
 *  recording stand-in but `realGroups`, which the test installs itself; `overrides` replace single
 *  calls, which are recorded either way. */
export function createRig(
  overrides: Partial<SubsystemCalls> = {},
  realGroups: readonly ProviderName[] = [],
  settings: Partial<Settings> = {},
  options: ShellOptions = {},
): Rig {
  loadPage();
  const p = createFakePlatform();
  const calls: string[] = [];
  const shell = createShell(p, { ...TEST_SETTINGS, ...settings }, options);
  const chosen: Record<string, (...args: never[]) => unknown> = { ...defaultCalls(), ...overrides };
  const groups = new Map<ProviderName, Record<string, (...args: unknown[]) => unknown>>();
  for (const name of PROVIDER_NAMES) if (!realGroups.includes(name)) groups.set(name, {});
  for (const [call, run] of Object.entries(chosen)) {
    const group = groups.get(GROUP_OF[call as keyof SubsystemCalls]);
    if (group) group[call] = (...args: unknown[]) => {
      calls.push(call);
      return (run as (...a: unknown[]) => unknown)(...args);
    };
  }
  shell.subsystems.install({ name: 'test stand-ins', provides: Object.fromEntries(groups) as Partial<Providers> });
  return { p, shell, calls };
}

/** Stores a login in the cookies, as a login reply would have left it (expiring in a day). */
export function storeLogin(p: FakePlatform, entries: Record<string, string> = {}): void {
  const all = { username: 'demo', user_id: '7', unid: '4242', ...entries };
  for (const [name, value] of Object.entries(all)) p.cookies.write(cookieEntry(name, value, Date.now() + 86_400_000));
}

/** The query of a GET request, decoded. */
export function queryOf(request: HttpRequest): Map<string, string> {
  return parseRequest(request.url.split('?')[1] ?? '');
}

/** The GET requests sent so far, decoded. */
export function gets(p: FakePlatform): Map<string, string>[] {
  return p.net.sent.filter((r) => r.method === 'GET').map(queryOf);
}

/** The POST requests of the backend channel sent so far, decoded from their JSON literal bodies. */
export function posts(p: FakePlatform): Map<string, string>[] {
  return p.net.sent
    .filter((r) => r.method === 'POST' && r.url.endsWith('/barcode/ajax_post.php'))
    .map((r) => parseRequest(readPostBody(r.body ?? '')));
}

/** The `error_message` texts of the error reports sent so far. */
export function reports(p: FakePlatform): string[] {
  return posts(p).flatMap((post) => post.get('error_message') ?? []);
}

/** Answers each GET with status 200 and `counter;` + the reply the function gives (or leaves it
 *  pending); POSTs get an empty 200. */
export function answerGets(p: FakePlatform, reply: (query: Map<string, string>) => string | 'pending'): void {
  p.net.responder = (request): HttpResult | 'pending' => {
    if (request.method !== 'GET') return { status: 200, text: '' };
    const query = queryOf(request);
    const text = reply(query);
    return text === 'pending' ? 'pending' : { status: 200, text: `${query.get('req_counter') ?? ''};${text}` };
  };
}

/** Whether a page element is shown. */
export function visible(id: string): boolean {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return !element.hidden && element.style.display !== 'none';
}

/** Fires a click on a page element. */
export function tap(id: string): void {
  document.getElementById(id)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** The labels of the failures reported so far (the "function: " part of each report). */
export function failureLabels(p: FakePlatform): string[] {
  return reports(p).map((message) => message.slice(message.lastIndexOf('function: ') + 'function: '.length));
}

/** The request texts of the GETs sent so far, as their senders built them (without the
 *  channel's counter and random number). */
export function sentTexts(p: FakePlatform): string[] {
  return p.net.sent
    .filter((r) => r.method === 'GET')
    .map((r) => (r.url.split('?')[1] ?? '').replace(/&req_counter=\d+&randtime=\d+$/, ''));
}

/** Declares store keys and header items the way the position, visits and photos subsystems do,
 *  for the shell tests of the clean-ups and the header. */
export function declareAppKeys(shell: AppShell): void {
  const position = ['lastKnownLocation'];
  shell.subsystems.install({ name: 'position keys', keptKeys: { all: position, partial: position, nightly: position } });
  const visits = ['offlineCheckouts', 'offlineComments', 'checkinData'];
  shell.subsystems.install({ name: 'visits keys', keptKeys: { partial: visits, nightly: visits } });
  const photos = ['savedImages'];
  shell.subsystems.install({ name: 'photos keys', keptKeys: { partial: photos, nightly: photos }, headerItems: ['image_count_header'] });
  shell.subsystems.install({ name: 'directory and alerts items', headerItems: ['search', 'alert_count_header'] });
}
