import { InputError } from './errors';

/** Company id of a "Just check" visit, at a company that is not in the list. */
export const JUST_CHECK_ID = 'new';

/** Longest comment, typed company name and user name taken, in characters. */
export const MAX_COMMENT_CHARS = 10_000;
export const MAX_NAME_CHARS = 500;

const USER_ID = /^[1-9]\d{0,14}$/;
const COMPANY_ID = /^[A-Za-z0-9_.-]{1,64}$/;
const RAND_NUMBER = /^\d{11}$/;
/** The phone's local time: year-month-day hours:minutes:seconds (leading zeros tolerated). */
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;
const TASK_REPORTS: readonly number[] = [1, 2, -1];

/** A phone time read into its canonical text (no leading zeros) and its calendar day. */
export interface LocalTime {
  readonly text: string;
  readonly day: string;
}

const DAYS_IN_MONTH: readonly number[] = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const isLeap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && isLeap ? 29 : DAYS_IN_MONTH[month - 1] ?? 0;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Reads a local time of the phone; undefined when it is not one, or names no real moment. Years
 * before 100 are refused (no phone clock shows them). Read twice in every visit request, so done
 * by arithmetic rather than through a Date.
 */
export function readLocalTime(value: string): LocalTime | undefined {
  const match = LOCAL_TIME.exec(value);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const date = Number(match[3]);
  const hours = Number(match[4]);
  const minutes = Number(match[5]);
  const seconds = Number(match[6]);
  if (year < 100 || month < 1 || month > 12 || date < 1 || date > daysIn(year, month) || hours > 23 || minutes > 59 || seconds > 59) {
    return undefined;
  }
  return { text: `${year}-${month}-${date} ${hours}:${minutes}:${seconds}`, day: `${year}-${twoDigits(month)}-${twoDigits(date)}` };
}

/** One closed visit as a phone reported it, checked. */
export interface VisitReport {
  /** The user who made the visit (`userid`). */
  readonly userId: number;
  readonly companyId: string;
  /** "" for a listed company. */
  readonly randNumber: string;
  readonly checkedIn: LocalTime;
  readonly checkedOut: LocalTime;
  readonly lat: number;
  readonly lng: number;
  readonly checkinId: number | null;
  readonly taskReport: number;
  readonly comment: string;
  /** The typed "Just check" name; null for the number 0. */
  readonly newCompany: string | null;
}

type Json = Record<string, unknown>;

function readObject(text: string, what: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new InputError(`${what} is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InputError(`${what} is not a JSON object`);
  return value as Json;
}

function text(object: Json, key: string, what: string, maxChars = MAX_NAME_CHARS): string {
  const value = object[key];
  if (value === undefined) throw new InputError(`${what} lacks ${key}`);
  if (typeof value !== 'string') throw new InputError(`${what}: ${key} must be text`);
  if (value.length > maxChars) throw new InputError(`${what}: ${key} is longer than ${maxChars} characters`);
  return value;
}

function coordinate(object: Json, key: string, limit: number): number {
  const value = object[key];
  if (value === undefined) throw new InputError(`the visit lacks ${key}`);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new InputError(`the visit: ${key} must be a number`);
  if (Math.abs(value) > limit) throw new InputError(`the visit: ${key} must lie between -${limit} and ${limit}`);
  return value;
}

function time(object: Json, key: string, what: string): LocalTime {
  const read = readLocalTime(text(object, key, what));
  if (!read) throw new InputError(`${what}: ${key} must be a local time like 2025-3-7 9:5:0`);
  return read;
}

/** The login a request came with: the `cuid` and `unid` it was checked with. */
export interface Sender {
  readonly cuid: string;
  readonly unid: string;
}

/** Members that name the login must be the login's own: a visit object cannot speak for another login. */
function sameLogin(object: Json, sender: Sender, what: string): void {
  if (text(object, 'cuid', what) !== sender.cuid) throw new InputError(`${what}: cuid differs from the request's`);
  if (text(object, 'unid', what) !== sender.unid) throw new InputError(`${what}: unid differs from the request's`);
}

/** Reads and checks the visit object (`jsonData`) of a visit request; throws an InputError naming the first fault. */
export function readVisitObject(json: string, sender: Sender): VisitReport {
  const what = 'the visit';
  const visit = readObject(json, 'the visit object');
  sameLogin(visit, sender, what);
  text(visit, 'uname', what);
  const userid = text(visit, 'userid', what);
  if (!USER_ID.test(userid)) throw new InputError('the visit: userid must be a user id');

  const companyId = text(visit, 'cmpid', what);
  if (!COMPANY_ID.test(companyId)) throw new InputError('the visit: cmpid must be a company id');
  if (text(visit, 'cmp_barcode', what) !== companyId) throw new InputError('the visit: cmp_barcode differs from cmpid');
  const isJustCheck = companyId === JUST_CHECK_ID;
  let randNumber = '';
  if (isJustCheck) {
    randNumber = text(visit, 'rand_number', what);
    if (!RAND_NUMBER.test(randNumber)) throw new InputError('the visit: rand_number must be 11 digits');
  } else if (visit.rand_number !== undefined) {
    throw new InputError('the visit: rand_number belongs only to a "Just check" visit (cmpid "new")');
  }

  const checkinId = visit.checkinID;
  if (checkinId !== undefined && !(typeof checkinId === 'number' && Number.isSafeInteger(checkinId) && checkinId >= 0)) {
    throw new InputError('the visit: checkinID must be a whole number');
  }
  const taskReport = visit.task_reportz;
  if (taskReport === undefined) throw new InputError('the visit lacks task_reportz');
  if (typeof taskReport !== 'number' || !TASK_REPORTS.includes(taskReport)) throw new InputError('the visit: task_reportz must be 1, 2 or -1');
  const newCompany = visit.newCompany;
  if (newCompany === undefined) throw new InputError('the visit lacks newCompany');
  if (newCompany !== 0 && typeof newCompany !== 'string') throw new InputError('the visit: newCompany must be text or the number 0');

  return {
    userId: Number(userid),
    companyId,
    randNumber,
    checkedIn: time(visit, 'curdate', what),
    checkedOut: time(visit, 'checkoutTime', what),
    lat: coordinate(visit, 'MyLat', 90),
    lng: coordinate(visit, 'MyLong', 180),
    checkinId: checkinId ?? null,
    taskReport,
    // A long comment or name is kept cut to its bound: refused, the visit would be sent again at
    // every pass and never leave the phone.
    comment: text(visit, 'comment', what, Infinity).slice(0, MAX_COMMENT_CHARS),
    newCompany: typeof newCompany === 'string' ? newCompany.slice(0, MAX_NAME_CHARS) : null,
  };
}

/** An edit of a past visit, checked. */
export interface EditReport {
  readonly companyId: string;
  readonly checkedOut: LocalTime;
}

/** Reads and checks the `edit_visit` object of an edit request with its `cmp_barcode`. */
export function readEditObject(json: string, cmpBarcode: string, sender: Sender): EditReport {
  const what = 'the edit';
  const edit = readObject(json, 'the edit object');
  sameLogin(edit, sender, what);
  const companyId = text(edit, 'cmp_barcode', what);
  if (companyId !== cmpBarcode) throw new InputError('the edit: cmp_barcode differs from the request\'s');
  // A confirmation naming "new" would clear every "Just check" visit on the phone.
  if (!COMPANY_ID.test(companyId) || companyId === JUST_CHECK_ID) throw new InputError('the edit: cmp_barcode must be a company id');
  return { companyId, checkedOut: time(edit, 'checkoutTime', what) };
}
